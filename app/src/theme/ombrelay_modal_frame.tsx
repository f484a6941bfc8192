/*
 * Lays out a dialog as three stacked zones inside a poster card, and the action row that fills the
 * last of them. The frame trims its optional texts, drops the zones and parts that are empty, and
 * hands the actions on to the row. The row measures its own element and picks a direction from
 * that width and the text scale. The frame keeps no state, so opening, closing and the scrim are
 * up to the caller.
 */
import type { ReactNode } from "react";
import { Children } from "react";
import { trimText } from "@ombrelay/common/text";
import { useMeasuredWidth } from "./use_measured_size";
import { OmbrelayCloseButton } from "./ombrelay_close_button";
import type { OmbrelayIconData } from "./ombrelay_icon";
import { OmbrelayIcons } from "./ombrelay_icon";
import { OmbrelayPalette } from "./ombrelay_palette";
import { OmbrelayPosterCard } from "./ombrelay_poster_card";
import { kitRowStacks } from "./ombrelay_sheet_header";
import { OmbrelayStep } from "./ombrelay_step";
import { OmbrelayText } from "./ombrelay_text";
import { OmbrelayType } from "./ombrelay_type";
import { useTextScale } from "./use_display_preferences";

export interface OmbrelayModalFrameProps {
  /** Blank counts as absent. */
  readonly codeLabel?: string;
  /**
   * Also the accessible name of the whole group, and used as given, without trimming.
   */
  readonly title: string;
  /** Blank counts as absent. */
  readonly description?: string;
  readonly body?: ReactNode;
  /**
   * An empty list leaves out the row and its margin. A null entry still counts: it gets a wrapper
   * and with it a share of the row.
   */
  readonly actions?: readonly ReactNode[];
  /** Shows the close tile when given. */
  readonly onClose?: () => void;
  /**
   * This and the next three props reach only the close tile, so they have no effect without
   * `onClose`.
   */
  readonly closeKey?: string;
  readonly closeIcon?: OmbrelayIconData;
  readonly closeLabel?: string;
  readonly closeSemantics?: string;
  /** Element key of the frame. */
  readonly frameKey?: string;
}

/** Widest a kit dialog gets. */
export const ombrelayModalMaxWidth = 560;

/**
 * The frame of every kit dialog: code line and title with a close tile, a scrolling middle with the
 * description and body, and the actions, side by side or stacked on narrow widths and large text.
 */
export function OmbrelayModalFrame({
  codeLabel,
  title,
  description,
  body,
  actions = [],
  onClose,
  closeKey,
  closeIcon = OmbrelayIcons.close,
  closeLabel = "CLOSE",
  closeSemantics = "닫기",
  frameKey,
}: OmbrelayModalFrameProps) {
  // Absent and blank both end up as "", so one test below covers them: "  " draws no code line,
  // and " A1 " draws "A1".
  const code = codeLabel === undefined ? "" : trimText(codeLabel);
  const text = description === undefined ? "" : trimText(description);
  // Header and actions are `flex: none`, so on a short screen only the middle gives way and
  // scrolls. The `minHeight: 0` on the nested flex boxes is what lets them shrink below their
  // content; without it a long body would push the actions out of view.
  return (
    <div role="group" aria-label={title} data-testid={frameKey} style={{ width: "100%", maxWidth: ombrelayModalMaxWidth, maxHeight: "100%", display: "flex", minHeight: 0 }}>
      <OmbrelayPosterCard padding={20} style={{ width: "100%", display: "flex", flexDirection: "column", minHeight: 0, maxHeight: "100%" }}>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 8, flex: "none" }}>
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: "1 1 auto" }}>
            {code !== "" && (
              <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} maxLines={2} part="code" extraStyle={{ marginBottom: 8 }}>
                {code}
              </OmbrelayText>
            )}
            <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s24)} maxLines={3} heading>
              {title}
            </OmbrelayText>
          </div>
          {onClose && (
            <div style={{ flex: "none" }}>
              <OmbrelayCloseButton onPressed={onClose} semanticsLabel={closeSemantics} label={closeLabel} icon={closeIcon} testId={closeKey} />
            </div>
          )}
        </div>
        <div data-part="middle" style={{ overflowY: "auto", minHeight: 0, flex: "0 1 auto" }}>
          {text !== "" && (
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15)} part="description" extraStyle={{ marginTop: 12 }}>
              {text}
            </OmbrelayText>
          )}
          <div style={{ height: 20 }} />
          {body}
        </div>
        {actions.length > 0 && (
          <div style={{ marginTop: 20, flex: "none" }}>
            <OmbrelayModalActionRow actions={actions} />
          </div>
        )}
      </OmbrelayPosterCard>
    </div>
  );
}

/** The frame's actions: side by side in equal shares, or stacked full width below 360 px or above text scale 1.3. */
export function OmbrelayModalActionRow({ actions }: { actions: readonly ReactNode[] }) {
  // The ref must stay on the row element itself, since its width decides the layout.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const stacked = kitRowStacks(width, useTextScale());
  // A zero flex basis makes the shares equal whatever the labels' lengths: two actions in 400 px
  // get (400 - 8) / 2 = 196 px each.
  return (
    <div ref={ref} data-part="actions" data-layout={stacked ? "stacked" : "row"} style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 8 }}>
      {Children.map(actions, (action) => (
        <div style={stacked ? { width: "100%" } : { flex: "1 1 0", minWidth: 0 }}>{action}</div>
      ))}
    </div>
  );
}
