/*
 * Turns a tone and the presence of a press handler into a coloured button seated on an offset
 * plate. The button component derives the enabled flag, press state, colours and form once, then
 * passes them down: the plate gets its colours and the pressed flag, the content gets the form and
 * text colour. The press state therefore moves the plate and tints the button in the same render.
 * Colours come from one table by tone, with a single shared set for disabled buttons.
 */
import type { CSSProperties, ReactNode } from "react";
import "./ombrelay_kit.css";
import type { OmbrelayIconData } from "./ombrelay_icon";
import { OmbrelayIcon } from "./ombrelay_icon";
import { OmbrelayOffsetPlate } from "./ombrelay_offset_plate";
import { OmbrelayPalette, withOpacity } from "./ombrelay_palette";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { usePressState } from "./use_press_state";

/** What a kit button means: sign-in provider, main action, secondary (close, cancel, back), destructive. */
export const ombrelayButtonTones = ["provider", "primary", "secondary", "danger"] as const;
/**
 * Derived from the array, so a tone added there joins the type and `toneColors` fails to compile
 * until it has a row.
 */
export type OmbrelayButtonTone = (typeof ombrelayButtonTones)[number];

export interface OmbrelayButtonColors {
  readonly background: string;
  readonly text: string;
  readonly border: string;
  /**
   * Seen as a thin frame around the button, because the plate's face has 2 px of padding.
   */
  readonly plateFace: string;
  readonly plateShadow: string;
}

const P = OmbrelayPalette;

const toneColors: Readonly<Record<OmbrelayButtonTone, OmbrelayButtonColors>> = {
  provider: { background: P.white, text: P.canvasBrown, border: P.canvasBrown, plateFace: P.cream, plateShadow: P.signalOrange },
  primary: { background: P.markerYellow, text: P.canvasBrown, border: P.canvasBrown, plateFace: P.cream, plateShadow: P.signalOrange },
  secondary: { background: P.panelBrown, text: P.cream, border: P.cream, plateFace: P.cream, plateShadow: P.signalOrange },
  danger: { background: P.alarmRed, text: P.cream, border: P.cream, plateFace: P.cream, plateShadow: P.signalOrange },
};

/** Every disabled kit button looks alike, whatever its tone. */
export const ombrelayDisabledButtonColors: OmbrelayButtonColors = {
  background: P.borderBrown,
  text: P.tan,
  border: P.tan,
  plateFace: P.tan,
  plateShadow: P.borderBrown,
};

/**
 * The tone counts only while enabled; a disabled danger button gets the same colours as a disabled
 * primary one.
 */
export function ombrelayButtonColors(tone: OmbrelayButtonTone, enabled: boolean): OmbrelayButtonColors {
  return enabled ? toneColors[tone] : ombrelayDisabledButtonColors;
}

export interface OmbrelayOffsetButtonProps {
  readonly label: string;
  /**
   * Drawn in the full form only; the rail and compact forms ignore it. An empty string counts as
   * absent.
   */
  readonly detail?: string;
  /**
   * Drawn in the full form only, between the label and the detail. Just undefined and null count
   * as absent.
   */
  readonly extra?: ReactNode;
  /** Absent: the button is drawn disabled and does not react. */
  readonly onPressed?: () => void;
  readonly tone?: OmbrelayButtonTone;
  readonly icon?: OmbrelayIconData;
  /** Stands in the icon's place (a block progress while busy); wins over `icon`. */
  readonly leading?: ReactNode;
  /** The icon's size when a caller sets it (the form's size otherwise: 15, or 20 in the full form). */
  readonly iconSize?: number;
  /**
   * Stretches both the plate and the button to the full width; the two must go together, or the
   * plate would not fit the button.
   */
  readonly expand?: boolean;
  readonly rail?: boolean;
  /** Wins over `rail`. */
  readonly compact?: boolean;
  /**
   * Replaces the visible content for screen readers: the button takes this as its name and the
   * content is hidden from them, so the label is not spoken as well.
   */
  readonly semanticsLabel?: string;
  /** A spoken hint read after the label. */
  readonly semanticsHint?: string;
  readonly autofocus?: boolean;
  /** A choice among buttons: spoken with its selected state. */
  readonly selected?: boolean;
  /** Element key, put on the button itself. */
  readonly testId?: string;
}

/** The kit's button on its offset plate, in three forms: full, rail tile and compact chip. */
export function OmbrelayOffsetButton({
  label,
  detail,
  extra,
  onPressed,
  tone = "primary",
  icon,
  leading,
  iconSize,
  expand = false,
  rail = false,
  compact = false,
  semanticsLabel,
  semanticsHint,
  autofocus = false,
  selected,
  testId,
}: OmbrelayOffsetButtonProps) {
  // The handler's presence is the only enabled switch. It drives the `disabled` attribute, the
  // press tracking, the colours and the plate's dark edge, so a caller disables the button by
  // leaving the handler out.
  const enabled = onPressed !== undefined;
  const [pressed, pressHandlers] = usePressState(enabled);
  const colors = ombrelayButtonColors(tone, enabled);
  const form = compact ? "compact" : rail ? "rail" : "full";

  // The form's box is spread last, so its padding and minimum sizes win over anything set above.
  // `formBox` is declared further down the module, which works because it is read only when a
  // button renders.
  const buttonStyle: CSSProperties = {
    position: "relative",
    display: "flex",
    alignItems: "center",
    justifyContent: form === "compact" ? "flex-start" : "center",
    width: expand ? "100%" : undefined,
    maxWidth: "100%",
    background: colors.background,
    color: colors.text,
    border: `1px solid ${colors.border}`,
    borderRadius: 2,
    ...formBox[form],
  };

  // The first span in the button is the pressed tint, 8 % of the text colour over the whole area.
  // It ignores the pointer so presses reach the button, and the content is positioned and comes
  // later, so it paints above the tint. The click handler is wrapped so that `onPressed` gets no
  // event argument.
  return (
    <OmbrelayOffsetPlate face={colors.plateFace} shadow={colors.plateShadow} darkEdge={enabled} pressed={pressed} expand={expand}>
      <button
        type="button"
        className="ombrelay-control ombrelay-plated"
        data-testid={testId}
        data-tone={tone}
        data-form={form}
        disabled={!enabled}
        autoFocus={autofocus}
        data-autofocus={autofocus ? "" : undefined}
        aria-label={semanticsLabel}
        aria-description={semanticsHint}
        aria-pressed={selected}
        onClick={enabled ? () => onPressed() : undefined}
        style={buttonStyle}
        {...pressHandlers}
      >
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            background: pressed ? withOpacity(colors.text, 0.08) : "transparent",
          }}
        />
        <ButtonContent
          form={form}
          tone={tone}
          label={label}
          detail={detail}
          extra={extra}
          icon={icon}
          leading={leading}
          iconSize={iconSize}
          color={colors.text}
          hidden={semanticsLabel !== undefined}
        />
      </button>
    </OmbrelayOffsetPlate>
  );
}

/**
 * Padding and least size for each form. These are minimums, not fixed heights, so a full button
 * grows past 48 px when its label wraps or a detail is added.
 */
const formBox: Record<"compact" | "rail" | "full", CSSProperties> = {
  compact: { padding: "4px 12px", minHeight: 30 },
  rail: { padding: "3px 2px", minWidth: 48, minHeight: 44 },
  full: { padding: "10px 16px", minHeight: 48 },
};

function ButtonContent({
  form,
  tone,
  label,
  detail,
  extra,
  icon,
  leading,
  iconSize,
  color,
  hidden,
}: {
  form: "compact" | "rail" | "full";
  tone: OmbrelayButtonTone;
  label: string;
  detail?: string;
  extra?: ReactNode;
  icon?: OmbrelayIconData;
  leading?: ReactNode;
  iconSize?: number;
  color: string;
  hidden: boolean;
}) {
  // An undefined or null `leading` falls through to the icon, and with no icon either nothing is
  // drawn. `iconSize` beats the form's size: the full form asks for 20, but a caller's 18 gives
  // 18. A `leading` node is drawn as it is, without size or colour applied.
  const lead = (size: number) => leading ?? (icon && <OmbrelayIcon icon={icon} size={iconSize ?? size} color={color} />);
  // Undefined leaves the attribute off altogether when the label itself is to be read out.
  const ariaHidden = hidden ? true : undefined;
  if (form === "compact") {
    return (
      <span aria-hidden={ariaHidden} style={{ position: "relative", display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
        {lead(15)}
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s13, { color })} maxLines={1} fixedSize>
          {label}
        </OmbrelayText>
      </span>
    );
  }
  // The label sits under the icon and is held to the 44 px column, on one line, so a long label
  // cannot widen the tile.
  if (form === "rail") {
    return (
      <span
        aria-hidden={ariaHidden}
        style={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", width: 44, gap: 2 }}
      >
        {lead(15)}
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s11, { color })} maxLines={1} fixedSize align="center" extraStyle={{ maxWidth: 44 }}>
          {label}
        </OmbrelayText>
      </span>
    );
  }
  // A provider label keeps to one line at a fixed size, while the other tones may wrap to two
  // lines.
  const provider = tone === "provider";
  return (
    <span aria-hidden={ariaHidden} style={{ position: "relative", display: "flex", alignItems: "center", gap: 12, minWidth: 0, maxWidth: "100%" }}>
      {lead(20)}
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <OmbrelayText
          style={OmbrelayType.headline(OmbrelayStep.s17, { color, letterSpacing: -0.2 })}
          maxLines={provider ? 1 : 2}
          fixedSize={provider}
          // A word breaks only when it is wider than the button can ever be, so the button's
          // narrowest size holds its longest word and a row of buttons can tell when to wrap.
          extraStyle={{ overflowWrap: "break-word" }}
        >
          {label}
        </OmbrelayText>
        {extra !== undefined && extra !== null && <span style={{ display: "block", marginTop: 6 }}>{extra}</span>}
        {detail !== undefined && detail !== "" && (
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color })} opacity={0.72} maxLines={2} extraStyle={{ marginTop: 2 }}>
            {detail}
          </OmbrelayText>
        )}
      </span>
    </span>
  );
}
