/*
 * Drives the report routes over injected requests, with meetings created through the sessions
 * route. The first suite sends each report twice to one meeting and once to a second, checking
 * replay against conflict. The second is a table of places where a text can sit, each with the
 * field a refusal must name and a reader for what was stored. Its steps depend on order: the
 * refusals come first, then the check that nothing was kept, then the valid text.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const base = "/api/meeting-copilot";

/**
 * Small bodies that pass each route's checks, so a 409 can only come from the request key.
 * `watermarkLineRef` is written out as null because the route does not treat a missing one as
 * null.
 */
const reports: readonly [resource: string, body: Record<string, unknown>][] = [
  ["interview-assessment", { requestKey: "rk-1", input: { topics: [] } }],
  ["interview-claims", { requestKey: "rk-1", lineRef: "l-1" }],
  ["action-observations", { requestKey: "rk-1", packRevision: "cp-1", evidence: { lineRef: "l-1" }, items: [] }],
  ["end-report", { requestKey: "rk-1", packRevision: "cp-1", watermarkLineRef: null, remaining: [] }],
];

async function post(s: TestServer, token: string, url: string, body: unknown) {
  const res = await s.app.inject({ method: "POST", url, cookies: { pivra_token: token }, payload: body as object });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe("session reports by request key", () => {
  const start = testServerPerTest();

  it.each(reports)("%s: a repeat in the same meeting is a replay, the same key in another meeting a conflict", async (resource, body) => {
    const s = await start();
    const token = seedSignedInUser(s, "alice@example.com");
    const sessions: string[] = [];
    // The two keys must differ: a repeated idempotency key returns the first session again, and
    // there would be no second meeting to conflict with.
    for (const key of ["k-1", "k-2"]) {
      const created = await post(s, token, `${base}/sessions`, { idempotencyKey: key, captureMode: "inPerson" });
      sessions.push((created.body.session as { id: string }).id);
    }
    const [first, second] = sessions as [string, string];
    const url = (id: string) => `${base}/sessions/${id}/${resource}`;
    expect((await post(s, token, url(first), body)).status).toBe(200);
    const replay = await post(s, token, url(first), body);
    expect(replay.status).toBe(200);
    // Only the absence of a conflict is checked, because the replies differ: three routes say
    // `replay`, while interview-claims answers `no_claim` both times.
    expect(JSON.stringify(replay.body)).not.toContain("conflict");
    const elsewhere = await post(s, token, url(second), body);
    expect(elsewhere.status).toBe(409);
    // Two routes put `conflict` in `outcome`; the other two send only the error
    // `request_key_conflict`. The fallback and the loose pattern cover both.
    expect(elsewhere.body.outcome ?? elsewhere.body.error).toMatch(/conflict/);
  });
});

/**
 * What a meeting reports is kept as it was sent, so every text in it, at any depth, and every
 * member name is held to the stored-text rule: a control character is refused naming where it is,
 * and what the refused request carried is kept nowhere; Korean, emoji, and a text's tabs and line
 * breaks are kept as they came (a name keeps no line break).
 */
describe("the texts a meeting's reports are kept with", () => {
  const start = testServerPerTest();
  // "cd" sixteen times gives 32 hex digits. It is one constant so that the enrolment and the stop
  // name the same run.
  const run = `run-${"cd".repeat(16)}`;
  const multiLine = "보상 체계 😀\t협의\n끝";
  // Used where the text becomes a member name, which may hold no line break, so the tab and line
  // break of `multiLine` are left out.
  const oneLine = "received:브랜드 😀";

  interface KeptCase {
    readonly name: string;
    readonly url: (sessionId: string) => string;
    /** The body with `text` at the place named `field`. */
    readonly body: (sessionId: string, text: string) => Record<string, unknown>;
    readonly field: string;
    readonly valid: string;
    /** What the session's record keeps of it, as stored; null before anything is. */
    readonly kept: (s: TestServer, sessionId: string) => string | null;
    /** What the session needs before the report is taken. */
    readonly before?: (s: TestServer, token: string, sessionId: string) => Promise<unknown>;
  }
  // `pluck` makes `get` return the bare column. A missing row gives undefined and an empty column
  // null; both become null, so one check fits tables that gain a row and columns that get filled.
  const column = (sql: string) => (s: TestServer, sessionId: string) => (s.db.prepare(sql).pluck().get(sessionId) as string | null | undefined) ?? null;
  const report = (kind: string) => column(`SELECT body_json FROM meeting_session_reports WHERE session_id = ? AND kind = '${kind}'`);
  const card = (sessionId: string, metadata: Record<string, unknown>) => ({ requestKey: "c-1", sessionId, kind: "periodic_summary", status: "ready", title: "요약", metadata });
  const marks = (windowId: string) => ({ contract: "pm-v3", sampleRate: 16000, marks: [{ markId: "m1", source: "pick", windowId, receiptId: null }], unplaced: 0 });

  const cases: readonly KeptCase[] = [
    {
      name: "an evidence source counted",
      url: (id) => `${base}/sessions/${id}/evidence-counts`,
      // The text is the member's name here, so the refusal names the object holding it, `counts`,
      // and not a path ending in the refused name.
      body: (_id, t) => ({ counts: { [t]: 1 } }),
      field: "counts",
      valid: oneLine,
      kept: column("SELECT evidence_counts FROM meeting_sessions WHERE id = ?"),
    },
    {
      name: "a card's metadata value",
      url: () => `${base}/analysis-cards`,
      body: (id, t) => card(id, { refKey: t, citations: 2 }),
      field: "metadata.refKey",
      valid: multiLine,
      kept: column("SELECT body_json FROM meeting_analysis_cards WHERE session_id = ?"),
    },
    {
      name: "a card's metadata name",
      url: () => `${base}/analysis-cards`,
      body: (id, t) => card(id, { [t]: "x" }),
      field: "metadata",
      valid: oneLine,
      kept: column("SELECT body_json FROM meeting_analysis_cards WHERE session_id = ?"),
    },
    {
      name: "an interview topic",
      url: (id) => `${base}/sessions/${id}/interview-assessment`,
      // The text sits in the second topic, after a valid one, so the expected index `[1]` shows
      // that the check goes past the first element and counts correctly.
      body: (_id, t) => ({ requestKey: "ia-1", input: { trackKey: null, topics: [{ topic: "일정", covered: true }, { topic: t, covered: false }], followUpTopics: [] } }),
      field: "input.topics[1].topic",
      valid: multiLine,
      kept: report("interview_assessment"),
    },
    {
      name: "a carried item left open at the end",
      url: (id) => `${base}/sessions/${id}/end-report`,
      body: (_id, t) => ({
        requestKey: "er-1",
        packRevision: "cp-1",
        watermarkLineRef: null,
        remaining: [{ memoryItemId: t, factIdentityId: "fi-1", memorySourceId: "ms-1", sourceMinutesRevisionId: "mr-1", sourceTranscriptRevisionId: "tr-1" }],
      }),
      field: "remaining[0].memoryItemId",
      valid: multiLine,
      kept: report("end_report"),
    },
    {
      name: "participant marks at the capture's stop",
      url: () => `${base}/capture-finalization`,
      // Enrols the run before the stop that carries the marks. Its reply is not checked here, so a
      // failed enrolment would show up only in the later assertions.
      before: (s, token, id) => post(s, token, `${base}/capture-finalization`, { sessionId: id, captureRunId: run, action: "enroll" }),
      body: (id, t) => ({ sessionId: id, captureRunId: run, action: "stop", requestId: `stop:${run}`, stoppedAt: "2026-03-01T00:10:00Z", windows: [], participantMarks: marks(t) }),
      field: "participantMarks.marks[0].windowId",
      valid: multiLine,
      kept: column("SELECT participant_marks FROM meeting_captures WHERE session_id = ?"),
    },
  ];
  // Samples from both control ranges, U+0000 to U+001F and U+0080 to U+009F, plus U+007F between
  // them. Tab and line feed are absent because a text may keep them.
  const controls = ["\u0000", "\u0007", "\u001b", "\u007f", "\u0085", "\u009f"];

  it.each(cases)("$name: a control character is refused naming $field, and the text is kept as sent otherwise", async (c) => {
    const s = await start();
    const token = seedSignedInUser(s, "alice@example.com");
    const created = await post(s, token, `${base}/sessions`, { idempotencyKey: "k-1", captureMode: "inPerson" });
    const id = (created.body.session as { id: string }).id;
    await c.before?.(s, token, id);
    for (const character of controls) {
      // The character stands between two letters, so trimming the ends could not remove it and let
      // the text through.
      const refused = await post(s, token, c.url(id), c.body(id, `a${character}b`));
      // The character is compared along with the reply so that a failure shows which of the six
      // was let through.
      expect([character, refused.status, refused.body]).toEqual([character, 400, { ok: false, error: "invalid_request", field: c.field }]);
    }
    expect(c.kept(s, id)).toBeNull();
    // Sends the same request keys as the refused bodies, so a refused report that had been
    // recorded would turn this one into a conflict.
    const taken = await post(s, token, c.url(id), c.body(id, c.valid));
    expect(taken.status).toBe(200);
    // The stored column is JSON, where the tab and line break are written as escapes. The expected
    // text is therefore encoded the same way, and `slice(1, -1)` drops its quotes.
    expect(c.kept(s, id)).toContain(JSON.stringify(c.valid).slice(1, -1));
  });
});
