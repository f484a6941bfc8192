import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { cssFontFamily } from "../../theme/ombrelay_font_specs";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { pivraStageFamily } from "../../theme/pivra_stage";
import { recordFlowText } from "../../sharing/record_pagination";
import { LiveChatAnswerTag, LiveChatFollowUpChip, LiveChatFollowUpTag } from "../view/integrated_controls";
import type { LiveChatRecapIssue } from "./live_chat_recap";
import { recapTime } from "./live_chat_recap_formats";
import { recapInk, recapWarning } from "./live_chat_recap_graph_block";

/**
 * One issue of the recap: rank and label with its answer and follow-up tags, its people and
 * mentions with the follow-up chip, when it was answered, its related responses and its chat
 * examples behind a toggle.
 */

/** "약 12명 · 약 30회 언급" for an approximate issue, "12명 · 30회 언급" for an exact one. */
export function recapIssueCounts(issue: LiveChatRecapIssue): string {
  const about = issue.approximate ? "약 " : "";
  return `${about}${issue.uniqueUsers}명 · ${about}${issue.messageCount}회 언급`;
}

/** A chat example between curly quotes, long runs of one jamo cut so they wrap. */
export function recapExampleText(example: string): string {
  return `\u201c${recordFlowText(example)}\u201d`;
}

/** The examples toggle's face: Menlo, then the Korean system face, then the kit's own mono face (which has Hangul). */
const exampleToggleFont = cssFontFamily("Menlo", ["Apple SD Gothic Neo", pivraStageFamily], "monospace");

export interface RecapIssueRowProps {
  readonly issue: LiveChatRecapIssue;
  readonly expanded: boolean;
  /** None while a follow-up change is in flight: every chip is disabled then. */
  readonly onToggleFollowUp: (() => void) | undefined;
  readonly onToggleExamples: () => void;
  readonly rowRef: (element: HTMLDivElement | null) => void;
}

const small = OmbrelayType.sentence(OmbrelayStep.s13, { color: recapInk });

export function RecapIssueRow({ issue, expanded, onToggleFollowUp, onToggleExamples, rowRef }: RecapIssueRowProps) {
  const id = issue.issueId;
  return (
    <div ref={rowRef} data-testid={`recap-issue-${id}`} style={{ padding: "12px 0 0" }}>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6 }}>
        <OmbrelayText inline style={OmbrelayType.sentence(OmbrelayStep.s15, { color: recapInk, weight: 700 })}>
          {`${issue.rank}. ${issue.label}`}
        </OmbrelayText>
        <LiveChatAnswerTag answered={issue.answered} testId={`recap-answer-tag-${id}`} />
        {issue.followUp ? <LiveChatFollowUpTag marked testId={`recap-follow-up-tag-${id}`} /> : null}
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, marginTop: 4 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: recapWarning, weight: 700 })}>{recapIssueCounts(issue)}</OmbrelayText>
        <span style={{ flex: "none", opacity: onToggleFollowUp ? 1 : 0.55, pointerEvents: onToggleFollowUp ? undefined : "none" }} aria-disabled={onToggleFollowUp ? undefined : true}>
          <LiveChatFollowUpChip marked={issue.followUp} compact onPressed={() => onToggleFollowUp?.()} testId={`recap-follow-up-${id}`} />
        </span>
      </div>
      {issue.answeredAt !== null ? <OmbrelayText style={small}>{`완료 표시 ${recapTime(issue.answeredAt)}`}</OmbrelayText> : null}
      {issue.related.relatedResponseCount > 0 ? <OmbrelayText style={small}>{`관련 반응 ${issue.related.relatedResponseCount}개`}</OmbrelayText> : null}
      {issue.exemplars.length > 0 ? (
        <>
          <button
            type="button"
            className="ombrelay-control"
            data-testid={`recap-chats-${id}`}
            aria-expanded={expanded}
            onClick={onToggleExamples}
            style={{
              all: "unset",
              boxSizing: "border-box",
              cursor: "pointer",
              minWidth: 44,
              minHeight: 44,
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              fontFamily: exampleToggleFont,
              fontSize: 13,
              color: OmbrelayPalette.borderBrown,
            }}
          >
            {expanded ? "채팅 접기" : "채팅 보기"}
            <span style={{ display: "inline-flex", transform: expanded ? "rotate(180deg)" : undefined }}>
              <OmbrelayIcon icon={OmbrelayIcons.chevronDown} size={12} color={OmbrelayPalette.borderBrown} />
            </span>
          </button>
          {expanded
            ? issue.exemplars.map((example, i) => (
                <OmbrelayText key={i} testId={`recap-chat-${id}-${i}`} style={small}>
                  {recapExampleText(example)}
                </OmbrelayText>
              ))
            : null}
        </>
      ) : null}
      <div style={{ height: 1, background: OmbrelayPalette.tan, marginTop: 10 }} />
    </div>
  );
}
