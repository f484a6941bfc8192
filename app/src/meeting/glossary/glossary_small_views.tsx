import type { ReactNode } from "react";
import { useId } from "react";
import "../../theme/ombrelay_kit.css";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { kitRem } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { GlossaryKind } from "./glossary_kind";
import { glossaryKindLabels } from "./glossary_kind";

/** The small views the glossary's editors, rows and dialogs share. */

const P = OmbrelayPalette;
const removeRed = "#C73522";

/** A small framed "인물" or "용어". */
export function GlossaryKindBadge({ kind }: { kind: GlossaryKind }) {
  return (
    <span data-part="kind-badge" style={{ flex: "none", display: "inline-flex", padding: "1px 6px", border: `1px solid ${P.tan}`, borderRadius: 2 }}>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s11, { color: P.tan, weight: 700 })} inline>
        {kind === "person" ? glossaryKindLabels.person : glossaryKindLabels.term}
      </OmbrelayText>
    </span>
  );
}

export interface GlossaryTextFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly enterKeyHint: "next" | "done";
  readonly onSubmitted?: () => void;
  readonly enabled?: boolean;
  readonly testId: string;
  readonly autoFocus?: boolean;
}

/**
 * A label over a one-line text field. Terms and names are typed as they are: no autocorrection, no
 * suggestions, no capitals. Enter runs `onSubmitted` only once a composition (an IME's syllable) has
 * ended, so the key that commits a Hangul syllable does not submit the field.
 */
export function GlossaryTextField({ label, hint, value, onChange, enterKeyHint, onSubmitted, enabled = true, testId, autoFocus }: GlossaryTextFieldProps) {
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0, flex: "1 1 auto" }}>
      <label htmlFor={id} style={{ display: "block" }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}>{label}</OmbrelayText>
      </label>
      <input
        id={id}
        type="text"
        data-testid={testId}
        aria-label={label}
        placeholder={hint}
        enterKeyHint={enterKeyHint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        autoFocus={autoFocus}
        disabled={!enabled}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onSubmitted?.();
        }}
        style={{
          boxSizing: "border-box",
          width: "100%",
          minHeight: 44,
          padding: "0 10px",
          background: P.canvasBrown,
          color: P.cream,
          border: `1px solid ${P.borderBrown}`,
          borderRadius: 2,
          font: "inherit",
          fontSize: kitRem(15),
          opacity: enabled ? 1 : 0.6,
        }}
      />
    </div>
  );
}

/** A radio choice of the add dialog's kind: yellow and bold when chosen. */
export function GlossaryKindOption({ label, selected, onTap, testId }: { label: string; selected: boolean; onTap: () => void; testId: string }) {
  const color = selected ? P.markerYellow : P.cream;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="ombrelay-control"
      data-testid={testId}
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 44, minHeight: 44, padding: "0 8px", justifyContent: "flex-start" }}
    >
      <OmbrelayIcon icon={selected ? OmbrelayIcons.radioOn : OmbrelayIcons.radioOff} size={14} color={color} />
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color, weight: selected ? 700 : 500 })} inline>
        {label}
      </OmbrelayText>
    </button>
  );
}

/** A red close-icon button, 44 by 44, that removes a misheard spelling. */
export function GlossaryAliasRemoveButton({ removeKey, tooltip, onRemove }: { removeKey: string; tooltip?: string; onRemove: (() => void) | undefined }) {
  return (
    <button
      type="button"
      className="ombrelay-control"
      data-testid={removeKey}
      title={tooltip}
      aria-label={tooltip ?? "오인 표기 지우기"}
      disabled={onRemove === undefined}
      onClick={onRemove}
      style={{ minWidth: 44, minHeight: 44, display: "flex", alignItems: "center", justifyContent: "center", flex: "none", opacity: onRemove === undefined ? 0.45 : 1 }}
    >
      <OmbrelayIcon icon={OmbrelayIcons.close} size={14} color={removeRed} />
    </button>
  );
}

/** A framed chip with a misheard spelling and its remove button (the pane form of the editor). */
export function GlossaryAliasChip({ removeKey, alias, onRemove }: { removeKey: string; alias: string; onRemove: (() => void) | undefined }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 2, paddingLeft: 10, border: `1px solid ${P.borderBrown}`, borderRadius: 2, maxWidth: "100%" }}>
      <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s13)} maxLines={1}>
        {alias}
      </OmbrelayText>
      <GlossaryAliasRemoveButton removeKey={removeKey} tooltip="오인 표기 지우기" onRemove={onRemove} />
    </span>
  );
}

/** A bold small label of a form. */
export function GlossaryFormLabel({ children }: { children: ReactNode }) {
  return <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}>{children}</OmbrelayText>;
}
