/*
 * Serves the route that takes a session's capture from recording through pending to sealed, and
 * registers a control that sets the state directly. The request body is first read into one typed
 * step, and only then are the session and its capture looked up. Enrolling may create the capture;
 * the other steps need an existing one with the same run id. Every successful step answers through
 * one reply builder that reads the capture back from the store, so the client sees the state after
 * the step.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../../context";
import { sendError, sha256Hex } from "../../context";
import type { Body } from "../meeting_copilot_input";
import { BadRequest, integer, isoInstant, list, objectBody, optionalBoolean, signedInRoute, stableJson, text, textList } from "../meeting_copilot_input";
import type { StopWindow, WindowRow } from "./capture_store";
import { CaptureStore } from "./capture_store";
import { bodySessionId } from "./owned_session";
import { MeetingSessionStore, stopWithinSession } from "./session_store";
import { participantMarksOf } from "./sessions";
import { captureRunIdPattern, digestPattern } from "./transcription";

/**
 * Closing a session's capture in steps: the capture run enrols, its stop names the windows it
 * made (and the participant marks), windows that will never be transcribed are given up, and the
 * capture is sealed once no window is pending. Each step can be repeated and answers as it stands.
 */

const base = "/api/meeting-copilot";

/**
 * `action` selects the variant, so the handler can reach `windows` or `windowIds` only after
 * testing it. A null `marks` means that the reply to the stop says nothing about participant
 * marks.
 */
type Finalization =
  | { readonly action: "enroll" }
  | { readonly action: "stop"; readonly stoppedAtMs: number; readonly windows: readonly StopWindow[]; readonly marks: Body | null }
  | { readonly action: "abandon"; readonly windowIds: readonly string[]; readonly preserveReceipts: boolean }
  | { readonly action: "seal" };

type FinalizationRequest = { readonly sessionId: string; readonly captureRunId: string } & Finalization;

function readStop(body: Body, captureRunId: string): Finalization {
  // The request id is derived from the run, so every repeat of a run's stop carries the same id,
  // and one built for another run is refused. A run id of 40 characters gives 45 with the prefix,
  // within the limit of 60.
  if (text(body, "requestId", { max: 60 }) !== `stop:${captureRunId}`) throw new BadRequest("requestId");
  const stoppedAtMs = isoInstant(body, "stoppedAt").epochMs;
  const windows = list(body, "windows", 5000).map((item, i) => {
    const w = objectBody(item, `windows[${i}]`);
    // Read before the rest because it sets the lowest end allowed: a window starting at sample 0
    // must end at 1 or later, which rules out empty and reversed windows.
    const start = integer(w, "audioStartSample", 0);
    return {
      windowId: text(w, "windowId", { max: 300 }),
      audioSha256: text(w, "audioSha256", { max: 64, pattern: digestPattern }),
      start,
      end: integer(w, "audioEndSample", start + 1),
      rate: integer(w, "audioSampleRate", 1),
    };
  });
  // Three windows of which two share an id give a set of 2, and the stop is refused. Ids must be
  // unique because abandoning later looks windows up by id.
  if (new Set(windows.map((w) => w.windowId)).size !== windows.length) throw new BadRequest("windows");
  return { action: "stop", stoppedAtMs, windows, marks: participantMarksOf(body) };
}

function readFinalization(raw: unknown): FinalizationRequest {
  const body = objectBody(raw);
  const sessionId = bodySessionId(body);
  const captureRunId = text(body, "captureRunId", { max: 40, pattern: captureRunIdPattern });
  const action = text(body, "action", { max: 20 });
  // Runs in the return statement below, so faults in the session id, run id or action text are
  // reported before those of a single step.
  const step = (): Finalization => {
    switch (action) {
      case "enroll":
      case "seal":
        return { action };
      case "stop":
        return readStop(body, captureRunId);
      case "abandon": {
        // A missing list becomes an empty one, and both are refused: abandoning has to name its
        // windows and never means all of them.
        const windowIds = textList(body, "windowIds", 5000, { max: 300 }) ?? [];
        if (windowIds.length === 0) throw new BadRequest("windowIds");
        return { action, windowIds, preserveReceipts: optionalBoolean(body, "preserveReceipts") === true };
      }
      default:
        throw new BadRequest("action");
    }
  };
  return { sessionId, captureRunId, ...step() };
}

export async function captureFinalizationRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const now = () => ctx.now().toISOString();
  const signedIn = (handler: Parameters<typeof signedInRoute>[1]) => signedInRoute(ctx, handler);
  const sessions = new MeetingSessionStore(ctx.db);
  const captures = new CaptureStore(ctx.db);

  const windowStates = (sessionId: string, windows: readonly WindowRow[]) => windows.map((w) => captures.windowState(sessionId, w));

  const captureReply = (sessionId: string, extra: Record<string, unknown> = {}) => {
    // Fetched again rather than passed in, because the handler's copy dates from before the step.
    // The `!` relies on callers having enrolled the capture or checked that it exists.
    const capture = captures.capture(sessionId)!;
    return { ok: true, protocol: 2, sessionId, captureRunId: capture.capture_run_id, state: capture.state, ...extra };
  };

  app.post(
    `${base}/capture-finalization`,
    signedIn((user, request, reply) => {
      const r = readFinalization(request.body);
      const { sessionId, captureRunId } = r;
      // The lookup takes the user's id along with the session's, so a session must belong to the
      // caller to be found.
      const session = sessions.session(user.id, sessionId);
      if (!session) return sendError(reply, 404, "session_not_found");
      const capture = captures.capture(sessionId);

      // Handled before the missing-capture check because this is the one step that may create the
      // capture. Repeating it with the same run changes nothing and returns the current state,
      // even a sealed one.
      if (r.action === "enroll") {
        if (!capture) captures.enroll(sessionId, user.id, captureRunId, now());
        else if (capture.capture_run_id !== captureRunId) return sendError(reply, 409, "pending_capture_run_mismatch");
        return captureReply(sessionId);
      }

      if (!capture) return sendError(reply, 404, "pending_capture_not_found");
      if (capture.capture_run_id !== captureRunId) return sendError(reply, 409, "pending_capture_run_mismatch");

      if (r.action === "stop") {
        // The stop time is left out of the fingerprint. A repeat with the same windows and marks
        // but another `stoppedAt` thus counts as a replay, and the time stored first stands.
        const fingerprint = sha256Hex(stableJson({ windows: r.windows, marks: r.marks }));
        let marksState: string | null = null;
        if (capture.state === "recording") {
          // The meeting ends when the person stopped it, not when the stop reached the server (it
          // may have waited offline); a session stopped before this arrived ends there at the latest.
          const stoppedAt = stopWithinSession(session, r.stoppedAtMs, session.stopped_at ?? now());
          // Both writes succeed or fail together. If only the capture were stopped, a retry would
          // take the replay branch below and the session's stop time would never be moved.
          ctx.db.transaction(() => {
            captures.stop(sessionId, user.id, r.windows, fingerprint, r.marks === null ? null : stableJson(r.marks), stoppedAt);
            sessions.moveStopBack(sessionId, stoppedAt);
          })();
          if (r.marks !== null) marksState = "stored";
        } else if (capture.stop_request_sha256 === fingerprint) {
          if (r.marks !== null) marksState = "replayed";
        } else {
          // The capture is already stopped with other windows or marks, so the first stop is kept
          // and this one changes nothing.
          return sendError(reply, 409, "pending_capture_stop_conflict");
        }
        return captureReply(sessionId, {
          selectiveExclusionVersion: 1,
          windows: windowStates(sessionId, captures.windows(sessionId)),
          ...(marksState === null ? {} : { participantMarks: { state: marksState } }),
        });
      }

      // Abandoning and sealing both work on the windows that the stop names, so neither can come
      // before it.
      if (capture.state === "recording") return sendError(reply, 409, "pending_capture_not_stopped");

      if (r.action === "abandon") {
        const known = new Map(captures.windows(sessionId).map((w) => [w.window_id, w]));
        // All ids are checked before any window is given up, so one unknown id refuses the whole
        // request. It also makes the `!` on the next line hold.
        if (r.windowIds.some((id) => !known.has(id))) return sendError(reply, 409, "pending_capture_window_unknown");
        const named = r.windowIds.map((id) => known.get(id)!);
        // A sealed capture has every window settled: a repeated abandon is answered as it stands, changing nothing.
        if (capture.state === "sealed") return captureReply(sessionId, { windows: windowStates(sessionId, named) });
        return captureReply(sessionId, { windows: captures.abandon(sessionId, named, r.preserveReceipts) });
      }

      // seal
      if (capture.state === "pending") {
        // With three windows of which one is pending, the answer is a 409 naming that one id,
        // which the client can wait for or abandon. A capture with no windows has nothing pending
        // and is sealed at once.
        const remaining = windowStates(sessionId, captures.windows(sessionId))
          .filter((w) => w.state === "pending")
          .map((w) => w.windowId);
        if (remaining.length > 0) return sendError(reply, 409, "pending_transcription_remaining", { remainingWindowIds: remaining });
        captures.seal(sessionId, now());
      }
      return captureReply(sessionId);
    }),
  );

  // A test move for captures the app cannot reach on its own (a capture closed by another device).
  ctx.controls.registerMove("meeting.setCaptureState", (args) => {
    const sessionId = typeof args.sessionId === "string" ? args.sessionId : "";
    const state = args.state;
    if (state !== "recording" && state !== "pending" && state !== "sealed") throw new Error("invalid_state");
    // False means that the session has no capture, so one must be enrolled before this move. None
    // of the route's checks on owner, run id or pending windows apply here.
    if (!captures.setState(sessionId, state)) throw new Error("pending_capture_not_found");
    return { sessionId, state };
  });
}
