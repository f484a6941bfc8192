import type { IntegratedAction, IntegratedActionKind } from "./integrated_live_api";
import { IntegratedViewException } from "./integrated_live_api";
import type { IntegratedAnswerState, IntegratedIssue } from "./integrated_live_view";
import type { IntegratedViewState } from "./integrated_view_state";

/**
 * One send of an answer action and what its outcome does: a reply is adopted and confirms the
 * action; a refusal (a status below 500 but 408 and 429) drops it, adopting a conflict's current
 * state first; anything uncertain keeps it pending for a resend under the same identity. Every path
 * ends in the one notice and a refresh.
 */

const uncertainText = "저장 확인 중입니다. 같은 요청을 다시 확인해 주세요.";
const stillUncertainText = "아직 확인하지 못한 저장 요청이 있습니다.";

/** Uncertain: no reply, a time-out, throttling or a server failure; the same request may be sent again. */
function uncertainStatus(status: number | null): boolean {
  return status === null || status === 408 || status === 429 || status >= 500;
}

export async function sendIntegratedAction(c: IntegratedViewState, action: IntegratedAction, issue: IntegratedIssue | null): Promise<void> {
  const id = action.clientActionId;
  if (c.disposed || c.terminal || c.inFlightActions.has(id) || c.busy.has(c.canonicalId(action.issueId))) return;
  const noticeIssue = c.actionIssues.get(id) ?? issue;
  if (noticeIssue !== null) c.actionIssues.set(id, noticeIssue);
  c.pendingActions.set(id, action);
  c.inFlightActions.add(id);
  c._notice("saving", "저장 확인 중", noticeIssue);
  c._notify();
  try {
    const result = await c.api.act(c.sessionId, action);
    if (c.disposed) return cleanUp(c, id, noticeIssue);
    c._acceptAction(action.issueId, result);
    c.pendingActions.delete(id);
    if (noticeIssue !== null && c.answerFor(noticeIssue).answered) c.completedItems = c._distinct([...c.completedItems, noticeIssue]);
    const state = c.answers.get(c.canonicalId(result.canonicalId)) ?? result.answer;
    c._notice("success", successText(c, action.action, state), noticeIssue, action.action);
  } catch (error) {
    if (c.disposed) return cleanUp(c, id, noticeIssue);
    if (error instanceof IntegratedViewException) {
      const status = error.status;
      const uncertain = uncertainStatus(status);
      if (!uncertain) c.pendingActions.delete(id);
      if (error.result !== null) c._acceptAction(action.issueId, error.result);
      const text =
        status === 409
          ? "상태가 변경되어 최신 상태를 불러왔습니다. 확인 후 다시 눌러 주세요."
          : uncertain
            ? uncertainText
            : "저장하지 못했습니다. 최신 상태를 확인한 뒤 다시 눌러 주세요.";
      c._notice(uncertain ? "uncertain" : "failure", text, noticeIssue);
    } else {
      c._notice("uncertain", uncertainText, noticeIssue);
    }
  }
  cleanUp(c, id, noticeIssue);
  if (c.disposed) return;
  c.completedStale = true;
  await c.refresh();
}

function successText(c: IntegratedViewState, kind: IntegratedActionKind, state: IntegratedAnswerState): string {
  if (kind === "follow_up" || kind === "unfollow") return state.followUp ? "다음 방송으로 넘겼습니다" : "다음 방송 표시를 지웠습니다";
  if (!state.answered) return "답변완료를 취소했습니다";
  return c.unansweredOnly ? "답변완료로 표시했습니다. 전체 랭킹에서는 완료한 이슈도 표시합니다" : "답변완료로 표시했습니다";
}

function cleanUp(c: IntegratedViewState, id: string, noticeIssue: IntegratedIssue | null): void {
  c.inFlightActions.delete(id);
  if (!c.pendingActions.has(id)) c.actionIssues.delete(id);
  if (!c.disposed && c.hasUncertainActions) c._notice("uncertain", stillUncertainText, noticeIssue);
  c._notify();
}
