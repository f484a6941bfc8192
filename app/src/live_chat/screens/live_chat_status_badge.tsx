import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import { textStyleCss } from "../../theme/ombrelay_text_style";

/** The kit's yellow and teal, the two colours the ranking rows tag with. */
export const liveChatBadgeColors = Object.freeze({ newTopic: OmbrelayPalette.markerYellow, answered: "#47D6CD" });

/**
 * The small coloured tag of the live-chat panels: the label at the smallest type step in the
 * heaviest weight, on a 10 % fill of its colour with a one-pixel border of it.
 */
export function LiveChatStatusBadge({ label, color, testId }: { label: string; color: string; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-block",
        boxSizing: "border-box",
        padding: "1px 5px",
        ...textStyleCss({ fontSize: 11, fontWeight: 900, height: 1.2, color }),
        background: withOpacity(color, 0.1),
        border: `1px solid ${color}`,
        borderRadius: 2,
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </span>
  );
}
