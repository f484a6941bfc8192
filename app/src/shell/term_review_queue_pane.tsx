import { Fragment } from "react";
import { OmbrelayPalette } from "../theme/ombrelay_palette";
import { OmbrelayStep } from "../theme/ombrelay_step";
import { OmbrelayText } from "../theme/ombrelay_text";
import { OmbrelayType } from "../theme/ombrelay_type";
import { ShellPane } from "./shell_pane";

/** One undecided candidate of a term-review batch. */
export interface TermReviewQueueItem {
  /** The term as heard. */
  readonly observed: string;
  /** The proposed spelling; may be blank. */
  readonly suggested: string;
  /** How often the term occurs in the transcript. */
  readonly occurrenceCount: number;
}

/** The hint under the queue in the term review. */
export const termReviewQueueFooterHint = "끝나면 “내 지식에 남기기”로 이어집니다 · 나중에 이어서 가능";
/** What the knowledge step's side pane explains. */
export const knowledgeDestinationText = "남긴 지식은 이 층에 보관되고 관련 회의에서 카드로 쓰입니다. 회의록 목록 아래 “내 지식”에서 지울 수 있습니다.";

/** "‘observed’ → suggested", or just "‘observed’" when the suggestion is blank. */
export function termReviewQueueItemText(item: TermReviewQueueItem): string {
  const suggested = item.suggested.trim();
  return suggested === "" ? `‘${item.observed}’` : `‘${item.observed}’ → ${suggested}`;
}

/** The side pane of the term review: the candidates of the batch still undecided. */
export function TermReviewQueuePane({ items, footerHint }: { readonly items: readonly TermReviewQueueItem[]; readonly footerHint: string }) {
  return (
    <ShellPane
      code="QUEUE"
      title="남은 후보"
      testId="shell-term-review-queue-pane"
      body={
        <div data-shell-part="queue-scroll" style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto", display: "flex", flexDirection: "column" }}>
          {items.length === 0 ? (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>남은 후보가 없습니다.</OmbrelayText>
          ) : (
            items.map((item, i) => (
              <Fragment key={i}>
                {i > 0 ? <div role="separator" style={{ height: 1, margin: "8px 0", background: OmbrelayPalette.borderBrown, flex: "none" }} /> : null}
                <div data-shell-part="queue-item">
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 700 })} maxLines={2}>
                    {termReviewQueueItemText(item)}
                  </OmbrelayText>
                  <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>{`원문 ${item.occurrenceCount}회`}</OmbrelayText>
                </div>
              </Fragment>
            ))
          )}
          <div style={{ height: 12, flex: "none" }} />
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.tan })}>{footerHint}</OmbrelayText>
        </div>
      }
    />
  );
}

/** The side pane of the knowledge step: where kept knowledge goes. */
export function KnowledgeDestinationPane({ text }: { readonly text: string }) {
  return (
    <ShellPane
      code="WHERE IT GOES"
      title="내 지식"
      testId="shell-knowledge-destination-pane"
      body={
        <div style={{ overflowY: "auto", minHeight: 0, flex: "1 1 auto" }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.tan })}>{text}</OmbrelayText>
        </div>
      }
    />
  );
}
