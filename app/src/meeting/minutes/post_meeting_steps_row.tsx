/*
 * Draws post-meeting steps as a wrapping line of chips that a screen reader hears as one sentence.
 * Callers build steps with `postMeetingStep`; the row passes the whole list to
 * `postMeetingStepsLabel` for its `aria-label` and each step to a chip, which picks its mark and
 * label colour by status. The chips are hidden from assistive technology, so wording added to a
 * chip has to be added to the label too.
 */
import { OmbrelayBlockProgress } from "../../theme/ombrelay_block_progress";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayStep } from "../../theme/ombrelay_step";

/** The post-meeting work of a record ("회의록", "이름", "표기 확인", "내 지식", "업무 연결") as a line of chips. */

export const postMeetingStepStatuses = ["done", "ready", "waiting", "skipped"] as const;
export type PostMeetingStepStatus = (typeof postMeetingStepStatuses)[number];

export interface PostMeetingStep {
  readonly label: string;
  readonly status: PostMeetingStepStatus;
  readonly detail: string;
}

export function postMeetingStep(label: string, status: PostMeetingStepStatus, detail: string): PostMeetingStep {
  // All three fields are strings, so the shallow freeze makes the whole step immutable.
  return Object.freeze({ label, status, detail });
}

const green = "#16766F";
const orange = "#F47A1F";
const amber = "#925100";
const brown = "#704225";
/** Quieter than the label, yet it says the step's state, so it reads on the cream case file. */
const detailColor = brown;

/**
 * Keyed by the status union, so a status added to the list without a colour here fails the type
 * check.
 */
const labelColors: Readonly<Record<PostMeetingStepStatus, string>> = { done: green, ready: "#21120E", waiting: amber, skipped: brown };

/** The row's spoken form: "회의 뒤 진행: " and each step as its label and detail. */
export function postMeetingStepsLabel(steps: readonly PostMeetingStep[]): string {
  // Two steps give "회의 뒤 진행: 회의록 완료, 내 지식 준비 중"; an empty list leaves just the prefix.
  return `회의 뒤 진행: ${steps.map((s) => `${s.label} ${s.detail}`).join(", ")}`;
}

/**
 * The mark carries no text alternative, since the step's detail already says its state in words.
 */
function StatusMark({ status }: { status: PostMeetingStepStatus }) {
  switch (status) {
    case "done":
      return <OmbrelayIcon icon={OmbrelayIcons.check} size={14} color={green} />;
    case "ready":
      return <span style={{ width: 8, height: 8, borderRadius: 4, background: orange, display: "inline-block" }} />;
    case "waiting":
      return <OmbrelayBlockProgress color={amber} blockCount={3} blockSize={5} gap={3} />;
    case "skipped":
      return <span style={{ fontSize: 12, lineHeight: 1, color: brown, fontWeight: 700 }}>–</span>;
  }
}

function StepChip({ step }: { step: PostMeetingStep }) {
  return (
    <span data-testid="post-meeting-step" data-status={step.status} style={{ display: "inline-flex", flexWrap: "wrap", alignItems: "center", columnGap: 4, rowGap: 2 }}>
      <StatusMark status={step.status} />
      <OmbrelayText inline style={OmbrelayType.sentence(OmbrelayStep.s13, { color: labelColors[step.status], weight: 700 })}>
        {step.label}
      </OmbrelayText>
      <OmbrelayText inline style={OmbrelayType.sentence(OmbrelayStep.s13, { color: detailColor })}>
        {step.detail}
      </OmbrelayText>
    </span>
  );
}

/**
 * The key joins index and label, so two steps with the same label stay distinct. The "›" sits
 * inside the later step's span and wraps to the next line together with it.
 */
export function PostMeetingStepsRow({ steps }: { steps: readonly PostMeetingStep[] }) {
  return (
    <div role="group" aria-label={postMeetingStepsLabel(steps)} data-testid="post-meeting-steps" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 8, rowGap: 4 }}>
      {steps.map((step, i) => (
        <span key={`${i}-${step.label}`} aria-hidden="true" style={{ display: "inline-flex", alignItems: "center", columnGap: 8 }}>
          {i > 0 ? <span style={{ color: brown, fontSize: 13 }}>›</span> : null}
          <StepChip step={step} />
        </span>
      ))}
    </div>
  );
}
