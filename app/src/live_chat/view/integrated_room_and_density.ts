/*
 * Runs the requests on a view state passed in by the caller, whose fields serve as guard, lock and
 * result. Each function sets its busy flag before the first await, so a second call is turned
 * away, and checks `disposed` again afterwards, so a late reply is not adopted. Extending reports
 * an outcome to its caller; changing the level reports only through notices.
 */
import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
import { errorTypeName } from "../../core/debug_log";
import { IntegratedViewException } from "./integrated_live_api";
import { IntegratedRoomExtendOutcome, IntegratedSamplingState, liveChatSamplingLevelLabel } from "./integrated_live_view";
import type { IntegratedViewState } from "./integrated_view_state";
import { liveChatLog, liveChatShortId } from "../session/live_chat_diagnostics";

/**
 * The host's two requests about a running session: extending a shared room before it closes, and
 * changing the analysis density of a session with sampling. One of each at a time.
 */

export async function extendIntegratedRoom(c: IntegratedViewState, expected: number): Promise<IntegratedRoomExtendOutcome> {
  if (c.disposed || c.gone || c.terminal || c.extendingRoom) return IntegratedRoomExtendOutcome.ignored;
  c.extendingRoom = true;
  const short = liveChatShortId(c.sessionId);
  try {
    const reply = await c.api.extendRoom(c.sessionId, expected);
    if (c.disposed) return IntegratedRoomExtendOutcome.ignored;
    liveChatLog(`room_extend session=${short} already=${reply.already} maxEndsAt=${reply.maxEndsAt}`);
    if (c.roomShared !== null) c.roomShared = c.roomShared.withExtension(reply.extendMinutes, reply.maxEndsAt);
    c._notify();
    return IntegratedRoomExtendOutcome.extended;
  } catch (error) {
    if (c.disposed) return IntegratedRoomExtendOutcome.ignored;
    if (!(error instanceof IntegratedViewException)) {
      liveChatLog(`room_extend session=${short} failed=${errorTypeName(error)}`);
      return IntegratedRoomExtendOutcome.fallback;
    }
    liveChatLog(`room_extend session=${short} rejected=${error.error} status=${error.status ?? "null"}`);
    if (error.error === liveChatErrorCodes.roomExtensionStale || error.error === liveChatErrorCodes.roomExtensionTooEarly) {
      // Cleared ahead of the refresh, otherwise the room would still read as extending until the
      // new view had arrived.
      c.extendingRoom = false;
      await c.refresh();
      return c.disposed ? IntegratedRoomExtendOutcome.ignored : IntegratedRoomExtendOutcome.recheck;
    }
    // Both the status and the code must match. A 409 with a session code ends in the fallback and
    // leaves the view running.
    if (error.status === 404 && (error.error === liveChatErrorCodes.sessionNotFound || error.error === liveChatErrorCodes.integratedSessionNotFound)) {
      c._noteGone(error);
      c._notify();
      return IntegratedRoomExtendOutcome.gone;
    }
    return IntegratedRoomExtendOutcome.fallback;
  } finally {
    c.extendingRoom = false;
  }
}

export async function setIntegratedSamplingLevel(c: IntegratedViewState, level: string): Promise<void> {
  if (c.disposed || !c.samplingEnabled || c.densityChanging) return;
  if (level !== "standard" && level !== "fine") return;
  if (level === (c.sampling?.level ?? "standard")) return;
  c.densityChanging = true;
  c._notify();
  const previous = c.sampling;
  try {
    // The revision this change is based on, so the server can refuse it if the level has moved
    // since. "0" is sent when no sampling state is known.
    const result = await c.api.density(c.sessionId, level, previous?.levelRevision ?? "0");
    if (c.disposed) {
      c.densityChanging = false;
      return;
    }
    c.sampling = new IntegratedSamplingState(result.level, previous?.liveWindowMinutes ?? c.rankingWindow.minutes, result.revision);
    c._notice("success", `분석 밀도를 ${liveChatSamplingLevelLabel(result.level)}으로 바꿨습니다. 1분 뒤부터 적용됩니다`);
  } catch {
    if (c.disposed) {
      c.densityChanging = false;
      return;
    }
    c._notice("failed", "분석 밀도를 바꾸지 못했습니다");
    // Not awaited, so the busy flag below is cleared without waiting for the view.
    void c.refresh();
  }
  c.densityChanging = false;
  c._notify();
}
