/*
 * Draws a two-position switch as a native button with a track and a sliding knob inside.
 * Everything visible is derived from `value` and from whether a handler was given, so a tap only
 * reports the opposite value and the picture changes when the caller renders again with it.
 */
import "./ombrelay_kit.css";
import { OmbrelayPalette } from "./ombrelay_palette";
import { useReducedMotion } from "./use_display_preferences";

export interface OmbrelayToggleProps {
  readonly value: boolean;
  /** Called with the opposite of `value`; absent: drawn disabled and ignores taps. */
  readonly onChanged?: (next: boolean) => void;
  /**
   * The button holds no text, so this is its accessible name.
   */
  readonly semanticsLabel: string;
  readonly testId?: string;
}

const P = OmbrelayPalette;
const easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** The kit's switch. It holds no state of its own: the caller flips `value`. */
export function OmbrelayToggle({ value, onChanged, semanticsLabel, testId }: OmbrelayToggleProps) {
  const enabled = onChanged !== undefined;
  const reducedMotion = useReducedMotion();
  // Track and knob share this list, though the track never moves and the knob has no border. With
  // reduced motion the switch jumps straight to its new position.
  const transition = reducedMotion
    ? "none"
    : `background-color 140ms ${easeOutCubic}, border-color 140ms ${easeOutCubic}, transform 140ms ${easeOutCubic}`;
  // `value` is tested before `enabled`, so an "on" track has a yellow border with or without a
  // handler; only "off" tells the two apart, tan against brown.
  const trackBorder = value ? P.markerYellow : enabled ? P.tan : P.borderBrown;
  // Same order as the border: the knob fades from cream to tan only when off and disabled.
  const knob = value ? P.canvasBrown : enabled ? P.cream : P.tan;
  return (
    <button
      type="button"
      role="switch"
      className="ombrelay-control"
      aria-checked={value}
      aria-label={semanticsLabel}
      disabled={!enabled}
      data-testid={testId}
      onClick={enabled ? () => onChanged(!value) : undefined}
      style={{ width: 52, height: 44, display: "inline-flex", alignItems: "center", justifyContent: "center", borderRadius: 14, flex: "none" }}
    >
      <span
        data-part="track"
        style={{
          display: "block",
          boxSizing: "border-box",
          width: 48,
          height: 28,
          padding: 3,
          borderRadius: 14,
          background: value ? P.markerYellow : P.canvasBrown,
          border: `1px solid ${trackBorder}`,
          transition,
        }}
      >
        <span
          data-part="knob"
          style={{
            display: "block",
            width: 20,
            height: 20,
            borderRadius: "50%",
            background: knob,
            // The track's content box is 40 wide: the knob travels 20 px to the right end.
            transform: value ? "translateX(20px)" : "translateX(0px)",
            transition,
          }}
        />
      </span>
    </button>
  );
}
