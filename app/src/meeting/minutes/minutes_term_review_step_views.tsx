/*
 * Renders the three steps of a post-meeting review (new names, knowledge candidates, term
 * spellings) from the state of one MinutesTermReviewFlow. Header labels, body and footer are
 * worked out separately, yet each picks its step from the same flow flags, so a change to when a
 * step applies has to be made in all three. The views keep no state of their own: a press or a
 * keystroke calls a method on the flow, and the next render shows what the flow then reports.
 * Buttons and check rows are switched off during a save by passing undefined as their handler.
 */
import type { CSSProperties, ReactNode } from "react";
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayCheckRow } from "../../theme/ombrelay_check_row";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { IdentityReviewCandidate } from "../workstream/identity_review_batch";
import type { KnowledgeCandidate } from "../workstream/review_batch";
import { entityTypeChoicesFor } from "../workstream/entity_type_confirm_status";
import type { EntityTypeChoice } from "../workstream/entity_type_confirm_status";
import type { MinutesTermReviewFlow } from "./minutes_term_review_flow";
import { finalTermError } from "./minutes_term_review_flow";
import { minutesFieldLook } from "./minutes_field_style";

/** The body and footer controls of the post-meeting review's three steps. */

const P = OmbrelayPalette;
/**
 * Shared by the loading view and the knowledge waiting view, so both progress indicators have the
 * same shape.
 */
const reviewBlocks = { blockCount: 6, blockSize: 8, gap: 4 } as const;
const centred: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, flex: "1 1 auto", textAlign: "center" };
/**
 * The weight key is left out when no weight is given, so OmbrelayType.sentence is not handed an
 * explicit undefined.
 */
const sentence = (color: string = P.cream, weight?: number) => OmbrelayType.sentence(OmbrelayStep.s15, { color, ...(weight ? { weight } : {}) });

/** What a step shows in its header: code and title, spoken title and section code. */
export interface ReviewStepLabels {
  readonly code: string;
  readonly title: string;
  readonly spoken: string;
  readonly sectionCode: string;
  /**
   * A number of names in the name step, WAIT or KEEP in the knowledge step, and a position, SCAN
   * or DONE in the term step.
   */
  readonly codeSuffix: string;
  readonly sectionTitle: string;
  /**
   * Adds an instruction to the section title in the name step; the knowledge step repeats the
   * section title unchanged.
   */
  readonly paneSubtitle: string;
}

/**
 * The name step is tested first, then the knowledge step. The term wording is the fallback, so it
 * also covers the time when neither flag is set.
 */
export function reviewStepLabels(flow: MinutesTermReviewFlow): ReviewStepLabels {
  // A name step without an identity batch is labelled with 0 instead of failing on the missing
  // batch.
  const nameCount = flow.identity?.candidates.length ?? 0;
  if (flow.nameStep) {
    const sectionTitle = `이름 ${nameCount}`;
    return { code: "NAME REVIEW", title: "NAME REVIEW", spoken: "이름 확인", sectionCode: "NAMES", codeSuffix: String(nameCount), sectionTitle, paneSubtitle: `${sectionTitle} — 무엇인지 고르면 다음 회의부터 알아봅니다` };
  }
  if (flow.knowledgeStep) {
    // Pending outranks the tick count, since the waiting view offers nothing to tick; the building
    // flag then only picks between two waiting titles. Once pending ends, three ticked candidates
    // read "남길 것 3".
    const sectionTitle = flow.knowledgePending ? (flow.knowledgeBuilding ? "내 지식 후보 준비 중" : "내 지식 후보 확인 중") : `남길 것 ${flow.checkedKnowledgeCount}`;
    return { code: "MY KNOWLEDGE", title: "MY KNOWLEDGE", spoken: "내 지식에 남기기", sectionCode: "CANDIDATES", codeSuffix: flow.knowledgePending ? "WAIT" : "KEEP", sectionTitle, paneSubtitle: sectionTitle };
  }
  const count = flow.batch?.candidates.length ?? 0;
  // The index counts from zero, so index 0 in a batch of 5 reads "1 / 5". Without a batch this
  // would be "1 / 0", but the string is used only when there is a current candidate.
  const position = `${flow.index + 1} / ${count}`;
  const candidate = flow.candidate;
  // With no current candidate, the loading flag separates a scan still under way (SCAN) from a
  // step with nothing left to show (DONE).
  return {
    code: "TERM REVIEW",
    title: "TERM REVIEW",
    spoken: "표기 확인",
    sectionCode: "TERM",
    codeSuffix: candidate ? position : flow.loading ? "SCAN" : "DONE",
    sectionTitle: "표기 확인",
    paneSubtitle: candidate ? `후보 ${position} — 한 건씩 확정하거나 원문을 유지합니다` : "표기 확인",
  };
}

/**
 * Serves both as an error view and as a plain empty view: the retry button appears only when the
 * caller passes onRetry. The pre-line style is what turns a \n in the message into a visible line
 * break.
 */
export function EmptyReview({ message, onRetry }: { readonly message: string; readonly onRetry?: () => void }) {
  return (
    <div style={centred} data-testid="minutes-review-empty">
      <OmbrelayText style={sentence()} align="center" extraStyle={{ whiteSpace: "pre-line" }}>{message}</OmbrelayText>
      {onRetry ? <OmbrelayOffsetButton label="다시 시도" tone="secondary" compact expand semanticsLabel="표기 확인 다시 불러오기" onPressed={onRetry} testId="minutes-term-review-retry" /> : null}
    </div>
  );
}

/**
 * Tells the user that waiting here is enough, so it offers no button; the way out is the "later"
 * button in ReviewFooter. The building flag changes the words only.
 */
export function KnowledgeWaiting({ building }: { readonly building: boolean }) {
  const label = building ? "내 지식 후보 준비 중" : "내 지식 후보 확인 중";
  const text = building
    ? "서버가 회의록에서 남길 만한 것을 고르는 중이에요.\n보통 몇 분 걸려요. 여기서 기다리면 준비되는 대로 나와요."
    : "서버에서 내 지식 후보 상태를 확인하는 중이에요.\n연결이 잠깐 끊겼어도 여기서 기다리면 이어서 확인해요.";
  return (
    <div style={centred} data-testid="minutes-review-knowledge-waiting">
      <OmbrelayBlockProgress {...reviewBlocks} semanticsLabel={label} />
      <OmbrelayText style={sentence(P.tan)} align="center" extraStyle={{ whiteSpace: "pre-line" }}>{text}</OmbrelayText>
    </div>
  );
}

/**
 * Its key is the same string NameList falls back to for an unanswered name, which is how this
 * choice shows as selected from the start. Changing the key here means changing the fallback as
 * well.
 */
const noneChoice: EntityTypeChoice = Object.freeze({ key: "none", label: "아님", code: "NONE" });

/**
 * Expects flow.identity to be set. ReviewBody tests it before mounting this list, and the
 * assertion below relies on that.
 */
function NameList({ flow }: { readonly flow: MinutesTermReviewFlow }) {
  const batch = flow.identity!;
  // Drops "other" and puts the none choice last. If the allowed types gave the keys a, b and
  // other, each name would get the buttons a, b and none.
  const choices = [...entityTypeChoicesFor(batch.allowedTypes).filter((choice) => choice.key !== "other"), noneChoice];
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, overflowY: "auto", minHeight: 0 }} data-testid="minutes-review-name-step">
      <OmbrelayText style={sentence()}>회의록에서 처음 보는 이름입니다. 무엇인지 고르면 다음 회의부터 바로 알아봅니다.</OmbrelayText>
      {batch.candidates.map((candidate) => {
        // An unanswered name only looks like "none" on screen; drawing it records no answer in the
        // flow.
        const answer = flow.identityAnswerOf(candidate.id) ?? "none";
        return (
          <div key={candidate.id} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s20, { color: P.cream })}>{candidate.name}</OmbrelayText>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>{IdentityReviewCandidate.sourceHintKo(candidate)}</OmbrelayText>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
              {choices.map((choice) => (
                <OmbrelayOffsetButton
                  key={choice.key}
                  label={choice.label}
                  rail
                  tone={answer === choice.key ? "primary" : "secondary"}
                  selected={answer === choice.key}
                  semanticsLabel={`'${candidate.name}'은 ${choice.label}`}
                  onPressed={flow.saving ? undefined : () => flow.answerName(candidate.id, choice.key)}
                  testId={`minutes-review-name-${candidate.id}-${choice.key}`}
                />
              ))}
            </div>
          </div>
        );
      })}
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })}>
        회사·조직과 게임은 이 층의 개체가 되고, 용어와 사람은 단어장에 남아 다음 회의록의 표기 교정에 쓰입니다. ‘아님’은 이번 회의에서만 닫힙니다.
      </OmbrelayText>
    </div>
  );
}

/** The guardrail and the trigger terms of a knowledge candidate, or none. */
export function knowledgeCandidateHint(candidate: KnowledgeCandidate): string | undefined {
  // Collects the parts that exist and joins them at the end, so a missing part leaves no stray
  // separator. A guardrail " 추정 " with the terms A and B gives "추정 · 관련: A · B"; the terms alone
  // give "관련: A · B".
  const parts: string[] = [];
  // A missing guardrail and one of blanks only are treated alike: both become an empty string and
  // are skipped.
  const guardrail = candidate.guardrail?.trim() ?? "";
  if (guardrail !== "") parts.push(guardrail);
  if (candidate.triggerTerms.length > 0) parts.push(`관련: ${candidate.triggerTerms.join(" · ")}`);
  // Gives undefined, not an empty string, so the check row receives no detail at all.
  return parts.length === 0 ? undefined : parts.join(" · ");
}

/**
 * Ticks live in the flow: each row asks knowledgeChecked for its state and reports a press through
 * toggleCandidate. A notice from the term lane is shown above the rows, because the term step
 * itself is not on screen here.
 */
function KnowledgeList({ flow }: { readonly flow: MinutesTermReviewFlow }) {
  const candidates = flow.lane.batch?.candidates ?? [];
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, overflowY: "auto", minHeight: 0 }} data-testid="minutes-review-batch-knowledge">
      <OmbrelayText style={sentence()}>다음 회의에도 쓸 만한 내용입니다. 남길 것을 고르세요.</OmbrelayText>
      {flow.termLaneNotice !== undefined ? <OmbrelayText style={sentence(P.signalOrange)} testId="minutes-review-term-lane-notice">{`표기 확인: ${flow.termLaneNotice}`}</OmbrelayText> : null}
      {candidates.map((candidate) => (
        <OmbrelayCheckRow
          key={candidate.id}
          tone="dark"
          text={candidate.text}
          detail={knowledgeCandidateHint(candidate)}
          checked={flow.knowledgeChecked(candidate.id)}
          onChanged={flow.saving ? undefined : () => flow.toggleCandidate(candidate.id)}
          testId={`minutes-review-batch-toggle-${candidate.id}`}
        />
      ))}
    </div>
  );
}

/**
 * Shows one candidate at a time and expects flow.candidate to be set, which ReviewBody has checked
 * by the time it gets here. The input is controlled by flow.finalTerm, so typed text stays only
 * because setFinalTerm stores it in the flow.
 */
function TermCandidate({ flow }: { readonly flow: MinutesTermReviewFlow }) {
  const candidate = flow.candidate!;
  // Worked out again on each render with the same function and arguments as in ReviewFooter, so
  // the refusal text and the disabled confirm button agree. A one-character term fails the 2 to 40
  // length rule, and the observed word retyped in other letter case is refused as unchanged.
  const error = finalTermError(flow.finalTerm, candidate.observed);
  // The term step locks while the flow is settling as well as while it saves; the name and
  // knowledge steps look at saving alone.
  const locked = flow.saving || flow.settling;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12, overflowY: "auto", minHeight: 0 }} data-testid="minutes-term-review-candidate">
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan })} testId="minutes-term-review-context">
        {candidate.context}
      </OmbrelayText>
      {candidate.occurrenceCount > 1 ? <OmbrelayText style={sentence(P.signalOrange)}>{`같은 표기 ${candidate.occurrenceCount}곳`}</OmbrelayText> : null}
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s24, { color: P.cream })} align="center" testId="minutes-term-review-observed">
        {candidate.observed}
      </OmbrelayText>
      <OmbrelayText style={sentence(P.signalOrange)} align="center" hidden>
        ↓
      </OmbrelayText>
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.tan, weight: 700 })}>확정할 표기</OmbrelayText>
        <span style={{ position: "relative", display: "block" }}>
          <input
            aria-label="확정할 표기"
            aria-invalid={error !== undefined}
            data-testid="minutes-term-review-final-term"
            value={flow.finalTerm}
            disabled={locked}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            onChange={(event) => flow.setFinalTerm(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") flow.accept();
            }}
            style={{ ...fieldStyle, opacity: locked ? 0.6 : 1 }}
          />
          <span aria-hidden style={{ position: "absolute", right: 10, top: "50%", transform: "translateY(-50%)", color: P.tan }}>
            ✎
          </span>
        </span>
      </label>
      {error !== undefined ? (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.signalOrange })} testId="minutes-term-review-refusal">
          {error}
        </OmbrelayText>
      ) : null}
      {flow.showMemoryHint ? <OmbrelayText style={sentence(P.signalOrange)} align="center">확정한 표기는 다음 회의에도 기억합니다.</OmbrelayText> : null}
      {flow.message !== undefined ? <StepMessage text={flow.message} /> : null}
    </div>
  );
}

/**
 * The shared look is spread first so that the entries after it win. Side padding of 32px on both
 * sides keeps the text centred and clear of the pencil mark that lies over the right edge.
 */
const fieldStyle: CSSProperties = {
  ...minutesFieldLook,
  padding: "8px 32px",
  minHeight: 44,
  textAlign: "center",
};

/**
 * The term step shows this in its body, the name step and the knowledge list's step in the footer,
 * so the test id is not rendered twice at once.
 */
function StepMessage({ text }: { readonly text: string }) {
  return (
    <OmbrelayText style={sentence(P.signalOrange, 700)} align="center" testId="minutes-review-message">
      {text}
    </OmbrelayText>
  );
}

/** The step's body: the first case that holds. */
export function ReviewBody({ flow }: { readonly flow: MinutesTermReviewFlow }): ReactNode {
  // Loading outranks every step, so no step view is built from a flow that is still being filled.
  if (flow.loading) {
    return (
      <div style={centred} data-testid="minutes-term-review-loading">
        <OmbrelayBlockProgress {...reviewBlocks} semanticsLabel="표기 확인 불러오는 중" />
      </div>
    );
  }
  // The step flag alone is not enough, since NameList dereferences the identity batch; without
  // one, control falls through to the cases below.
  if (flow.nameStep && flow.identity) return <NameList flow={flow} />;
  // Has to come before the batch test: a batch that is already there must not be listed while the
  // flow still reports it as pending.
  if (flow.knowledgeStep && flow.knowledgePending) return <KnowledgeWaiting building={flow.knowledgeBuilding} />;
  // An empty batch gets a closing sentence in place of a bare list, matching the finish button
  // that ReviewFooter shows for zero candidates.
  if (flow.knowledgeStep && flow.lane.batch) {
    return flow.lane.batch.candidates.length > 0 ? <KnowledgeList flow={flow} /> : <EmptyReview message="이번 회의에서 남길 지식 후보는 없어요." />;
  }
  // No candidate has two meanings. A message means there is something to report, so it is shown
  // with a retry that loads again, withheld during a save; without a message the scan found
  // nothing doubtful and no retry is offered.
  if (!flow.candidate) {
    return flow.message !== undefined ? (
      <EmptyReview message={flow.message} onRetry={flow.saving ? undefined : () => void flow.load()} />
    ) : (
      <EmptyReview message={"의심되는 표기를 찾지 못했어요.\n필요하면 회의록의 ‘수정’에서 직접 고칠 수 있어요."} />
    );
  }
  return <TermCandidate flow={flow} />;
}

/**
 * Replaces the label of the step's main button during a save; the spoken label stays as it was.
 */
const saving = "저장중";

/** The footer controls of the step; none when it has none. */
export function ReviewFooter({ flow }: { readonly flow: MinutesTermReviewFlow }): ReactNode {
  // Branches push a varying number of controls here, so each element needs its own key. The first
  // chain handles the name and knowledge steps, the later if handles the term step.
  const children: ReactNode[] = [];
  if (flow.nameStep && flow.identity) {
    // Zero answers do not block the button: the press still runs confirmNames(), and only the
    // label changes to skipping. Two answers read "이름 2개 확정".
    const n = flow.answeredNameCount;
    if (flow.message !== undefined) children.push(<StepMessage key="message" text={flow.message} />);
    children.push(
      <OmbrelayOffsetButton
        key="confirm"
        label={flow.saving ? saving : n > 0 ? `이름 ${n}개 확정` : "이름은 넘기고 다음"}
        semanticsLabel={n > 0 ? `고른 이름 ${n}개를 확정하고 표기 확인으로` : "이름은 모두 아님으로 두고 표기 확인으로"}
        icon={OmbrelayIcons.badge}
        expand
        onPressed={flow.saving ? undefined : () => void flow.confirmNames()}
        testId="minutes-review-name-confirm"
      />,
    );
  } else if (flow.knowledgeStep && !flow.loading && flow.knowledgePending) {
    // While candidates are pending there is nothing to confirm, so the one control leaves the step
    // through leaveKnowledgeForLater().
    children.push(
      <OmbrelayOffsetButton
        key="later"
        label={flow.saving ? saving : "나중에 이어서"}
        tone="secondary"
        semanticsLabel="지식 후보는 나중에 이어서 보고 지금은 닫기"
        expand
        onPressed={flow.saving ? undefined : () => flow.leaveKnowledgeForLater()}
        testId="minutes-review-knowledge-later"
      />,
    );
  } else if (flow.knowledgeStep && !flow.loading && (flow.lane.batch?.candidates.length ?? 0) === 0) {
    // A missing batch and an empty one both count as 0 here. Finishing uses the same flow call and
    // the same test id as the pending case; the two branches exclude each other, so the id stays
    // unique.
    children.push(
      <OmbrelayOffsetButton
        key="finish"
        label={flow.saving ? saving : "마치기"}
        semanticsLabel="검토 마치기"
        expand
        onPressed={flow.saving ? undefined : () => flow.leaveKnowledgeForLater()}
        testId="minutes-review-knowledge-later"
      />,
    );
  } else if (flow.knowledgeStep && !flow.loading) {
    // At least one candidate is listed from here on, though none may be ticked. With n at 0 the
    // button still runs confirmBatch(), labelled as finishing without keeping anything.
    const n = flow.checkedKnowledgeCount;
    // Consent holds up the confirm button only while the flow asks for it and the box is unticked.
    // When it is not needed, the row below is not shown either, so the user is never blocked by a
    // box they cannot see.
    const consentMissing = flow.needsConsent && !flow.consentChecked;
    if (flow.needsConsent) {
      children.push(
        <OmbrelayCheckRow
          key="consent"
          tone="dark"
          text="지운 회의와 상관없이 내 지식에 남습니다 · 언제든 삭제"
          detail="처음 한 번만 확인합니다."
          checked={flow.consentChecked}
          semanticsLabel="내 지식에 남기기 동의"
          onChanged={flow.saving ? undefined : () => flow.toggleConsent()}
          testId="minutes-review-batch-consent"
        />,
      );
    }
    if (flow.message !== undefined) children.push(<StepMessage key="message" text={flow.message} />);
    children.push(
      <OmbrelayOffsetButton
        key="confirm"
        label={flow.saving ? saving : n > 0 ? `${n}개 내 지식에 남기기` : "남기지 않고 마치기"}
        semanticsLabel={n > 0 ? `선택한 ${n}개를 내 지식에 남기고 마치기` : "아무것도 남기지 않고 마치기"}
        icon={OmbrelayIcons.book}
        expand
        onPressed={flow.saving || consentMissing ? undefined : () => void flow.confirmBatch()}
        testId="minutes-review-batch-confirm"
      />,
    );
  }
  // Not part of the chain above, but it cannot add to it: those branches need nameStep or
  // knowledgeStep, and this one needs both to be off.
  if (!flow.loading && !flow.knowledgeStep && !flow.nameStep && flow.candidate) {
    // An invalid final term disables only the confirm button. Keeping the original spelling does
    // not use the typed text, so that button depends on the lock alone.
    const error = finalTermError(flow.finalTerm, flow.candidate.observed);
    const locked = flow.saving || flow.settling;
    children.push(
      <OmbrelayOffsetButton
        key="accept"
        label={flow.saving ? saving : "이 표기로 확정"}
        semanticsLabel="이 표기로 확정하고 다음 후보로 이동"
        expand
        onPressed={locked || error !== undefined ? undefined : () => flow.accept()}
        testId="minutes-term-review-accept"
      />,
      <OmbrelayOffsetButton key="keep" label="원문 유지" tone="secondary" semanticsLabel="원문 표기를 유지하고 다음 후보로 이동" expand onPressed={locked ? undefined : () => flow.keep()} testId="minutes-term-review-keep" />,
    );
    // Offers a new attempt once every candidate is decided, no save is running and a message
    // remains. It calls commit() directly, so the user need not go through the candidates again.
    if (!flow.saving && flow.message !== undefined && flow.allDecided) {
      children.push(
        <OmbrelayOffsetButton key="retry" label="다시 시도" tone="secondary" compact expand semanticsLabel="표기 저장 다시 시도" onPressed={() => void flow.commit()} testId="minutes-term-review-commit" />,
      );
    }
  }
  // Returning null avoids an empty wrapper, for instance while the term step is loading.
  if (children.length === 0) return null;
  return (
    <div data-snack-bar-avoid="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {children}
    </div>
  );
}
