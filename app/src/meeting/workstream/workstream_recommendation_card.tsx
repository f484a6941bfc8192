/*
 * Turns one session's workstream projection into the card the user sees, in three pure steps
 * followed by rendering. workstreamCardPresentation picks the texts and flags,
 * workstreamCardActions reads those flags together with the projection and the host's callbacks to
 * choose buttons, and workstreamCardLaidOutActions orders them. The component runs them in that
 * order on each render; while the host is busy it draws a waiting line instead. Presentation and
 * actions both test for a display-only or refused session first, so that condition has to change
 * in both. A separate small block names the workstream being continued.
 */
import type { ReactNode } from "react";
import { trimText } from "@ombrelay/common/text";
import { OmbrelayDossierStatusText } from "../../theme/ombrelay_dossier_status_text";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayWaitingBlock } from "../../theme/ombrelay_waiting_block";
import { useTextScale } from "../../theme/use_display_preferences";
import type { SessionWorkstreamProjection, WorkstreamSuggestion } from "./session_workstream_projection";
import { hasMutationContext } from "./session_workstream_projection";

/** The card's Korean texts. */
export const workstreamCardTexts = {
  notOrganized: "아직 업무로 정리하지 않았습니다.",
  notOrganizedDetail: "회의록은 그대로 두고 업무·태그만 제안합니다.",
  placementRefused: "자동으로 정리하지 못했습니다.",
  placementRefusedDetail: "회의록은 그대로 보관됩니다.",
  organizing: "업무를 정리하는 중입니다.",
  classifying: "어느 업무의 회의인지 분류하는 중입니다.",
  organizingDetail: "보통 1~2분 안에 도착합니다.",
  failed: "업무 정리를 완료하지 못했습니다.",
  minutesSaved: "회의록은 정상 저장되었습니다.",
  notEligible: "정책상 자동으로 정리할 수 없습니다.",
  nothingFound: "연결할 업무를 찾지 못했습니다.",
  proposal: "이 업무로 정리할까요?",
  linked: "이 업무에 연결했습니다.",
  refreshing: "업무 정리를 갱신하는 중입니다. 현재 연결은 유지됩니다.",
  refreshFailed: "업무 정리 갱신을 완료하지 못했습니다. 현재 연결은 유지됩니다.",
  refreshNotEligible: "이번 자동 업무 정리는 정책상 진행되지 않았습니다. 현재 연결은 유지됩니다.",
  saving: "업무 연결을 저장하는 중입니다.",
  startHere: "이 층에서 정리 시작",
  retryPlacement: "다시 정리 시도",
  retry: "다시 시도",
  confirm: "확인",
  change: "변경",
} as const;

/** Why an older session was not placed, by the server's failure code. */
const placementNotes: Readonly<Record<string, string>> = {
  configuration_missing: "서버 정리 기능이 아직 준비되지 않았습니다.",
  minutes_core_unavailable: "회의록 네 칸 형식을 인식하지 못했습니다.",
  transcript_unavailable: "확정된 녹취록이 없어 정리할 수 없었습니다.",
  classifier_input_invalid: "정리에 필요한 입력을 만들지 못했습니다.",
};

/** What the card shows for one projection. */
export interface WorkstreamCardPresentation {
  readonly title: string;
  /** Shown above the main line. */
  readonly workstreamTitle: string | undefined;
  /** Why an older session was not placed. */
  readonly note: string | undefined;
  /** The state is still being worked out. */
  readonly waiting: boolean;
  readonly detail: string | undefined;
  /** A confirmed binding exists. */
  readonly linked: boolean;
  /** A pending proposal exists. */
  readonly hasProposal: boolean;
  /** Confirm and change apply. */
  readonly showsDecision: boolean;
  /** A retry or refresh may be offered. */
  readonly retryable: boolean;
  /** No proposal exists; the user has to pick the workstream. */
  readonly needsManualPick: boolean;
}

/**
 * Fills each field a rule leaves out with its off value, so a rule names just what differs. The
 * spread comes last and wins over the defaults; title has no default, and the type makes the
 * caller give it.
 */
function presentation(fields: Partial<WorkstreamCardPresentation> & { readonly title: string }): WorkstreamCardPresentation {
  return Object.freeze({
    workstreamTitle: undefined,
    note: undefined,
    waiting: false,
    detail: undefined,
    linked: false,
    hasProposal: false,
    showsDecision: false,
    retryable: false,
    needsManualPick: false,
    ...fields,
  });
}

function proposedTitle(proposal: WorkstreamSuggestion): string {
  return proposal.existingWorkstream?.title ?? proposal.newWorkstreamTitle ?? "";
}

/** The presentation of a projection: the first rule that applies. Pure. */
export function workstreamCardPresentation(projection: SessionWorkstreamProjection): WorkstreamCardPresentation {
  // A suggestion in a state other than pending counts as no proposal from here on, so it cannot
  // bring back the confirm button.
  const proposal = projection.suggestion?.state === "pending" ? projection.suggestion : undefined;
  const displayOnly = projection.authorityKind === "displayOnly";
  const placement = projection.placement;
  const binding = projection.confirmedBinding;
  const state = projection.classification?.state;
  const classifying = state === "queued" || state === "running";
  const t = workstreamCardTexts;

  // Comes before the binding is looked at: a display-only session without a placement reads as not
  // organized whatever else the projection carries. With a placement that was not refused it goes
  // on to the rules below.
  if (displayOnly && placement === undefined) return presentation({ title: t.notOrganized, detail: t.notOrganizedDetail });
  if (placement?.status === "notEligible") {
    // A code that placementNotes lacks looks up as undefined, the same as no code, and the refusal
    // is then shown without a note.
    const note = placement.failureCode === undefined ? undefined : placementNotes[placement.failureCode];
    return presentation({ title: t.placementRefused, detail: t.placementRefusedDetail, note });
  }
  // Without a binding the classification outranks the proposal: a pending proposal shows only once
  // the state is none of queued, running, failed or notEligible. Swapping the order would ask for
  // a decision while the server is still at work.
  if (binding === undefined) {
    if (classifying) return presentation({ title: displayOnly ? t.classifying : t.organizing, detail: t.organizingDetail, waiting: true, retryable: true });
    // The assertion holds because state was read from this same classification and is "failed"
    // here.
    if (state === "failed") return presentation({ title: t.failed, detail: t.minutesSaved, retryable: projection.classification!.retryable });
    if (state === "notEligible") return presentation({ title: t.notEligible, detail: t.minutesSaved });
    // showsDecision is set, yet workstreamCardActions returns before adding confirm or change when
    // there is neither binding nor proposal.
    if (proposal === undefined) return presentation({ title: t.nothingFound, showsDecision: true, needsManualPick: true });
    return presentation({ title: t.proposal, workstreamTitle: proposedTitle(proposal), hasProposal: true, showsDecision: true });
  }

  // A binding keeps its title in every classification state; whatever else is going on goes into
  // detail. A pending proposal with a running classification gives two lines, proposal first. With
  // neither, detail becomes undefined and no blank paragraph is drawn.
  const lines: string[] = [];
  if (proposal !== undefined) lines.push(`변경 제안: ‘${proposedTitle(proposal)}’ 업무로 정리할까요?`);
  if (classifying) lines.push(t.refreshing);
  else if (state === "failed") lines.push(t.refreshFailed);
  else if (state === "notEligible") lines.push(t.refreshNotEligible);
  // Stays retryable while a refresh is queued or running, and after a failure just when the
  // classification allows it.
  return presentation({
    title: t.linked,
    workstreamTitle: binding.workstream.title,
    linked: true,
    showsDecision: true,
    hasProposal: proposal !== undefined,
    detail: lines.length === 0 ? undefined : lines.join("\n"),
    retryable: classifying || (state === "failed" && projection.classification!.retryable),
  });
}

/** The server found no workstream to propose and the user has to pick one. */
export function workstreamNeedsManualPick(projection: SessionWorkstreamProjection): boolean {
  return workstreamCardPresentation(projection).needsManualPick;
}

/** The waiting line while the server classifies, else none. */
export function workstreamWaitingCopy(projection: SessionWorkstreamProjection): string | undefined {
  // A linked session under refresh gives undefined here: its presentation keeps waiting false and
  // tells of the refresh in detail.
  const shown = workstreamCardPresentation(projection);
  return shown.waiting ? shown.title : undefined;
}

/** The host's operations; each button is offered only when its callback is given. */
export interface WorkstreamCardCallbacks {
  readonly onConfirm?: () => void;
  readonly onChange?: () => void;
  /** Only checked for being given. */
  readonly onCreate?: () => void;
  readonly onRetry?: () => void;
  readonly onStartLegacyPlacement?: () => void;
}

/**
 * One button before layout. The key serves as React key and as test id, so it must be unique
 * within a list; primary decides both tone and place.
 */
export interface WorkstreamCardActionSpec {
  readonly key: string;
  readonly label: string;
  readonly onPressed: () => void;
  readonly primary: boolean;
}

export const workstreamCardKeys = {
  card: "workstream-recommendation-card",
  busy: "workstream-busy-status",
  status: "workstream-action-status",
  legacyPlacement: "workstream-action-legacy-placement",
  retry: "workstream-action-retry",
  confirm: "workstream-action-confirm",
  change: "workstream-action-change",
  continuity: "workstream-continuity-line",
} as const;

/** The buttons that fit the projection, in their order. */
export function workstreamCardActions(
  projection: SessionWorkstreamProjection,
  shown: WorkstreamCardPresentation,
  callbacks: WorkstreamCardCallbacks,
): readonly WorkstreamCardActionSpec[] {
  const { onConfirm, onChange, onCreate, onRetry, onStartLegacyPlacement } = callbacks;
  const k = workstreamCardKeys;
  const t = workstreamCardTexts;
  const placement = projection.placement;
  const refused = placement?.status === "notEligible";
  // The two cases the presentation settles first. They offer one button or none and do not reach
  // confirm, change or retry, even when the host gives those callbacks.
  if ((projection.authorityKind === "displayOnly" && placement === undefined) || refused) {
    if (onStartLegacyPlacement === undefined) return [];
    return [{ key: k.legacyPlacement, label: refused ? t.retryPlacement : t.startHere, onPressed: onStartLegacyPlacement, primary: true }];
  }

  const mutable = hasMutationContext(projection);
  const specs: WorkstreamCardActionSpec[] = [];
  if (shown.showsDecision) {
    // A host that passes just onRetry gets its button even when the presentation is not retryable.
    // Giving onCreate is enough to turn this shortcut off, although no button calls it.
    if (onConfirm === undefined && onChange === undefined && onCreate === undefined && onRetry !== undefined) {
      specs.push({ key: k.retry, label: t.retry, onPressed: onRetry, primary: true });
    }
    // For a linked session confirm means accepting the pending change, so it needs a proposal as
    // well as a mutation context.
    if (shown.linked) {
      if (mutable && shown.hasProposal && onConfirm !== undefined) specs.push({ key: k.confirm, label: t.confirm, onPressed: onConfirm, primary: true });
      // A host that gives only the retry has its button already; one key, one button.
      if (shown.retryable && onRetry !== undefined && !specs.some((spec) => spec.key === k.retry)) {
        // Retry steps back to secondary when a proposal is pending. As a second primary next to
        // confirm it would be dropped by workstreamCardLaidOutActions.
        specs.push({ key: k.retry, label: t.retry, onPressed: onRetry, primary: !shown.hasProposal });
      }
    } else if (!shown.hasProposal) {
      // With neither binding nor proposal the list holds at most the retry from the shortcut
      // above, even when onChange is given.
      return specs;
    } else if (mutable && onConfirm !== undefined) {
      specs.push({ key: k.confirm, label: t.confirm, onPressed: onConfirm, primary: true });
    }
    if (mutable && onChange !== undefined) specs.push({ key: k.change, label: t.change, onPressed: onChange, primary: false });
    return specs;
  }
  if (shown.retryable && onRetry !== undefined) specs.push({ key: k.retry, label: t.retry, onPressed: onRetry, primary: true });
  return specs;
}

/** The buttons as laid out: the first primary one, then every secondary one; further primaries are dropped. */
export function workstreamCardLaidOutActions(specs: readonly WorkstreamCardActionSpec[]): readonly WorkstreamCardActionSpec[] {
  // The conditions in workstreamCardActions yield at most one primary, so for its lists this only
  // brings that one to the front. A linked, mutable session with a proposal, a retryable failed
  // refresh and every callback gives confirm, retry, change: three buttons, which are then
  // stacked.
  const primary = specs.find((spec) => spec.primary);
  return [...(primary ? [primary] : []), ...specs.filter((spec) => !spec.primary)];
}

export interface WorkstreamRecommendationCardProps extends WorkstreamCardCallbacks {
  readonly projection: SessionWorkstreamProjection;
  /** The host is saving an action. */
  readonly busy: boolean;
  /** The host's line about its last operation. */
  readonly statusMessage: string | undefined;
}

const P = OmbrelayPalette;

/**
 * One session's filing state as the user reads it, and the buttons that fit it. It holds no state:
 * every build derives the presentation and the actions afresh.
 */
export function WorkstreamRecommendationCard({ projection, busy, statusMessage, ...callbacks }: WorkstreamRecommendationCardProps) {
  const shown = workstreamCardPresentation(projection);
  const message = trimText(statusMessage ?? "");
  // While saving, the card has no buttons at all, so a second action cannot be started from it. A
  // non-blank host message replaces the default saving text.
  if (busy) {
    const text = message === "" ? workstreamCardTexts.saving : message;
    return (
      <div data-testid={workstreamCardKeys.card}>
        <div data-testid={workstreamCardKeys.busy} role="status" aria-label={text}>
          <OmbrelayWaitingBlock text={text} />
        </div>
      </div>
    );
  }

  const actions = workstreamCardLaidOutActions(workstreamCardActions(projection, shown, callbacks));
  const tags = projection.tags;
  // A linked session with no pending proposal drops the message. Elsewhere the message takes the
  // place of the placement note; the two are not shown together.
  const statusLine = message !== "" && !(shown.linked && !shown.hasProposal) ? message : undefined;
  return (
    <div data-testid={workstreamCardKeys.card} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {shown.waiting ? (
        <OmbrelayWaitingBlock text={shown.title} detail={shown.detail} />
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {shown.workstreamTitle !== undefined && (
            <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s24)} label={shown.workstreamTitle} maxLines={3} part="workstream-title">
              {shown.workstreamTitle}
            </OmbrelayText>
          )}
          <OmbrelayText
            style={
              shown.workstreamTitle !== undefined
                ? OmbrelayType.sentence(OmbrelayStep.s15, { color: P.tan, weight: 700 })
                : OmbrelayType.headline(OmbrelayStep.s20, { color: P.cream })
            }
            label={shown.title}
            part="title"
          >
            {shown.title}
          </OmbrelayText>
          {shown.detail !== undefined && (
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.tan })} label={shown.detail} part="detail">
              {shown.detail}
            </OmbrelayText>
          )}
        </div>
      )}
      {tags.length > 0 && (
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: P.markerYellow, weight: 700 })} maxLines={2} label={`태그 ${tags.join(", ")}`} part="tags">
          {tags.map((tag) => `#${tag}`).join("  ")}
        </OmbrelayText>
      )}
      {actions.length > 0 && <WorkstreamCardActions actions={actions} />}
      {statusLine !== undefined ? (
        <StatusLine>
          <div data-testid={workstreamCardKeys.status} aria-live="polite">
            <OmbrelayDossierStatusText text={statusLine} tone="neutral" onDark />
          </div>
        </StatusLine>
      ) : (
        shown.note !== undefined && (
          <StatusLine>
            <OmbrelayDossierStatusText text={shown.note} tone="neutral" onDark />
          </StatusLine>
        )
      )}
    </div>
  );
}

function StatusLine({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div role="separator" style={{ height: 1, background: P.borderBrown }} />
      {children}
    </div>
  );
}

/** Full-width kit buttons: a row of equal shares, or a column for more than two or a text scale above 1.3. */
function WorkstreamCardActions({ actions }: { actions: readonly WorkstreamCardActionSpec[] }) {
  const textScale = useTextScale();
  // Both limits are strict: two buttons at a scale of exactly 1.3 stay in a row, while three stack
  // at any scale.
  const stacked = actions.length > 2 || textScale > 1.3;
  return (
    <div data-part="actions" data-layout={stacked ? "column" : "row"} style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: 8 }}>
      {actions.map((spec) => (
        <div key={spec.key} style={stacked ? { width: "100%" } : { flex: "1 1 0", minWidth: 0 }}>
          <OmbrelayOffsetButton label={spec.label} tone={spec.primary ? "primary" : "secondary"} onPressed={spec.onPressed} expand testId={spec.key} />
        </div>
      ))}
    </div>
  );
}

/** The note an operation's setup shows when it continues a workstream; the host shows it for a non-blank title. */
export function WorkstreamContinuityLine({ title }: { readonly title: string }) {
  // Built once for the group's label and the visible line, so the two cannot drift apart.
  const text = `이어지는 업무: ${title}`;
  return (
    <div
      data-testid={workstreamCardKeys.continuity}
      role="group"
      aria-label={text}
      style={{ boxSizing: "border-box", border: `1px solid ${P.borderBrown}`, borderRadius: 2, padding: "8px 12px", background: P.panelBrown }}
    >
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: P.cream, weight: 800 })} maxLines={1} hidden>
        {text}
      </OmbrelayText>
    </div>
  );
}
