import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { encodeWav } from "../audio/encode_wav";
import type { MeetingApi } from "../transcribe/meeting_api";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { TranscriptLine, geminiWindowId } from "../transcribe/transcript_line";
import { ActiveMeeting } from "./active_meeting";
import { ActiveMeetingStore } from "./active_meeting_store";
import { PcmOutboxStore } from "./pcm_outbox_store";
import { PcmOutboxWindowEvidence } from "./pcm_outbox_window_evidence";
import type { RecoveredMeetingHost, RecoveredMinutesHandoff } from "./recovered_meeting_controller";
import { RecoveredMeetingController } from "./recovered_meeting_controller";

// An interrupted in-person operation recovered against the real stand-in over HTTP: the record, the
// outbox and the controller are the app's own; only the screen around the controller is left out.

let server: ListeningServer;
let token: string;

beforeAll(async () => {
  server = await listeningServer();
  token = server.signIn("recovery@example.com");
});

afterAll(() => server.close());

// The id matches the accountScope given to the outbox in interrupted(), so code that reads the
// current scope and the outbox work on the same account.
beforeEach(() => AccountStorageScope.activate("user-42", false));

afterEach(() => {
  // Drops scripted replies a test left unused, which could otherwise answer a request of the next
  // test.
  server.server.ctx.controls.reset();
  AccountStorageScope.clear();
});

/**
 * One second at the 16,000 Hz rate written into each window, so a window's sample range and its
 * audio have the same length.
 */
const windowSamples = 16_000;

/** One second of audio, half of it a spoken-level tone, so the stand-in hears speech. */
function voicedWav(seed: number): Uint8Array {
  const samples = new Float32Array(windowSamples);
  // The loop fills samples 0 to 7,999 and leaves the rest at zero, the value a new Float32Array
  // starts with. Seed 0 gives a 200 Hz tone and seed 1 gives 201 Hz, so the windows of one meeting
  // differ in their bytes.
  for (let i = 0; i < windowSamples / 2; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * (200 + seed) * i) / 16_000);
  return encodeWav(samples);
}

class RecordingHost implements RecoveredMeetingHost {
  readonly notices: string[] = [];
  readonly handoffs: RecoveredMinutesHandoff[] = [];
  popped = 0;
  /**
   * The answer confirmDiscard() gives; a test can change it between two calls of discard().
   */
  confirm: boolean | undefined = true;
  showNotice(text: string): void {
    this.notices.push(text);
  }
  async editTranscript(): Promise<boolean | undefined> {
    return undefined;
  }
  async confirmDiscard(): Promise<boolean | undefined> {
    return this.confirm;
  }
  replaceWithMinutes(handoff: RecoveredMinutesHandoff): void {
    this.handoffs.push(handoff);
  }
  pop(): void {
    this.popped++;
  }
}

interface Interrupted {
  readonly api: MeetingApi;
  readonly sessionId: string;
  readonly run: string;
  readonly outbox: PcmOutboxStore;
  readonly store: ActiveMeetingStore;
  readonly record: ActiveMeeting;
  readonly windowIds: readonly string[];
}

/** A durable in-person operation cut off with one line delivered and `windows` windows still sealed in its outbox. */
async function interrupted(windows: number, options: { readonly otherSessionWindow?: boolean } = {}): Promise<Interrupted> {
  const { api } = await server.clientFor(token);
  const sessionId = await api.createInPersonSession({ brandKo: "오렌지" });
  // A fresh run id for each call keeps the windows of two meetings in one test apart, as the
  // window ids are built from it.
  const run = `run-${randomBytes(16).toString("hex")}`;
  const outbox = new PcmOutboxStore({ accountScope: "user-42", adoptLegacy: false });
  const windowIds: string[] = [];
  for (let i = 0; i < windows; i++) {
    // Ranges start at second 1, leaving second 0 to the line that was already delivered. For i = 0
    // the window covers samples 16,000 to 32,000, and for i = 1 it covers 32,000 to 48,000.
    const start = (i + 1) * windowSamples;
    const windowId = geminiWindowId(start + windowSamples, start, run);
    windowIds.push(windowId);
    // Only the last window gets a foreign owner, and its run id stays the same, so a run of 2
    // holds one window of its own session and one of another.
    const owner = options.otherSessionWindow && i === windows - 1 ? "mcs_someone_else" : sessionId;
    await outbox.put(
      new PcmOutboxWindowEvidence({
        windowId,
        sessionId: owner,
        captureRunId: run,
        audioStartSample: start,
        audioEndSample: start + windowSamples,
        audioSampleRate: 16000,
        retentionVersion: 1,
        wavBytes: voicedWav(i),
        contextTail: null,
      }),
    );
  }
  const store = new ActiveMeetingStore({ outbox });
  const record = new ActiveMeeting({
    mode: "inPerson",
    startedAt: "2026-03-01T00:00:00.000Z",
    sessionId,
    brandKo: "오렌지",
    captureRunId: run,
    outboxSchemaVersion: 1,
    lines: [TranscriptLine.create({ text: "첫 구간은 회의 중에 전사됐습니다.", reference: "window-0", receivedAt: "2026-03-01T00:00:01.000Z" })],
  });
  await store.saveStrict(record);
  return { api, sessionId, run, outbox, store, record, windowIds };
}

function controllerFor(meeting: Interrupted, host: RecordingHost, resolved: { count: number } = { count: 0 }) {
  const controller = new RecoveredMeetingController({
    meeting: meeting.record,
    token,
    store: meeting.store,
    onResolved: () => resolved.count++,
    auth: null,
    host,
    // Builds a client from the token the controller passes in, so its requests do not go through
    // the api object used for the setup.
    meetingApi: async (t) => (await server.clientFor(t)).api,
    outbox: () => meeting.outbox,
  });
  controller.attach();
  return controller;
}

/** The opening inspection has settled. */
async function opened(controller: RecoveredMeetingController): Promise<void> {
  // Polls because the inspection runs on its own and hands the caller no promise to await.
  await expect.poll(() => controller.inspectingOutbox).toBe(false);
}

const count = (sql: string, sessionId: string) => (server.server.db.prepare(sql).get(sessionId) as { n: number }).n;
const linesOnServer = (sessionId: string) => count("SELECT COUNT(*) AS n FROM meeting_transcript_lines WHERE session_id = ?", sessionId);
const minutesOnServer = (sessionId: string) => count("SELECT COUNT(*) AS n FROM meeting_minutes WHERE session_id = ?", sessionId);
/**
 * A null stopped_at means the session is still open. The row must exist, since get() gives
 * undefined for no match and reading s from that throws.
 */
const stopped = (sessionId: string) =>
  (server.server.db.prepare("SELECT stopped_at AS s FROM meeting_sessions WHERE id = ?").get(sessionId) as { s: string | null }).s !== null;

describe("recovery minutes against the stand-in", () => {
  it("drains every window left, stops the session, makes the minutes, and only then clears the record", async () => {
    const meeting = await interrupted(3);
    const host = new RecordingHost();
    const resolved = { count: 0 };
    const controller = controllerFor(meeting, host, resolved);
    await opened(controller);
    expect(controller.summaryLine).toContain(" · 기기 전사 1줄 · 복구 오디오 3개");

    await controller.makeMinutes();

    expect(host.notices).toEqual([]);
    expect(host.handoffs).toHaveLength(1);
    expect(host.handoffs[0]!.minutes.sessionId).toBe(meeting.sessionId);
    expect(resolved.count).toBe(1);
    // One line came with the record and 3 windows were transcribed, so the controller holds 4. The
    // server counts 3, as the seeded line was never sent to it.
    expect(controller.transcript.lines).toHaveLength(4);
    expect(linesOnServer(meeting.sessionId)).toBe(3);
    expect(minutesOnServer(meeting.sessionId)).toBe(1);
    expect(stopped(meeting.sessionId)).toBe(true);
    expect(await meeting.outbox.list()).toEqual([]);
    expect(await meeting.store.load()).toBeNull();
  });

  it("asks again with the same attempt id after a failed request, and makes one set of minutes", async () => {
    const meeting = await interrupted(1);
    const host = new RecordingHost();
    const controller = controllerFor(meeting, host);
    await opened(controller);
    // The scripted 400 is used up by the first minutes request, so the second press below reaches
    // the real handler.
    server.server.ctx.controls.script({ method: "POST", path: "/api/meeting-copilot/minutes", status: 400, body: { ok: false, error: "minutes_request_invalid" } });
    await controller.makeMinutes();
    expect(host.notices).toHaveLength(1);
    expect(host.notices[0]).toMatch(/^회의록 실패: /);
    const stored = await meeting.store.load();
    const attempt = stored?.minutesAttemptId;
    expect(attempt).toMatch(/^recovery-[0-9a-f]{32}$/);
    // One seeded line and one from the drained window: delivered text is stored even though the
    // minutes request after it failed.
    expect(stored?.lines).toHaveLength(2);

    await controller.makeMinutes();
    expect(host.handoffs).toHaveLength(1);
    expect(minutesOnServer(meeting.sessionId)).toBe(1);
    // Reads the key of the newest request row. Its match with the stored attempt id shows that the
    // second press reused the id instead of making a new one.
    expect((server.server.db.prepare("SELECT idempotency_key AS k FROM meeting_minutes_requests ORDER BY rowid DESC LIMIT 1").get() as { k: string }).k).toBe(attempt);
  });
});

describe("the recovery drain against the stand-in", () => {
  // None of these replies settles whether the session still exists, so no window may be dropped
  // because of them. The number after h in the code is the HTTP status, with 0 when there was no
  // reply at all.
  it.each([
    ["a 503", { status: 503, body: { ok: false, error: "unavailable" } }, "durable_recovery_preflight_failed_h503"],
    ["no reply", { drop: true }, "durable_recovery_preflight_failed_h0"],
    ["a 404 that is not the service's (a proxy's page)", { status: 404, body: "<html>Not Found</html>", headers: { "content-type": "text/html" } }, "durable_recovery_preflight_failed_h404"],
    ["a 404 with another JSON error", { status: 404, body: { ok: false, error: "not_found" } }, "durable_recovery_preflight_failed_h404"],
  ])("keeps every window when the preflight gets %s", async (_name, fault, code) => {
    const meeting = await interrupted(2);
    const host = new RecordingHost();
    const controller = controllerFor(meeting, host);
    await opened(controller);
    server.server.ctx.controls.script({ method: "GET", path: "/api/meeting-copilot/gemini-transcribe", ...fault });
    await controller.makeMinutes();
    expect(host.notices).toEqual([`회의록 실패: 복구 처리 실패 (${code}). 잠시 후 다시 시도해 주세요.`]);
    expect((await meeting.outbox.list()).map((e) => e.windowId)).toEqual(meeting.windowIds);
    expect(await meeting.store.load()).not.toBeNull();
    expect(minutesOnServer(meeting.sessionId)).toBe(0);
    expect(controller.generating).toBe(false);
  });

  it("writes the windows off only when the service says the session is gone, and still makes the minutes", async () => {
    const meeting = await interrupted(3);
    const host = new RecordingHost();
    const controller = controllerFor(meeting, host);
    await opened(controller);
    // Status 404 alone is not enough, as the cases above show; the error value session_not_found
    // is what allows the windows to be dropped.
    server.server.ctx.controls.script({ method: "GET", path: "/api/meeting-copilot/gemini-transcribe", status: 404, body: { ok: false, error: "session_not_found" } });
    // The stop of a session the server no longer has fails too; it is only logged.
    server.server.ctx.controls.script({ method: "PATCH", path: "/api/meeting-copilot/sessions", status: 404, body: { ok: false, error: "session_not_found" } });
    await controller.makeMinutes();
    expect(host.notices).toEqual(["이 회의는 이미 종료 처리돼 남은 오디오 3개를 넣을 수 없습니다. 현재 전사로 회의록을 만듭니다."]);
    expect(await meeting.outbox.list()).toEqual([]);
    expect(host.handoffs).toHaveLength(1);
    // The audio was given up, not delivered: the server holds no line for the 3 windows.
    expect(linesOnServer(meeting.sessionId)).toBe(0);
    expect(await meeting.store.load()).toBeNull();
  });

  it("refuses a capture run holding a window of another session and keeps every window", async () => {
    const meeting = await interrupted(2, { otherSessionWindow: true });
    const host = new RecordingHost();
    const controller = controllerFor(meeting, host);
    await opened(controller);
    await controller.makeMinutes();
    expect(host.notices).toEqual(["회의록 실패: 복구 처리 실패 (durable_recovery_session_mismatch). 잠시 후 다시 시도해 주세요."]);
    expect(await meeting.outbox.list()).toHaveLength(2);
    // One foreign window stops the whole run: even the window that does belong to the session was
    // not transcribed.
    expect(linesOnServer(meeting.sessionId)).toBe(0);
    expect(stopped(meeting.sessionId)).toBe(false);
  });

  it("releases a blocked window once, and a window blocked again keeps the record", async () => {
    const meeting = await interrupted(2);
    await meeting.outbox.markBlocked("gemini_http_422", meeting.windowIds[0]!);
    const host = new RecordingHost();
    const controller = controllerFor(meeting, host);
    await opened(controller);
    await controller.makeMinutes();
    // Released and delivered on the same press.
    expect(host.handoffs).toHaveLength(1);
    expect(linesOnServer(meeting.sessionId)).toBe(2);

    const again = await interrupted(1);
    const fatal = { method: "POST", path: "/api/meeting-copilot/gemini-transcribe", status: 422, body: { ok: false, error: "gemini_transcription_failed", fatal: true } };
    // Two fatal replies, because with a single one a second send of the window after its release
    // would succeed.
    server.server.ctx.controls.script({ ...fatal, times: 2 });
    const host2 = new RecordingHost();
    const second = controllerFor(again, host2);
    await opened(second);
    await second.makeMinutes();
    expect(host2.handoffs).toEqual([]);
    expect(host2.notices).toHaveLength(1);
    expect(host2.notices[0]).toMatch(/^회의록 실패: 복구 처리 실패 \(.+\)\. 잠시 후 다시 시도해 주세요\.$/);
    expect(await again.outbox.list()).toHaveLength(1);
    expect(await again.store.load()).not.toBeNull();
  });

  it("discards an expired window and goes on with the rest", async () => {
    const meeting = await interrupted(2);
    const host = new RecordingHost();
    const controller = controllerFor(meeting, host);
    await opened(controller);
    // A day later the windows are past their lifetime: the outbox's maintenance turns them into tombstones.
    const { memoryPlatform } = await import("./pcm_outbox_test_support");
    // Moves the test clock by 24 hours and one second, so the test lands just past a full day
    // without real waiting.
    await memoryPlatform().clock.advance(24 * 3600_000 + 1000);
    await controller.makeMinutes();
    // Both windows expired, so the count is 2 and no recovery audio is left to deliver.
    expect(host.notices[0]).toBe("잠금 구간 오디오 2개가 만료되어 복구할 수 없습니다. 현재 전사로 회의록을 만듭니다.");
    expect(host.handoffs).toHaveLength(1);
    expect(await meeting.outbox.list()).toEqual([]);
  });
});

describe("discarding a recovered record", () => {
  it("removes the windows and the record only after the confirmation", async () => {
    const meeting = await interrupted(2);
    const host = new RecordingHost();
    const resolved = { count: 0 };
    const controller = controllerFor(meeting, host, resolved);
    await opened(controller);
    // A refusal has to leave the windows and the record untouched, so that the same controller can
    // run the discard again.
    host.confirm = false;
    await controller.discard();
    expect(await meeting.outbox.list()).toHaveLength(2);
    expect(await meeting.store.load()).not.toBeNull();
    host.confirm = true;
    await controller.discard();
    expect(await meeting.outbox.list()).toEqual([]);
    expect(await meeting.store.load()).toBeNull();
    // Two calls but one of each effect: the refused discard neither resolved the record nor closed
    // the screen.
    expect([resolved.count, host.popped]).toEqual([1, 1]);
  });
});
