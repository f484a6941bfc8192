import { FormatError } from "@ombrelay/common/errors";
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { IntegratedViewException } from "./integrated_live_api";
import type { IntegratedViewState } from "./integrated_view_state";
import { _newer } from "./integrated_wire_checks";

/**
 * The integrated view's two further reads besides the live view: the detail of the one issue the
 * host opened, by detail generation and asked again once when the issue identities moved during the
 * request, and the list of the session's answered issues, which is refused and fetched again from
 * the first page when it is older than the revisions the controller already knows.
 */

const completedFailedText = "답변완료 목록을 불러오지 못했습니다";

export async function refreshIntegratedDetail(c: IntegratedViewState): Promise<void> {
  const id = c.detailId;
  if (c.disposed || id === null || c.detailLoading) return;
  const generation = c.detailGeneration.current;
  c.detailLoading = true;
  c._notify();
  let retried = false;
  try {
    for (;;) {
      const revision = c.identityRevision;
      const detail = await c.api.detail(c.sessionId, id);
      if (c.disposed || !c.detailGeneration.isCurrent(generation)) return;
      if (detail.sessionId !== c.sessionId || detail.requestedId !== id) throw new FormatError("detail scope");
      if (c.identityRevision === revision) {
        c._linkAlias(id, detail.id);
        c._acceptAnswer(detail.id, detail.answer);
        c.detail = detail;
        c.detailError = null;
        c.detailLoading = false;
        c._notify();
        return;
      }
      // The issue identities moved during the request: its answer may name an old identity.
      if (retried) throw new IntegratedViewException("DETAIL_CHANGED", null);
      retried = true;
    }
  } catch (error) {
    if (c.disposed || !c.detailGeneration.isCurrent(generation)) return;
    const status = error instanceof IntegratedViewException ? error.status : null;
    c.detailError = status === 403 ? "이 이슈를 볼 권한이 없습니다" : status === 404 ? "이 이슈를 찾을 수 없습니다" : "상세를 불러오지 못했습니다";
    c.detailLoading = false;
    c._notify();
  }
}

/** The first page, or with `more` the next one; at most two attempts, the second from the first page. */
export async function refreshIntegratedCompleted(c: IntegratedViewState, more: boolean): Promise<void> {
  if (c.disposed || c.completedLoading || (more && c.completedCursor === null)) return;
  c.completedLoading = true;
  c._notify();
  try {
    for (let attempt = 1; attempt <= 2; attempt++) {
      const cursor = attempt === 1 && more ? c.completedCursor : null;
      let page;
      try {
        page = await c.api.completed(c.sessionId, cursor);
      } catch (error) {
        if (attempt === 1 && error instanceof IntegratedViewException && error.error === liveChatErrorCodes.listRevisionChanged && !c.disposed) {
          c.completedCursor = null;
          continue;
        }
        throw error;
      }
      if (c.disposed) return;
      if (page.sessionId !== c.sessionId) throw new FormatError("completed scope");
      const current =
        !_newer(c.identityRevision, page.identityRevision) &&
        !_newer(c.answerRevision, page.answerRevision) &&
        (cursor === null || (page.identityRevision === c.completedIdentityRevision && page.answerRevision === c.completedAnswerRevision));
      if (!current) {
        c.completedCursor = null;
        c.completedStale = true;
        if (attempt === 1) continue;
        throw new IntegratedViewException(liveChatErrorCodes.listRevisionChanged, 409);
      }
      if (_newer(page.identityRevision, c.identityRevision)) c.identityRevision = page.identityRevision;
      if (_newer(page.answerRevision, c.answerRevision)) c.answerRevision = page.answerRevision;
      for (const item of page.items) c._acceptAnswer(item.id, item.answer);
      c.completedItems = c._distinct([...(cursor !== null ? c.completedItems : []), ...page.items]);
      c.completedCursor = page.nextCursor;
      c.completedIdentityRevision = page.identityRevision;
      c.completedAnswerRevision = page.answerRevision;
      c.completedTotal = page.totalCount;
      c.completedStale = false;
      c.completedLoaded = true;
      c.completedError = null;
      break;
    }
  } catch {
    if (!c.disposed) {
      c.completedStale = true;
      c.completedError = completedFailedText;
    }
  } finally {
    c.completedLoading = false;
    c._notify();
  }
}
