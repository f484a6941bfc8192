/*
 * Drives the meeting routes over injected HTTP requests against a fresh test server, checking both
 * the answers and, in places, the stored rows. Most tests follow one path: sign in two users,
 * create a session, send an audio window to get a receipt, post a line that quotes that receipt,
 * then ask for minutes. The receipt fields must travel unchanged from transcription to line, which
 * is why the helpers pass them along as one value. Repeating a request is tested as often as
 * making it, since a repeat must return the first result and a changed repeat must be refused.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import type { TestServer } from "../../test/test_server";
import { makeTestServer, seedSignedInUser } from "../../test/test_server";
import { toneWav } from "@ombrelay/app/test/wav_fixture";

const base = "/api/meeting-copilot";
/**
 * Both run ids are "run-" followed by 32 hexadecimal characters. A malformed id would be refused
 * with 400 before the run checks that the tests are after.
 */
const run = `run-${"a".repeat(32)}`;
const otherRun = `run-${"b".repeat(32)}`;

/**
 * Holds the server of the running test so that the hook below can close it; `setup` fills it.
 */
let server: TestServer | null = null;
// Closing after each test keeps servers and their state from piling up. Resetting to null means a
// test that fails before `setup` finishes does not close the previous server a second time.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

interface Call {
  method: "GET" | "POST" | "PATCH";
  url: string;
  body?: unknown;
  query?: Record<string, string>;
}

/**
 * Sends one request and returns its status with the parsed body. A string body goes out as it is
 * under a JSON content type, which lets a test send broken JSON such as "{"; an object is
 * serialised by the injector. A null token sends no cookie, which is how the signed-out case is
 * made.
 */
async function call(s: TestServer, token: string | null, c: Call) {
  const res = await s.app.inject({
    method: c.method,
    url: c.url,
    query: c.query,
    cookies: token ? { pivra_token: token } : {},
    ...(c.body === undefined ? {} : typeof c.body === "string" ? { payload: c.body, headers: { "content-type": "application/json" } } : { payload: c.body as object }),
  });
  // A reply that is not JSON is wrapped as `raw` instead of throwing, so the test fails on its own
  // assertion and shows the text it got.
  let body: Record<string, unknown>;
  try {
    body = res.json();
  } catch {
    body = { raw: res.body };
  }
  return { status: res.statusCode, body };
}

/**
 * Two users are signed in on the same server because the ownership tests need a second account
 * whose requests are valid in everything but the owner.
 */
async function setup() {
  server = await makeTestServer();
  const alice = seedSignedInUser(server, "alice@example.com");
  const bob = seedSignedInUser(server, "bob@example.com");
  return { s: server, alice, bob };
}

/**
 * Creates an in-person session unless `extra` says otherwise; `extra` is spread last, so it can
 * replace the capture mode. The random key keeps two calls in one test from being taken as a
 * replay of the same creation.
 */
async function createSession(s: TestServer, token: string, extra: Record<string, unknown> = {}): Promise<string> {
  const res = await call(s, token, { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: `ip-${randomBytes(16).toString("hex")}`, captureMode: "inPerson", ...extra } });
  expect(res.status).toBe(201);
  return (res.body.session as { id: string }).id;
}

/**
 * Builds a transcription request whose window id is derived from the run and the sample range. The
 * default range of 0 to 480,000 samples at 16,000 a second is 30 seconds, matching the 30-second
 * audio most tests send. `extra` is spread last and can override any field, as the outcome-version
 * case does.
 */
function windowBody(sessionId: string, wav: Uint8Array, start = 0, end = 480_000, extra: Record<string, unknown> = {}) {
  return {
    sessionId,
    audioBase64: Buffer.from(wav).toString("base64"),
    mimeType: "audio/wav",
    windowId: `gemini-window:${run}:${start}:${end}`,
    audioStartSample: start,
    audioEndSample: end,
    audioSampleRate: 16000,
    durableOutcomeVersion: 1,
    ...extra,
  };
}

/**
 * Builds a batch of one final line tied to a transcribed window: the window id serves as batch id,
 * segment id and provider window id, and the receipt id and audio hash come from the transcription
 * reply. The sample range is fixed at 0 to 480,000, so this fits the default window alone. `extra`
 * is added to the request, not to the line.
 */
function lineBody(sessionId: string, t: { receipt: string; windowId: string; sha: string }, text: string, extra: Record<string, unknown> = {}) {
  return {
    sessionId,
    batchId: t.windowId,
    lines: [
      {
        segmentId: t.windowId,
        text,
        speaker: null,
        languageCode: null,
        audioStartMs: null,
        audioEndMs: null,
        confidence: null,
        occurredAt: "2026-03-01T00:00:30.000Z",
        sourceEngine: "gemini",
        isFinal: true,
        providerWindowId: t.windowId,
        geminiReceiptId: t.receipt,
        audioSha256: t.sha,
        audioStartSample: 0,
        audioEndSample: 480_000,
        audioSampleRate: 16000,
      },
    ],
    ...extra,
  };
}

/**
 * Transcribes the default window and keeps the three provenance values a line must quote. The
 * optional reads let a refused transcription return undefined values, so a caller can still
 * inspect `res`.
 */
async function transcribe(s: TestServer, token: string, sessionId: string, wav = toneWav(30, 5)) {
  const res = await call(s, token, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(sessionId, wav) });
  const provenance = res.body.provenance as { receiptId: string; windowId: string; audioSha256: string };
  return { res, t: { receipt: provenance?.receiptId, windowId: provenance?.windowId, sha: provenance?.audioSha256 } };
}

describe("sign-in and ownership", () => {
  // The whole reply is compared, so an extra field that told a signed-out caller more would also
  // fail here.
  it("answers 401 without a session cookie", async () => {
    const { s } = await setup();
    const res = await call(s, null, { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: "ip-1", captureMode: "inPerson" } });
    expect(res).toEqual({ status: 401, body: { ok: false, error: "unauthenticated" } });
  });

  // Bob is signed in and his requests name a session that exists, so a 404 must come from the
  // ownership check. Answering as for an unknown id keeps the existence of Alice's session from
  // showing.
  it("treats another user's session as not found on every route", async () => {
    const { s, alice, bob } = await setup();
    const id = await createSession(s, alice);
    const wav = toneWav(30, 5);
    // The bodies are well formed on the routes that check the body first, since otherwise a 400
    // would hide the ownership answer. The empty bodies at the end serve the opposite purpose.
    const calls: Call[] = [
      { method: "PATCH", url: `${base}/sessions`, body: { id } },
      { method: "PATCH", url: `${base}/sessions`, body: { id, action: "seal_capture_cutoff" } },
      { method: "POST", url: `${base}/v2/sessions/${id}/live` },
      { method: "POST", url: `${base}/sessions/${id}/evidence-counts`, body: { counts: {} } },
      { method: "POST", url: `${base}/capture-health`, body: { sessionId: id } },
      { method: "GET", url: `${base}/gemini-transcribe`, query: { sessionId: id } },
      { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, wav) },
      { method: "POST", url: `${base}/capture-finalization`, body: { sessionId: id, captureRunId: run, action: "enroll" } },
      { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "k1", sessionId: id, transcript: [{ text: "충분히 긴 회의 내용입니다." }] } },
      { method: "GET", url: `${base}/minutes`, query: { sessionId: id } },
      ...(["context-pack", "workstream-brief", "carry-over-report", "interview-assessment"] as const).map((r): Call => ({ method: "GET", url: `${base}/sessions/${id}/${r}` })),
      // Before the body is read: an empty one is not a 400 here.
      ...(["interview-assessment", "interview-claims", "action-observations", "end-report"] as const).map((r): Call => ({ method: "POST", url: `${base}/sessions/${id}/${r}`, body: {} })),
    ];
    // Method and URL are part of the compared list so that a failure in the loop says which route
    // answered differently.
    for (const c of calls) {
      const res = await call(s, bob, c);
      expect([c.method, c.url, res.status, res.body.error]).toEqual([c.method, c.url, 404, "session_not_found"]);
    }
    // A real receipt is made as Alice first, so the line Bob posts is complete and true in every
    // field; only his account is wrong. This waits until after the loop because the loop needs no
    // stored window.
    const { t } = await transcribe(s, alice, id);
    const lines = await call(s, bob, { method: "POST", url: `${base}/transcript-lines`, body: lineBody(id, t, "남의 줄") });
    expect([lines.status, lines.body.error]).toEqual([404, "session_not_found"]);
    // Alice's session has no lines yet, so her minutes are written from the transcript in the
    // request. They are needed to give Bob the id of a record that exists.
    const minutes = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "k1", sessionId: id, transcript: [{ text: "앨리스의 회의 내용입니다." }] } });
    expect(minutes.status).toBe(201);
    // This route takes a record id and no session id, so the refusal names the minutes rather than
    // the session.
    const byId = await call(s, bob, { method: "GET", url: `${base}/minutes/${(minutes.body.minutes as { id: number }).id}` });
    expect([byId.status, byId.body.error]).toEqual([404, "minutes_not_found"]);
  });
});

describe("bad bodies get a 400 JSON error", () => {
  // The id "mcs_1" belongs to no session. Getting 400 for it rather than 404 shows that these
  // routes check the shape of the request before they look up the session, so moving the lookup
  // first would break these cases.
  const cases: [string, Call][] = [
    ["a session body that is a list", { method: "POST", url: `${base}/sessions`, body: "[1]" }],
    ["a session body that is not JSON", { method: "POST", url: `${base}/sessions`, body: "{" }],
    ["an unknown capture mode", { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: "ip-1", captureMode: "remote" } }],
    ["a number as idempotency key", { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: 5, captureMode: "inPerson" } }],
    ["an import without its time", { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: "i-1", captureMode: "import", importSource: "paste" } }],
    ["a focus entity with a blank name", { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: "ip-2", captureMode: "inPerson", focusEntity: { type: "b", name: "", domain: "d" } } }],
    ["a stop without an id", { method: "PATCH", url: `${base}/sessions`, body: {} }],
    ["an unknown session action", { method: "PATCH", url: `${base}/sessions`, body: { id: "mcs_1", action: "explode" } }],
    ["a session id with a slash", { method: "GET", url: `${base}/gemini-transcribe`, query: { sessionId: "../x" } }],
    ["a window that is not base64", { method: "POST", url: `${base}/gemini-transcribe`, body: { ...windowBody("mcs_1", toneWav(1, 1)), audioBase64: "***" } }],
    ["a window that is not a WAV", { method: "POST", url: `${base}/gemini-transcribe`, body: { ...windowBody("mcs_1", toneWav(1, 1)), audioBase64: "AAAA" } }],
    ["a window whose end is before its start", { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody("mcs_1", toneWav(1, 1), 10, 5) }],
    ["a window of another outcome version", { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody("mcs_1", toneWav(1, 1), 0, 16000, { durableOutcomeVersion: 2 }) }],
    ["a real sample position", { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody("mcs_1", toneWav(1, 1), 0.5, 16000) }],
    ["lines that are not a list", { method: "POST", url: `${base}/transcript-lines`, body: { sessionId: "mcs_1", batchId: "b", lines: {} } }],
    ["a blank line", { method: "POST", url: `${base}/transcript-lines`, body: { sessionId: "mcs_1", batchId: "b", lines: [{ segmentId: "s", text: " ", occurredAt: "2026-03-01T00:00:00Z", sourceEngine: "manual", isFinal: true }] } }],
    ["a line with a bad time", { method: "POST", url: `${base}/transcript-lines`, body: { sessionId: "mcs_1", batchId: "b", lines: [{ segmentId: "s", text: "말", occurredAt: "어제", sourceEngine: "manual", isFinal: true }] } }],
    ["a capture action outside the four", { method: "POST", url: `${base}/capture-finalization`, body: { sessionId: "mcs_1", captureRunId: run, action: "pause" } }],
    ["a malformed capture run id", { method: "POST", url: `${base}/capture-finalization`, body: { sessionId: "mcs_1", captureRunId: "run-XYZ", action: "enroll" } }],
    ["counts that are not an object", { method: "POST", url: `${base}/sessions/mcs_1/evidence-counts`, body: { counts: [1] } }],
    ["capture health without a session", { method: "POST", url: `${base}/capture-health`, body: { framesTapped: 1 } }],
    ["minutes with a key of 161 characters", { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "k".repeat(161), transcript: [] } }],
    ["minutes without a transcript", { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "k" } }],
    ["minutes with a line that is not an object", { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "k", transcript: ["말"] } }],
    ["a minutes id that is not a number", { method: "GET", url: `${base}/minutes/12abc` }],
    ["the minutes list with a cursor it never gave", { method: "GET", url: `${base}/minutes?cursor=abc` }],
    ["the minutes list with a blank domain", { method: "GET", url: `${base}/minutes?domain=%20` }],
  ];
  // The exact error code is left open; what is held fixed is the status and a JSON body with `ok:
  // false` and an error string, even when the request could not be parsed.
  it.each(cases)("%s", async (_name, c) => {
    const { s, alice } = await setup();
    const res = await call(s, alice, c);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.error).toBe("string");
  });

  // Three sizes mark out the two limits: a 30-second window that must pass on its own route, a
  // 100-second one that must not, and a body just above 1 MiB on a route without the raised limit.
  it("takes a 30-s window past the general body limit, and refuses a body beyond the route's", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const wav = toneWav(30, 5);
    // Guards the test itself: base64 makes four characters of every three bytes, and the encoded
    // window has to exceed 1,048,576 characters or the 200 below would prove nothing about the
    // raised limit.
    expect(Buffer.from(wav).toString("base64").length).toBeGreaterThan(1024 * 1024);
    const ok = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, wav) });
    expect(ok.status).toBe(200);
    // The range of 1,600,000 samples is 100 seconds at 16,000 a second, so it agrees with the
    // audio and size is the reason for the refusal.
    const huge = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, toneWav(100, 5), 0, 1_600_000) });
    expect([huge.status, huge.body.error]).toEqual([413, "payload_too_large"]);
    // The padding of 1,100,000 characters alone is over 1,048,576, which shows that the larger
    // allowance is not shared by the capture-health route.
    const elsewhere = await call(s, alice, { method: "POST", url: `${base}/capture-health`, body: { sessionId: id, pad: "x".repeat(1_100_000) } });
    expect(elsewhere.status).toBe(413);
  });
});

describe("sessions", () => {
  it("creates a session and replays the same key with the same answer, refusing a changed body", async () => {
    const { s, alice } = await setup();
    // The domain is sent with spaces and a capital so that the reply shows it trimmed and in lower
    // case: " Game " becomes "game".
    const body = { idempotencyKey: "import-0123-1", captureMode: "import", importSource: "paste", recordedAt: "2026-03-01T00:00:00Z", floorDomain: " Game " };
    const first = await call(s, alice, { method: "POST", url: `${base}/sessions`, body });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ ok: true, replayed: false, session: { captureMode: "import", contextMode: "legacy", floorDomain: "game" } });
    expect((first.body.session as { id: string }).id).toMatch(/^mcs_[0-9a-f]{32}$/);
    expect(first.body.capabilities).toEqual({ gameWebCheckV1: false, userWebCheckV12: false, autoWebCheckV12b: false, wowLiveV1: false });
    // A replay answers with 201 as the first request did; the `replayed` flag is what tells them
    // apart, and the session id must be the same.
    const again = await call(s, alice, { method: "POST", url: `${base}/sessions`, body });
    expect([again.status, again.body.replayed, (again.body.session as { id: string }).id]).toEqual([201, true, (first.body.session as { id: string }).id]);
    // The key stays and one field changes. Returning the stored session here would tell the client
    // that its new body had been accepted, so the answer is 409.
    const changed = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: { ...body, importSource: "file" } });
    expect([changed.status, changed.body.error]).toEqual([409, "idempotency_key_reused"]);
  });

  it("dates an imported meeting by its recorded time: its session, title, record and place in the archive", async () => {
    const { s, alice } = await setup();
    // The clock is set nine days past the other tests' start so that an import can lie three days
    // back and still be in the past. Two live meetings, at 06:00 and 07:00, then surround the
    // import in order of creation but not in order of meeting time.
    s.clock.set(new Date("2026-03-10T06:00:00.000Z"));
    const live = await createSession(s, alice);
    await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id: live } });
    const liveMinutes = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "m-live", sessionId: live, transcript: [{ text: "오늘 회의에서 가격을 확정했습니다." }] } });
    const threeDaysBack = "2026-03-07T05:30:00.000Z";
    // The recorded time carries an offset: 14:30 at +09:00 is 05:30 UTC, which is what the session
    // must report as its creation time. The minutes title below shows the local 14:30 again.
    const made = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: "import-1", captureMode: "import", importSource: "paste", recordedAt: "2026-03-07T14:30:00+09:00" } });
    const id = (made.body.session as { id: string; createdAt: string }).id;
    expect((made.body.session as { createdAt: string }).createdAt).toBe(threeDaysBack);
    const stopped = await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id } });
    // The import's stop is not a length: the record shows none rather than three days.
    expect((stopped.body.session as { stoppedAt: string }).stoppedAt).toBe(threeDaysBack);
    const minutes = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "m-import", sessionId: id, transcript: [{ text: "지난주 회의에서 일정을 확정했습니다.", receivedAt: threeDaysBack }] } });
    const record = minutes.body.minutes as { id: number; title: string; createdAt: string; startedAt: string; markdown: string };
    expect(record).toMatchObject({ title: "회의록 · 2026-03-07 14:30", createdAt: threeDaysBack, startedAt: threeDaysBack });
    // The length line is absent because the import starts and stops at the same recorded instant.
    expect(record.markdown).not.toContain("길이:");
    // The last live meeting is made after the import. Ordering by record id would therefore put
    // the import second; ordering by meeting time puts it last.
    s.clock.set(new Date("2026-03-10T07:00:00.000Z"));
    const later = await createSession(s, alice);
    await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id: later } });
    const laterMinutes = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "m-later", sessionId: later, transcript: [{ text: "오늘 두 번째 회의를 마쳤습니다." }] } });
    // Newest meeting first, the import in its own place, page by page.
    const ids = [laterMinutes, liveMinutes].map((r) => (r.body.minutes as { id: number }).id).concat(record.id);
    const whole = await call(s, alice, { method: "GET", url: `${base}/minutes` });
    expect((whole.body.minutes as { id: number }[]).map((m) => m.id)).toEqual(ids);
    // Walks the list one record at a time, feeding each reply's cursor into the next request until
    // it is null. Comparing with the whole list catches a record skipped or repeated at a page
    // edge, where the import's id and its date disagree.
    const paged: number[] = [];
    let cursor: string | null = null;
    do {
      const page = await call(s, alice, { method: "GET", url: `${base}/minutes?limit=1${cursor === null ? "" : `&cursor=${cursor}`}` });
      paged.push(...(page.body.minutes as { id: number }[]).map((m) => m.id));
      cursor = page.body.nextCursor as string | null;
    } while (cursor !== null);
    expect(paged).toEqual(ids);
  });

  // The recorded time is typed as unknown so that a plain number can be sent too; the key can be
  // set for the tests that compare a replay with a new import.
  const importBody = (recordedAt: unknown, idempotencyKey = "import-x") => ({ idempotencyKey, captureMode: "import", importSource: "paste", recordedAt });

  // Each value fails for one reason while the rest of the body stays valid. Parsing alone is not
  // enough to refuse them: JavaScript reads hour 24 with zero minutes as the next midnight. The
  // offset cases stand one minute outside the accepted ends of +14:00 and -12:00, and the future
  // case is an hour past the test clock.
  it.each([
    ["a recorded time in the future", "2026-03-01T01:00:00Z"],
    ["a recorded time before the picker's first day", "2022-12-31T00:00:00Z"],
    ["February 30", "2025-02-30T10:00:00Z"],
    ["February 29 of a common year", "2025-02-29T10:00:00Z"],
    ["April 31", "2025-04-31T10:00:00+09:00"],
    ["month 13", "2025-13-01T10:00:00Z"],
    ["day 0", "2025-03-00T10:00:00Z"],
    ["hour 24", "2025-03-01T24:00:00Z"],
    ["hour 24 without seconds", "2025-03-01T24:00Z"],
    ["minute 60", "2025-03-01T10:60:00Z"],
    ["a leap second", "2025-03-01T23:59:60Z"],
    ["an offset of 24 hours", "2025-03-01T10:00:00+24:00"],
    ["an offset a minute east of the easternmost zone", "2025-03-01T10:00:00+14:01"],
    ["an offset a minute west of the westernmost zone", "2025-03-01T10:00:00-12:01"],
    ["the largest offset the pattern reads, east", "2025-03-01T10:00:00+23:59"],
    ["the largest offset the pattern reads, west", "2025-03-01T10:00:00-2359"],
    ["no zone", "2025-03-01T10:00:00"],
    ["no time", "2025-03-01"],
    ["a number", 1_740_000_000_000],
  ])("refuses an import with %s, naming the field and storing nothing", async (_name, recordedAt) => {
    const { s, alice } = await setup();
    const res = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: importBody(recordedAt) });
    expect([res.status, res.body.ok, res.body.field]).toEqual([400, false, "recordedAt"]);
    // The count of zero proves that the time is checked before the session row is written, so a
    // refused import leaves nothing behind for a later request to meet.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM meeting_sessions").get()).toEqual({ n: 0 });
  });

  // These are the accepted neighbours of the refusals above. At +14:00, 10:00 on 1 March is 20:00
  // UTC on 28 February, so the stored date may fall on another day. The +0545 case also shows that
  // an offset without a colon is read: 10:00 less 5:45 is 04:15.
  it.each([
    ["a leap day", "2024-02-29T10:00:00Z", "2024-02-29T10:00:00.000Z"],
    ["the last minute of a day, with an offset", "2025-12-31T23:59:59.999+09:00", "2025-12-31T14:59:59.999Z"],
    ["the easternmost zone", "2025-03-01T10:00:00+14:00", "2025-02-28T20:00:00.000Z"],
    ["the westernmost zone", "2025-03-01T10:00:00-12:00", "2025-03-01T22:00:00.000Z"],
    ["a zone three quarters of an hour off", "2025-03-01T10:00:00+0545", "2025-03-01T04:15:00.000Z"],
  ])("takes an import dated on %s", async (_name, recordedAt, createdAt) => {
    const { s, alice } = await setup();
    const res = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: importBody(recordedAt) });
    expect([res.status, (res.body.session as { createdAt: string }).createdAt]).toEqual([201, createdAt]);
  });

  // The limit is the first moment of 1 January 2023 anywhere on Earth, which at UTC+14 is 10:00
  // UTC on 31 December 2022; 10:00 passes and 09:59 does not. At 12:00 UTC on 1 January 2027
  // midnight has also come at UTC-12, so the earliest year moves on and 1 January 2023 is too old.
  it.each([
    // UTC has reached 2027, but UTC-8 is still on 2026-12-31, so its picker starts at 2023-01-01.
    ["a device west of UTC on New Year's Eve", "2027-01-01T05:00:00Z", "2023-01-01T08:00:00Z", 201],
    ["the first minute of that year at UTC+14", "2027-01-01T05:00:00Z", "2022-12-31T10:00:00Z", 201],
    ["a minute before it", "2027-01-01T05:00:00Z", "2022-12-31T09:59:00Z", 400],
    ["that day once every zone has reached 2027", "2027-01-01T12:00:00Z", "2023-01-01T08:00:00Z", 400],
  ])("counts the earliest import day from the earliest local year: %s", async (_name, now, recordedAt, status) => {
    const { s, alice } = await setup();
    s.clock.set(new Date(now));
    const res = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: importBody(recordedAt) });
    expect(res.status).toBe(status);
  });

  // The stored key has to be looked up before the date limit is applied. A client that lost the
  // first reply may retry after the limit has moved, and it must get its session back rather than
  // a 400.
  it("replays an import of the oldest year after New Year instead of refusing it, and refuses a new one", async () => {
    const { s, alice } = await setup();
    // At this time it is still 2026 in the zones west of UTC, so an import from 1 January 2023 is
    // accepted.
    s.clock.set(new Date("2026-12-31T20:00:00Z"));
    const first = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: importBody("2023-01-01T08:00:00Z", "import-old") });
    expect(first.status).toBe(201);
    s.clock.set(new Date("2027-01-02T00:00:00Z"));
    const again = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: importBody("2023-01-01T08:00:00Z", "import-old") });
    expect([again.status, again.body.replayed, (again.body.session as { id: string }).id]).toEqual([201, true, (first.body.session as { id: string }).id]);
    // The same date under a new key is judged by today's limit and refused, and the row count of
    // one below confirms that neither the replay nor the refusal added a session.
    const fresh = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: importBody("2023-01-01T08:00:00Z", "import-new") });
    expect([fresh.status, fresh.body.field]).toEqual([400, "recordedAt"]);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM meeting_sessions").get()).toEqual({ n: 1 });
  });

  // The codes mark the edges of the refused ranges: the control characters below the space apart
  // from tab and line breaks, then DEL and the C1 block up to U+009F. U+00A0 comes directly after
  // that block and must pass.
  it.each([
    ["NUL", "\u0000", 400],
    ["BEL", "\u0007", 400],
    ["ESC", "\u001b", 400],
    ["DEL", "\u007f", 400],
    ["a C1 control", "\u0080", 400],
    ["NEL", "\u0085", 400],
    ["the last C1 control", "\u009f", 400],
    ["a tab", "\t", 201],
    ["a line break", "\r\n", 201],
    ["a no-break space", "\u00a0", 201],
  ])("answers a meeting text holding %s with %i", async (_name, character, status) => {
    const { s, alice } = await setup();
    // The character stands between letters, so trimming the ends of the value could not remove it
    // and make the request pass by accident.
    const res = await call(s, alice, { method: "POST", url: `${base}/sessions`, body: { idempotencyKey: "ip-text", captureMode: "inPerson", brandKo: `오렌${character}디` } });
    expect([res.status, res.body.field]).toEqual([status, status === 400 ? "brandKo" : undefined]);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM meeting_sessions").get()).toEqual({ n: status === 400 ? 0 : 1 });
  });

  // The clock stands still, which is why the seal and the stop carry the same time. Sealing the
  // cutoff must leave `stoppedAt` null, as it is a step before the stop and not the stop itself.
  it("marks live, seals the cutoff and stops, each repeatable", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    expect((await call(s, alice, { method: "POST", url: `${base}/v2/sessions/${id}/live` })).status).toBe(200);
    expect((await call(s, alice, { method: "POST", url: `${base}/v2/sessions/${id}/live` })).status).toBe(200);
    const seal = await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id, action: "seal_capture_cutoff" } });
    expect(seal.body.session).toMatchObject({ captureCutoffSealedAt: "2026-03-01T00:00:00.000Z", stoppedAt: null });
    const stop = await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id } });
    expect(stop).toMatchObject({ status: 200, body: { ok: true, session: { stoppedAt: "2026-03-01T00:00:00.000Z" } } });
    expect((await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id } })).status).toBe(200);
    // Repeating live was fine while the session ran; after the stop it is refused, so a late
    // request cannot bring the session back to life.
    const late = await call(s, alice, { method: "POST", url: `${base}/v2/sessions/${id}/live` });
    expect([late.status, late.body.error]).toEqual([409, "session_stopped"]);
  });

  it("stores participant marks once: stored, then replayed, then a conflict for other marks", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const marks = { v: 3, marks: [{ at: 1 }] };
    const states = [];
    // The second value has the same content with its keys in another order and must count as a
    // replay, so marks have to be compared by content and not by their raw text. The third has an
    // empty list and is a conflict, not an update.
    for (const m of [marks, { marks: [{ at: 1 }], v: 3 }, { v: 3, marks: [] }]) {
      const res = await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id, participantMarks: m } });
      states.push((res.body.participantMarks as { state: string }).state);
    }
    expect(states).toEqual(["stored", "replayed", "conflict"]);
  });

  it("records evidence counts once and tells a replay from a conflict", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    // The first counts stand. Equal counts are a replay, while 3 after 2 is answered 409 instead
    // of replacing or adding to the stored number.
    const post = (counts: unknown) => call(s, alice, { method: "POST", url: `${base}/sessions/${id}/evidence-counts`, body: { counts } });
    expect((await post({ hand: 2 })).body.outcome).toBe("recorded");
    expect((await post({ hand: 2 })).body.outcome).toBe("replay");
    const conflict = await post({ hand: 3 });
    expect([conflict.status, conflict.body.outcome]).toEqual([409, "conflict"]);
  });

  // A client asks this before sending audio, so the reply is compared whole: a missing flag would
  // turn off a capability and an extra one would promise something.
  it("answers the preflight with both capture capabilities", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const res = await call(s, alice, { method: "GET", url: `${base}/gemini-transcribe`, query: { sessionId: id } });
    expect(res.body).toEqual({ ok: true, sessionId: id, capabilities: { durableTranscriptionV1: true, pendingTranscriptionV2: true } });
  });

  it("keeps the latest capture-health report", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    // Unlike evidence counts, health reports overwrite each other. After reports of 1 and 2 frames
    // the row holds the 2, and its `reports` column has counted both.
    for (const frames of [1, 2]) expect((await call(s, alice, { method: "POST", url: `${base}/capture-health`, body: { sessionId: id, framesTapped: frames } })).status).toBe(200);
    const row = s.db.prepare("SELECT report, reports FROM meeting_capture_health WHERE session_id = ?").get(id) as { report: string; reports: number };
    expect([JSON.parse(row.report).framesTapped, row.reports]).toEqual([2, 2]);
  });
});

describe("durable transcription and lines", () => {
  // The window id names the range and the audio hash names the content. Same id and same hash give
  // back the stored outcome; the same id with different audio is refused, as one receipt cannot
  // vouch for two recordings.
  it("transcribes a voiced window, replays the same receipt, and refuses other audio for the window", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const wav = toneWav(30, 5);
    const first = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, wav) });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      ok: true,
      text: "00:00부터 00:30까지 약 5.0초 동안 말소리가 들렸습니다. 대역 전사기는 음성 모델이 없어 실제 발언 대신 이 문장을 적었습니다. 예시로 솔비아린 이야기를 넣었습니다.",
      durable: { version: 1, outcome: "transcript", replayed: false },
      provenance: {
        windowId: `gemini-window:${run}:0:480000`,
        audioStartSample: 0,
        audioEndSample: 480000,
        audioSampleRate: 16000,
        audioSha256: createHash("sha256").update(wav).digest("hex"),
      },
    });
    // The receipt id is not derived from anything the test knows, so its form is checked here and
    // its stability by comparing the full provenance of the second reply.
    expect((first.body.provenance as { receiptId: string }).receiptId).toMatch(/^mctr_[0-9a-f-]{36}$/);
    const second = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, wav) });
    expect(second.body.durable).toEqual({ version: 1, outcome: "transcript", replayed: true });
    expect(second.body.provenance).toEqual(first.body.provenance);
    // Still 30 seconds long with the same range and window id, but with six seconds of tone
    // instead of five, so the bytes and their hash differ.
    const other = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, toneWav(30, 6)) });
    expect([other.status, other.body.error]).toEqual([409, "gemini_window_conflict"]);
  });

  // Silence is a finished outcome and not an error: the reply is still durable, with an empty
  // text, and a client can tell it from a window that still has to be transcribed.
  it("answers terminal empty for silence, with an empty text", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const res = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, toneWav(30, 0)) });
    expect([res.body.text, res.body.durable]).toEqual(["", { version: 1, outcome: "terminal_empty", replayed: false }]);
  });

  // One receipt is used throughout and a single thing changes with each post: first nothing, then
  // the text, then the audio hash, then the run. That ties each error code to its cause.
  it("accepts a line once, counts the repeat as a duplicate and refuses changed text or a foreign receipt", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const { t } = await transcribe(s, alice, id);
    const post = (body: unknown) => call(s, alice, { method: "POST", url: `${base}/transcript-lines`, body });
    expect((await post(lineBody(id, t, "첫 줄입니다."))).body).toEqual({ ok: true, accepted: 1, duplicates: 0 });
    expect((await post(lineBody(id, t, "첫 줄입니다."))).body).toEqual({ ok: true, accepted: 0, duplicates: 1 });
    const changed = await post(lineBody(id, t, "다른 줄"));
    expect([changed.status, changed.body.error]).toEqual([409, "transcript_line_conflict"]);
    // The receipt id is genuine but the hash is 64 zeros, so it does not belong to the transcribed
    // audio. The text differs too, yet the expected error is the receipt one, which fixes the
    // receipt check ahead of the comparison with the stored line.
    const forged = await post(lineBody(id, { ...t, sha: "0".repeat(64) }, "위조"));
    expect([forged.status, forged.body.error]).toEqual([409, "gemini_receipt_mismatch"]);
    // Text and receipt are those already accepted, so without the run check this would count as a
    // duplicate. The window was transcribed without a capture run and its id names another run
    // than the one claimed here.
    const unbound = await post(lineBody(id, t, "첫 줄입니다.", { captureRunId: otherRun }));
    expect([unbound.status, unbound.body.error]).toEqual([409, "capture_run_mismatch"]);
  });

  // Manual lines carry no receipt, and a line is recognised by its segment id. In the first batch
  // s0 and s1 are stored and the second s1 is a duplicate; the next batch uses the same batch id
  // and still adds s2, so the batch id does not decide what is a repeat.
  it("stores a manual batch, counting repeats inside and across batches", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice, { captureMode: "import", importSource: "paste", recordedAt: "2026-03-01T00:00:00Z" });
    const line = (segmentId: string, text: string) => ({ segmentId, text, speaker: null, occurredAt: "2026-03-01T00:00:00Z", sourceEngine: "manual", isFinal: true });
    const post = (lines: unknown[]) => call(s, alice, { method: "POST", url: `${base}/transcript-lines`, body: { sessionId: id, batchId: "b0", lines } });
    expect((await post([line("s0", "하나"), line("s1", "둘"), line("s1", "둘")])).body).toEqual({ ok: true, accepted: 2, duplicates: 1 });
    expect((await post([line("s1", "둘"), line("s2", "셋")])).body).toEqual({ ok: true, accepted: 1, duplicates: 1 });
    // The batch mixes a new line, s3, with a changed s0. One conflict refuses the whole batch: the
    // table still holds s0, s1 and s2, so s3 was not left half stored.
    const refused = await post([line("s3", "넷"), line("s0", "바뀐 하나")]);
    expect(refused.status).toBe(409);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM meeting_transcript_lines WHERE session_id = ?").get(id)).toEqual({ n: 3 });
  });
});

describe("capture finalization", () => {
  // Posts one action of the capture protocol, for the usual run unless another is given. The
  // session, run and action are written after `extra`, so an extra field cannot replace them.
  const act = (s: TestServer, token: string, sessionId: string, action: string, extra: Record<string, unknown> = {}, runId = run) =>
    call(s, token, { method: "POST", url: `${base}/capture-finalization`, body: { ...extra, sessionId, captureRunId: runId, action } });

  // Follows one run from recording through pending to sealed, repeating steps and trying them out
  // of order on the way. The steps share state, so their order matters: each refusal is checked at
  // the point where the run is in the state that causes it.
  it("runs enroll, stop, abandon and seal as one state machine", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    expect((await act(s, alice, id, "enroll")).body).toEqual({ ok: true, protocol: 2, sessionId: id, captureRunId: run, state: "recording" });
    expect((await act(s, alice, id, "enroll")).body.state).toBe("recording");
    // A session has one capture run at a time, so a second run id is refused instead of replacing
    // the first.
    expect((await act(s, alice, id, "enroll", {}, otherRun)).body.error).toBe("pending_capture_run_mismatch");
    // Sealing needs a stop first, because the stop delivers the list of windows that the seal has
    // to find settled.
    expect((await act(s, alice, id, "seal")).body.error).toBe("pending_capture_not_stopped");

    // One window is transcribed and its line posted; two are still pending when the capture stops.
    const wav = toneWav(30, 5);
    const first = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, wav, 0, 480_000, { captureRunId: run }) });
    // The line needs the receipt from the reply, while the window id and hash can be worked out
    // from the request. This window ends up accepted at the stop because its line was posted as
    // well.
    const t = { receipt: (first.body.provenance as { receiptId: string }).receiptId, windowId: `gemini-window:${run}:0:480000`, sha: createHash("sha256").update(wav).digest("hex") };
    await call(s, alice, { method: "POST", url: `${base}/transcript-lines`, body: lineBody(id, t, "첫 구간.", { captureRunId: run }) });
    const pendingWav = toneWav(30, 4);
    // Describes a window as the stop request lists it. The end is 480,000 samples past the start,
    // so windows starting at 400,000 and 800,000 overlap their predecessor by 80,000 samples, five
    // seconds, and the stop must take such overlaps.
    const window = (windowId: string, audio: Uint8Array, start: number) => ({
      windowId,
      audioSha256: createHash("sha256").update(audio).digest("hex"),
      audioStartSample: start,
      audioEndSample: start + 480_000,
      audioSampleRate: 16000,
    });
    const stopBody = {
      requestId: `stop:${run}`,
      stoppedAt: "2026-03-01T00:10:00Z",
      windows: [window(t.windowId, wav, 0), window("w-2", pendingWav, 400_000), window("w-3", pendingWav, 800_000)],
      participantMarks: { v: 3, marks: [] },
    };
    const stop = await act(s, alice, id, "stop", stopBody);
    expect(stop.body).toMatchObject({ ok: true, protocol: 2, state: "pending", selectiveExclusionVersion: 1, participantMarks: { state: "stored" } });
    // States come back in the order the windows were sent: the first already has its line, the
    // other two have not been transcribed yet.
    expect((stop.body.windows as { state: string }[]).map((w) => w.state)).toEqual(["accepted", "pending", "pending"]);
    // The identical stop is answered again and its marks now count as replayed. With the same
    // request id but an empty window list it is a conflict, since accepting it would drop two
    // windows that are still owed.
    expect((await act(s, alice, id, "stop", stopBody)).body.participantMarks).toEqual({ state: "replayed" });
    expect((await act(s, alice, id, "stop", { ...stopBody, windows: [] })).body.error).toBe("pending_capture_stop_conflict");

    // The refusal names the windows that block the seal, so a client knows what to transcribe or
    // abandon. The accepted first window is not among them.
    const remaining = await act(s, alice, id, "seal");
    expect([remaining.status, remaining.body.error, remaining.body.remainingWindowIds]).toEqual([409, "pending_transcription_remaining", ["w-2", "w-3"]]);
    // Minutes wait for the same windows; written now they would miss what was said in w-2 and w-3.
    const minutesTooEarly = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "early", sessionId: id, transcript: [] } });
    expect([minutesTooEarly.status, minutesTooEarly.body.error]).toEqual([409, "pending_transcription_remaining"]);

    // Abandoning a window that is already accepted does not undo it: it stays accepted with its
    // receipt, and only w-2 changes. The descriptions come back in full, so a client can match
    // them with its own audio.
    const abandon = await act(s, alice, id, "abandon", { windowIds: [t.windowId, "w-2"], preserveReceipts: true });
    expect(abandon.body.windows).toEqual([
      { ...window(t.windowId, wav, 0), state: "accepted", receiptAvailable: true },
      { ...window("w-2", pendingWav, 400_000), state: "abandoned", receiptAvailable: false },
    ]);
    // A window id that the stop did not list is an error, so a mistyped id cannot pass for a
    // settled window.
    expect((await act(s, alice, id, "abandon", { windowIds: ["w-9"] })).body.error).toBe("pending_capture_window_unknown");
    expect((await act(s, alice, id, "abandon", { windowIds: ["w-3"] })).status).toBe(200);
    // Audio for w-2 arrives late with the hash and range announced at the stop. Its content is
    // right, so the refusal comes from the window having been given up; taking it would change a
    // decision the seal relies on.
    const abandonedWindow = await call(s, alice, {
      method: "POST",
      url: `${base}/gemini-transcribe`,
      body: { ...windowBody(id, pendingWav, 400_000, 880_000, { captureRunId: run }), windowId: "w-2" },
    });
    expect(abandonedWindow.body.error).toBe("gemini_window_abandoned");

    // All three windows are settled now, one accepted and two abandoned, so the seal goes through,
    // and asking again gives the same state.
    expect((await act(s, alice, id, "seal")).body).toEqual({ ok: true, protocol: 2, sessionId: id, captureRunId: run, state: "sealed" });
    expect((await act(s, alice, id, "seal")).body.state).toBe("sealed");
    // This is the very window transcribed at the start, yet it is not replayed: once the run is
    // sealed the seal is checked before the stored receipt.
    const sealed = await call(s, alice, { method: "POST", url: `${base}/gemini-transcribe`, body: windowBody(id, wav, 0, 480_000, { captureRunId: run }) });
    expect([sealed.status, sealed.body.error]).toEqual([409, "pending_capture_sealed"]);
    // Repeating an abandon is still answered after the seal, with the recorded states and the
    // run's state as "sealed". A client that lost the first reply can therefore finish.
    const again = await act(s, alice, id, "abandon", { windowIds: ["w-2"], preserveReceipts: true });
    expect([again.status, again.body.state, again.body.windows]).toEqual([200, "sealed", [{ ...window("w-2", pendingWav, 400_000), state: "abandoned", receiptAvailable: false }]]);
  });

  // The session starts at 00:00Z; its stops reach the server minutes after the person made them
  // (the device was offline), in either order. The minutes, their length and the month's meeting
  // time all end at the session's stop.
  type Arrival = readonly ["capture" | "session", string];
  // The given time counts when it lies between the session's start and the first stop to arrive. A
  // claim of 00:09 that arrives at 00:04:16 is cut to 00:04:16, which is 256 seconds, and one from
  // before the start is moved up to the start, which gives zero seconds and no length line. The
  // length is shown in whole minutes rounded down: 210 seconds reads as three minutes.
  it.each<{ name: string; stoppedAt: string | null; arrivals: readonly Arrival[]; stop: string; length: string | null; seconds: number }>([
    { name: "the capture stop, then the session stop", stoppedAt: "2026-03-01T00:03:00Z", arrivals: [["capture", "00:04:16"], ["session", "00:04:20"]], stop: "00:03:00", length: "약 3분", seconds: 180 },
    { name: "the session stop, then the capture stop", stoppedAt: "2026-03-01T00:03:00Z", arrivals: [["session", "00:04:16"], ["capture", "00:04:20"]], stop: "00:03:00", length: "약 3분", seconds: 180 },
    { name: "a stop written in another zone", stoppedAt: "2026-03-01T09:03:30+09:00", arrivals: [["session", "00:04:16"], ["capture", "00:04:20"]], stop: "00:03:30", length: "약 3분", seconds: 210 },
    { name: "a stop ahead of its arrival", stoppedAt: "2026-03-01T00:09:00Z", arrivals: [["capture", "00:04:16"], ["session", "00:04:20"]], stop: "00:04:16", length: "약 4분", seconds: 256 },
    { name: "a stop ahead of the session stop that came first", stoppedAt: "2026-03-01T00:09:00Z", arrivals: [["session", "00:04:16"], ["capture", "00:04:20"]], stop: "00:04:16", length: "약 4분", seconds: 256 },
    { name: "a stop before the session began", stoppedAt: "2026-02-28T23:50:00Z", arrivals: [["capture", "00:04:16"], ["session", "00:04:20"]], stop: "00:00:00", length: null, seconds: 0 },
    { name: "no capture stop: the session stop's arrival", stoppedAt: null, arrivals: [["session", "00:04:20"]], stop: "00:04:20", length: "약 4분", seconds: 260 },
  ])("ends the session at the stop the person made: $name", async ({ stoppedAt, arrivals, stop, length, seconds }) => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    // The run is enrolled while the clock is still at the session's start. The case without a
    // capture stop skips it, so that its session has no capture run to settle.
    if (stoppedAt !== null) await act(s, alice, id, "enroll");
    // The clock is moved to each arrival before the request is sent, because the server's own time
    // at that moment is both the upper bound for the claimed stop and the fallback without one.
    for (const [kind, clock] of arrivals) {
      s.clock.set(new Date(`2026-03-01T${clock}.000Z`));
      const res =
        kind === "capture"
          ? await act(s, alice, id, "stop", { requestId: `stop:${run}`, stoppedAt, windows: [] })
          : await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id } });
      expect([kind, res.status]).toEqual([kind, 200]);
    }
    // The stop listed no windows, so nothing is waiting for transcription and the run can be
    // sealed directly.
    if (stoppedAt !== null) expect((await act(s, alice, id, "seal")).body.state).toBe("sealed");
    const made = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "m-stop", sessionId: id, transcript: [{ text: "다음 주까지 시안을 공유하기로 결정했습니다." }] } });
    const minutes = made.body.minutes as { startedAt: string; stoppedAt: string; markdown: string };
    expect([minutes.startedAt, minutes.stoppedAt]).toEqual(["2026-03-01T00:00:00.000Z", `2026-03-01T${stop}.000Z`]);
    // The length is read from the written text, and a missing line becomes null so that it can be
    // compared with the zero-length case.
    expect(/- 길이: (.+)/.exec(minutes.markdown)?.[1] ?? null).toBe(length);
    // The month's usage is a separate calculation from the minutes, so it is checked against the
    // same stop in exact seconds: a stop at 00:03:30 must give 210 here even though the text says
    // three minutes.
    expect(((await call(s, alice, { method: "GET", url: `${base}/usage` })).body.usage as { meetingSeconds: number }).meetingSeconds).toBe(seconds);
  });

  // A run exists only after enroll, so the abandon has nothing to act on. The answer is 404 for
  // the capture, not for the session, which Alice does own.
  it("answers pending_capture_not_found for a session that never enrolled", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    const res = await act(s, alice, id, "abandon", { windowIds: ["w"] });
    expect([res.status, res.body]).toEqual([404, { ok: false, error: "pending_capture_not_found" }]);
  });

  // The move sets the state directly, without the stop and seal the protocol asks for. Enrolling
  // afterwards reports "sealed", which shows that the move reached the stored state and that
  // enroll does not reopen a run.
  it("lets a test move the capture state on", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    await act(s, alice, id, "enroll");
    const moved = await s.app.inject({ method: "POST", url: "/__test/moves/meeting.setCaptureState", payload: { sessionId: id, state: "sealed" } });
    expect(moved.json()).toEqual({ ok: true, result: { sessionId: id, state: "sealed" } });
    expect((await act(s, alice, id, "enroll")).body.state).toBe("sealed");
  });
});

describe("minutes", () => {
  it("writes minutes from the session's lines, replays a key and refuses a changed request under it", async () => {
    const { s, alice } = await setup();
    // The brand, domain and purpose are given to the session and not to the minutes request, so
    // finding the purpose and domain in the record shows that they were carried over from the
    // session.
    const id = await createSession(s, alice, { brandKo: "오렌지", floorDomain: "beauty", purposeKey: "weekly" });
    const { t } = await transcribe(s, alice, id);
    // This stored line is what the minutes must be written from. It is stamped 00:00:30 UTC and
    // appears in the record as 09:00:30, nine hours ahead, as does the 09:00 in the title.
    await call(s, alice, { method: "POST", url: `${base}/transcript-lines`, body: lineBody(id, t, "신제품 출시는 다음 달로 미룹니다.") });
    await call(s, alice, { method: "PATCH", url: `${base}/sessions`, body: { id } });
    // The request brings a transcript of its own with a text found nowhere else. A session with
    // stored lines must ignore it, and the search for that text in the markdown proves it.
    const request = { idempotencyKey: "live-1", meetingKey: id, sessionId: id, brands: ["오렌지"], transcript: [{ text: "무시되는 요청 본문", receivedAt: "" }] };
    const first = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: request });
    expect(first.status).toBe(201);
    const minutes = first.body.minutes as Record<string, unknown>;
    expect(minutes).toMatchObject({
      title: "오렌지 · 회의록 · 2026-03-01 09:00",
      version: 1,
      brandKo: "오렌지",
      meetingKey: id,
      sessionId: id,
      contextMode: "operation_v1",
      summary: "- 스탠드인 규칙 요약: 발언 1줄 가운데 결정 0줄, 할 일 0줄\n- 신제품 출시는 다음 달로 미룹니다.",
      purposeKey: "weekly",
      domain: "beauty",
      stats: { lineCount: 1, source: "session_transcript" },
      termReviewState: "building",
      termReviewCount: 0,
    });
    expect(minutes.markdown).toContain("- [09:00:30] 신제품 출시는 다음 달로 미룹니다.");
    expect(minutes.markdown).not.toContain("무시되는");
    // The same key and body return the whole stored record, still at version 1; a replay that
    // wrote the minutes anew would raise the version.
    const again = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: request });
    expect([again.status, again.body.replayed, again.body.minutes]).toEqual([201, true, minutes]);
    // Dropping the brand under the same key is a different request, so it is refused rather than
    // answered with minutes made for another input.
    const changed = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { ...request, brands: [] } });
    expect([changed.status, changed.body.error]).toEqual([409, "minutes_idempotency_conflict"]);

    // Both requests use a new key on a session that already has minutes. With
    // `reuseExistingMinutes` the stored record is returned at version 1; without it the minutes
    // are written again into the same record, which moves to version 2. A session therefore keeps
    // one record id.
    const reused = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { ...request, idempotencyKey: "recovery-1", reuseExistingMinutes: true } });
    expect((reused.body.minutes as { id: number; version: number })).toMatchObject({ id: minutes.id, version: 1 });
    const rewritten = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { ...request, idempotencyKey: "recovery-2" } });
    expect((rewritten.body.minutes as { id: number; version: number })).toMatchObject({ id: minutes.id, version: 2 });

    // Reading by id and reading by session must lead to the same record, and the read by id shows
    // the rewritten version 2.
    const byId = await call(s, alice, { method: "GET", url: `${base}/minutes/${minutes.id as number}`, query: { target: "current_meeting" } });
    expect(byId.body.minutes).toMatchObject({ id: minutes.id, version: 2 });
    const found = await call(s, alice, { method: "GET", url: `${base}/minutes`, query: { sessionId: id } });
    expect(found.body).toMatchObject({ ok: true, sessionId: id, minutes: { id: minutes.id } });
  });

  // Three kinds of nothing are kept apart: a session without minutes yet answers `null` with
  // success, a transcript too short to use gives 422, and an unknown record id gives 404.
  it("answers null before minutes exist, and not_enough_transcript for a near-empty meeting", async () => {
    const { s, alice } = await setup();
    const id = await createSession(s, alice);
    expect((await call(s, alice, { method: "GET", url: `${base}/minutes`, query: { sessionId: id } })).body).toEqual({ ok: true, sessionId: id, minutes: null });
    const short = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "k", sessionId: id, transcript: [{ text: "네" }] } });
    expect([short.status, short.body.error]).toEqual([422, "not_enough_transcript"]);
    expect((await call(s, alice, { method: "GET", url: `${base}/minutes/999` })).status).toBe(404);
  });

  it("tags a record read by id, answers a request holding its tag with a bare 304 and refuses a header that does not read", async () => {
    const { s, alice } = await setup();
    const made = await call(s, alice, { method: "POST", url: `${base}/minutes`, body: { idempotencyKey: "tag-1", transcript: [{ text: "다음 주까지 시안을 공유하기로 결정했습니다." }] } });
    const url = `${base}/minutes/${(made.body.minutes as { id: number }).id}?target=current_meeting`;
    // The header is left out altogether when no value is given, since an empty `If-None-Match` is
    // one of the cases and must not be confused with a missing one.
    const read = (ifNoneMatch?: string) => s.app.inject({ method: "GET", url, cookies: { pivra_token: alice }, headers: ifNoneMatch === undefined ? {} : { "if-none-match": ifNoneMatch } });
    const plain = await read();
    const tag = plain.headers.etag as string;
    expect([plain.statusCode, plain.headers["cache-control"], plain.json().minutes.id]).toEqual([200, "no-store", (made.body.minutes as { id: number }).id]);
    // The tag is a quoted string of 32 hexadecimal characters; the quotes belong to it, and a
    // later case removes them to get a header that does not read.
    expect(tag).toMatch(/^"[0-9a-f]{32}"$/);

    const cases: [string, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ["*", 304],
      ['"other"', 200],
      ["", 200],
      [tag.slice(1, -1), 400],
      [`${tag} "other"`, 400],
    ];
    // The 304 must repeat the tag and carry no body. The refused forms, a tag without quotes and
    // two tags without a comma, name the header as the bad field in the same error shape the body
    // checks use.
    for (const [held, status] of cases) {
      const res = await read(held);
      expect([held, res.statusCode], held).toEqual([held, status]);
      if (status === 304) expect([res.body, res.headers.etag]).toEqual(["", tag]);
      if (status === 400) expect(res.json()).toMatchObject({ error: "invalid_request", field: "if-none-match" });
    }

    // A changed record has a new tag, so the old one reads it in full.
    const revision = { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections: ["core", "decisions", "actions", "market"].map((key) => ({ key, markdown: "- 시안은 금요일에 나옵니다." })) };
    // The revision expects version 1, which is what the first write left, and makes it version 2.
    // The old tag then no longer matches, so the read returns the full record under a new one.
    expect((await call(s, alice, { method: "POST", url: `${base}/minutes/${(made.body.minutes as { id: number }).id}/revisions`, body: revision })).status).toBe(201);
    const changed = await read(tag);
    expect([changed.statusCode, changed.json().minutes.version, changed.headers.etag === tag]).toEqual([200, 2, false]);
  });

  // Without a session id there are no stored lines to prefer, so the request's transcript is the
  // source and `stats.source` says so. The record keeps the client's meeting key and leaves
  // `sessionId` out. The line received at 01:00 UTC is printed as 10:00:00 with its speaker in
  // front, using the same nine-hour shift as the session's minutes.
  it("writes minutes from the request's transcript for an import without lines", async () => {
    const { s, alice } = await setup();
    const res = await call(s, alice, {
      method: "POST",
      url: `${base}/minutes`,
      body: { idempotencyKey: "import-k", meetingKey: "mk-1", transcript: [{ text: "가져온 회의록의 첫 문장입니다.", receivedAt: "2026-03-01T01:00:00Z", speaker: "민수" }] },
    });
    expect(res.status).toBe(201);
    expect(res.body.minutes).toMatchObject({ meetingKey: "mk-1", contextMode: "legacy", stats: { source: "request_transcript" } });
    expect((res.body.minutes as { sessionId?: string }).sessionId).toBeUndefined();
    expect((res.body.minutes as { markdown: string }).markdown).toContain("- [10:00:00] 민수: 가져온 회의록의 첫 문장입니다.");
  });
});
