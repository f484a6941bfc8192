/*
 * Turns timestamps and a few flags into texts and styled elements, holding no state of its own.
 * Both tags choose a colour set from a constant palette and draw it through one common span, so
 * their size and padding cannot drift apart. The chip and the text button only translate their
 * props for theme controls, and the dated text builds on the plain clock text.
 */
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

/**
 * The small pieces the integrated views share (ranking, issue sheet, gauge, recap): a text action,
 * the answer and follow-up tags, the follow-up chip, and two clock texts in the device's zone.
 */

function two(n: number): string {
  // Pads to at least two digits and never cuts: 5 gives "05" and 12 stays "12".
  return String(n).padStart(2, "0");
}

/** The time of day in the device's zone, "09:05:03". */
export function integratedClock(epochMs: number): string {
  // The getters read local time, so one timestamp gives different texts on devices in different
  // zones. A NaN timestamp does not throw but prints "NaN" in each place.
  const at = new Date(epochMs);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Month and day, then the clock: "03.07 09:05:03". */
export function integratedDateTime(epochMs: number): string {
  const at = new Date(epochMs);
  // getMonth counts from 0, hence the added 1: 15:59:59 UTC on 6 March 2026 reads "03.07 00:59:59"
  // in Seoul. The year is left out, so equal days of different years look alike.
  return `${two(at.getMonth() + 1)}.${two(at.getDate())} ${integratedClock(epochMs)}`;
}

export function IntegratedTextButton({ label, onPressed, dense = false, testId }: { label: string; onPressed?: () => void; dense?: boolean; testId?: string }) {
  return <OmbrelayRowAction label={label} onPressed={onPressed} dense={dense} testId={testId} />;
}

interface TagColors {
  /**
   * Null means no fill, drawn as transparent so that whatever lies behind the tag shows through.
   */
  readonly fill: string | null;
  readonly border: string;
  readonly text: string;
}

/**
 * The freeze reaches only the outer object; the nested colour sets are kept from change by the
 * readonly types of `as const`. The `satisfies` clause checks each set's shape without widening
 * its literal values.
 */
export const liveChatAnswerTagColors = Object.freeze({
  list: { answered: { fill: "#E25A18", border: "#E25A18", text: "#FFF1C7" }, open: { fill: null, border: "#351A12", text: "#351A12" } },
  sheet: { answered: { fill: "#FFD34E", border: "#FFD34E", text: "#21120E" }, open: { fill: null, border: "#D9AE73", text: "#D9AE73" } },
} as const satisfies Record<string, Record<string, TagColors>>);

export const liveChatFollowUpTagColors = Object.freeze({
  marked: { fill: "#F47A1F", border: "#F47A1F", text: "#21120E" },
  unmarked: { fill: "#351A12", border: "#351A12", text: "#FFF1C7" },
} as const satisfies Record<string, TagColors>);

/**
 * The border is drawn even where it equals the fill, so filled and unfilled tags come out the same
 * size. `flex: "none"` stops a crowded flex row from squeezing the tag.
 */
function SmallTag({ text, colors, testId }: { text: string; colors: TagColors; testId?: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-flex",
        alignItems: "center",
        padding: "1px 6px",
        background: colors.fill ?? "transparent",
        border: `1px solid ${colors.border}`,
        borderRadius: 2,
        flex: "none",
      }}
    >
      <OmbrelayText style={{ ...OmbrelayType.sentence(OmbrelayStep.s13, { color: colors.text, weight: 800 }) }} maxLines={1} inline>
        {text}
      </OmbrelayText>
    </span>
  );
}

/**
 * `detail` picks the palette and `answered` the set within it: answered without detail gives the
 * list's "#E25A18" fill, open with detail gives no fill and a "#D9AE73" border.
 */
export function LiveChatAnswerTag({ answered, detail = false, testId }: { answered: boolean; detail?: boolean; testId?: string }) {
  const style = detail ? liveChatAnswerTagColors.sheet : liveChatAnswerTagColors.list;
  return <SmallTag text={answered ? "답변완료" : "미답변"} colors={answered ? style.answered : style.open} testId={testId} />;
}

/**
 * The wording is the same in both states, so colour alone tells a marked tag from an unmarked one.
 */
export function LiveChatFollowUpTag({ marked, testId }: { marked: boolean; testId?: string }) {
  return <SmallTag text="다음 방송" colors={marked ? liveChatFollowUpTagColors.marked : liveChatFollowUpTagColors.unmarked} testId={testId} />;
}

/** The follow-up toggle; drawn disabled without `onPressed`. */
export function LiveChatFollowUpChip({ marked, onPressed, compact = false, testId }: { marked: boolean; onPressed?: () => void; compact?: boolean; testId?: string }) {
  // The visible label stays short while the spoken one says what a press will do, so both must
  // switch on `marked` together.
  return (
    <OmbrelayOffsetButton
      label={marked ? "다음 방송 취소" : "다음 방송"}
      semanticsLabel={marked ? "다음 방송 표시 취소" : "다음 방송으로 넘기기"}
      tone="secondary"
      compact={compact}
      expand={!compact}
      onPressed={onPressed}
      testId={testId}
    />
  );
}
