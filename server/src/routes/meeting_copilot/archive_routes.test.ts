/*
 * Drives the meeting copilot's archive routes over injected HTTP requests, checking status codes,
 * reply bodies and, in places, the rows left in the database. Each test builds its own server,
 * signs users in, and creates minutes whose ids feed the requests that follow. The review tests go
 * through a fixed order: make minutes, read the pending candidates, commit decisions on them, then
 * commit again to tell a replay from a conflict. Other groups cover malformed input, records owned
 * by another user, purging a session by its capture state, and the error codes of a revision.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { makeTestServer, seedSignedInUser } from "../../../test/test_server";

const base = "/api/meeting-copilot";

/**
 * There is one slot for the running test's server, so a helper that makes a server must assign it
 * here for `afterEach` to find it. A second server made in the same test would replace the first
 * and leave it open.
 */
let server: TestServer | null = null;
// This runs after a failed test as well. The `?.` covers a test that threw before its server
// existed, and the reset to null keeps a later hook from closing the same app twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Sends a request through Fastify's `inject`, so no port is opened, with the sign-in token as a
 * cookie. An undefined `body` leaves the payload out altogether, while `{}` is still sent as an
 * empty object. The reply is always parsed as JSON, so a route answering with an empty or non-JSON
 * body makes the helper throw instead of returning a status.
 */
async function call(s: TestServer, token: string, method: "GET" | "POST" | "DELETE", url: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await s.app.inject({ method, url, cookies: { pivra_token: token }, headers, ...(body === undefined ? {} : { payload: body as object }) });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** Alice with one session-owned minutes record. */
async function setup() {
  server = await makeTestServer();
  const alice = seedSignedInUser(server, "alice@example.com");
  const bob = seedSignedInUser(server, "bob@example.com");
  // The session has to come first because the minutes are created with its id. Neither create call
  // checks its status here: a refused one shows up as a TypeError when `.id` is read from the
  // missing object.
  const session = await call(server, alice, "POST", `${base}/sessions`, { idempotencyKey: "k1", captureMode: "inPerson" });
  const sessionId = (session.body.session as { id: string }).id;
  const minutes = await call(server, alice, "POST", `${base}/minutes`, { idempotencyKey: "m1", sessionId, transcript: [{ text: "오렌디 신제품을 논의했습니다." }] });
  const minutesId = (minutes.body.minutes as { id: number }).id;
  return { s: server, alice, bob, sessionId, minutesId };
}

describe("archive routes refuse bad requests with a 400 JSON error", () => {
  // Each case is a function rather than a ready request because the ids exist only once `setup`
  // has run inside the test. A case may stop after the URL; the missing body and headers then
  // arrive as undefined in `call`.
  const cases: [string, (ids: { sessionId: string; minutesId: number }) => [method: "GET" | "POST" | "DELETE", url: string, body?: unknown, headers?: Record<string, string>]][] = [
    ["a list page size past 100", () => ["GET", `${base}/minutes?limit=101`]],
    ["an unknown list parameter", () => ["GET", `${base}/minutes?order=asc`]],
    ["a revision of another contract", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/revisions`, { contractVersion: "v0", expectedVersion: 1, sections: [{ key: "a", markdown: "" }] }]],
    ["a revision section with an extra member", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/revisions`, { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections: [{ key: "a", markdown: "", x: 1 }] }]],
    ["a revision without sections", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/revisions`, { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections: [] }]],
    ["a purge without a key", ({ sessionId }) => ["DELETE", `${base}/v2/sessions/${sessionId}`]],
    ["a purge of a malformed session id", () => ["DELETE", `${base}/v2/sessions/a%20b`, undefined, { "idempotency-key": "purge-1" }]],
    ["a scan with another target", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/term-reviews/scan`, { contractVersion: "minutes-term-review-v2", requestKey: "r", expectedMinutesVersion: 1, target: "all" }]],
    ["a commit with a keep that names a term", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/term-reviews/commit`, { contractVersion: "minutes-term-review-v1", commitKey: "c", expectedMinutesVersion: 1, decisions: [{ candidateId: "x", decision: "keep", finalTerm: "y" }] }]],
    ["a knowledge commit with a word for a decision", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/review-batch/commit`, { batchKey: "b", consentCopyVersion: null, decisions: [{ candidateId: "1", version: 1, decision: "maybe" }] }]],
    ["a name answer outside the allowed types", ({ minutesId }) => ["POST", `${base}/minutes/${minutesId}/identity-review/commit`, { batchKey: "b", decisions: [{ candidateId: "1", version: 1, answer: "planet" }] }]],
    ["a revocation of a word", () => ["DELETE", `${base}/personal-knowledge/items/abc`]],
    ["a knowledge list without a floor", () => ["GET", `${base}/personal-knowledge/items`]],
    ["a commitment request without a session", () => ["POST", `${base}/commitments/extract`, {}]],
  ];
  it.each(cases)("%s", async (_name, make) => {
    const { s, alice, sessionId, minutesId } = await setup();
    const [method, url, body, headers] = make({ sessionId, minutesId });
    // Alice sends the request herself, and the minutes and session ids taken from `setup` are her
    // own, so a refusal cannot be put down to a missing sign-in or to another owner.
    const res = await call(s, alice, method, url, body, headers);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });
});

describe("review lane commits are kept once per batch", () => {
  // The batch keys are built by hand from the minutes id, so minutes 7 gives `kb-7` and `ir-7-v1`.
  // That ties these cases to the server's key format; the tests further down read `batchKey` from
  // the server instead.
  const lanes: [lane: string, batchKey: (minutesId: number) => string, first: Record<string, unknown>, other: Record<string, unknown>][] = [
    ["review-batch", (id) => `kb-${id}`, { consentCopyVersion: null, decisions: [] }, { consentCopyVersion: null, decisions: [{ candidateId: "1", version: 1, decision: "reject" }] }],
    ["identity-review", (id) => `ir-${id}-v1`, { decisions: [] }, { decisions: [{ candidateId: "1", version: 1, answer: "none" }] }],
  ];
  it.each(lanes)("%s: the same decisions again are a replay, other ones a conflict", async (lane, batchKey, first, other) => {
    const { s, alice, minutesId } = await setup();
    const url = `${base}/minutes/${minutesId}/${lane}/commit`;
    // An empty decision list is a full commit too: it answers "committed" and takes the batch key,
    // which is what makes the two later requests a replay and a conflict.
    const committed = await call(s, alice, "POST", url, { batchKey: batchKey(minutesId), ...first });
    expect([committed.status, committed.body.outcome]).toEqual([200, "committed"]);
    const again = await call(s, alice, "POST", url, { batchKey: batchKey(minutesId), ...first });
    // The replay must repeat the first reply in full. `outcome` stands after the spread so that it
    // overrides "committed" and is the one field allowed to differ.
    expect(again).toEqual({ status: 200, body: { ...committed.body, outcome: "replay" } });
    const conflict = await call(s, alice, "POST", url, { batchKey: batchKey(minutesId), ...other });
    expect([conflict.status, conflict.body.outcome]).toEqual([409, "conflict"]);
  });
});

describe("a committed knowledge decision settles the record's lane", () => {
  it("leaves no candidate pending, and the same decisions sent again without the consent are a replay", async () => {
    server = await makeTestServer();
    const s = server;
    const alice = seedSignedInUser(s, "alice@example.com");
    const lines = ["오렌디 신제품 출시를 다음 달로 확정했습니다.", "오렌디 가격은 낮게 잡기로 했습니다.", "오렌디 광고는 영상으로 합니다."];
    const made = await call(s, alice, "POST", `${base}/minutes`, { idempotencyKey: "m3", transcript: lines.map((text) => ({ text })) });
    const minutesId = (made.body.minutes as { id: number }).id;
    const batchUrl = `${base}/minutes/${minutesId}/review-batch?target=current_meeting`;
    const before = (await call(s, alice, "GET", batchUrl)).body as { batchKey: string; knowledge: { state: string; candidates: { id: string; version: number }[] } };
    // Two candidates are the least that give both kinds of decision, since the next line rejects
    // the first and approves the rest.
    expect(before.knowledge.candidates.length).toBeGreaterThanOrEqual(2);
    // Index 0 is rejected and every later one approved, so three candidates would give
    // `approvedCount` 2 and `rejectedCount` 1.
    const decisions = before.knowledge.candidates.map((c, i) => ({ candidateId: c.id, version: c.version, decision: i === 0 ? "reject" : "approve" }));
    const url = `${base}/minutes/${minutesId}/review-batch/commit`;
    const committed = await call(s, alice, "POST", url, { batchKey: before.batchKey, consentCopyVersion: "personal_knowledge_consent_v2", decisions });
    expect(committed.body).toMatchObject({ outcome: "committed", approvedCount: decisions.length - 1, rejectedCount: 1 });

    const after = (await call(s, alice, "GET", batchUrl)).body as typeof before & { consent: { granted: boolean } };
    // The batch key stays the same after the commit although the candidate list is now empty. The
    // resend below depends on that key still naming the same batch.
    expect(after).toMatchObject({ batchKey: before.batchKey, knowledge: { state: "ready", candidates: [] }, consent: { granted: true } });
    // The consent version is null this time, unlike in the first commit. The expected replay shows
    // that a repeat is recognised by its decisions and not by the consent sent with them.
    const again = await call(s, alice, "POST", url, { batchKey: before.batchKey, consentCopyVersion: null, decisions });
    expect(again).toEqual({ status: 200, body: { ...committed.body, outcome: "replay" } });
  });
});

describe("a knowledge batch committed in parts", () => {
  type Batch = { batchKey: string; knowledge: { state: string; candidates: { id: string; version: number }[] } };
  const lines = ["오렌디 신제품 출시를 다음 달로 확정했습니다.", "오렌디 가격은 낮게 잡기로 했습니다.", "오렌디 광고는 영상으로 합니다."];

  // Prepares a batch with three pending candidates and returns helpers bound to it. `decide` reads
  // from the list fetched before any commit, so a test can still name a candidate after the server
  // has stopped listing it.
  async function threeCandidates() {
    server = await makeTestServer();
    const s = server;
    const alice = seedSignedInUser(s, "alice@example.com");
    const made = await call(s, alice, "POST", `${base}/minutes`, { idempotencyKey: "m-parts", transcript: lines.map((text) => ({ text })) });
    const minutesId = (made.body.minutes as { id: number }).id;
    const batchUrl = `${base}/minutes/${minutesId}/review-batch?target=current_meeting`;
    const batch = (await call(s, alice, "GET", batchUrl)).body as Batch;
    expect(batch.knowledge.candidates).toHaveLength(3);
    // The index must be 0, 1 or 2; the length check above is what makes the `!` hold.
    const decide = (i: number, decision: "approve" | "reject") => ({ candidateId: batch.knowledge.candidates[i]!.id, version: batch.knowledge.candidates[i]!.version, decision });
    // Consent defaults to null, so a test has to pass it explicitly on the commit that first
    // grants it.
    const commit = (decisions: unknown[], consentCopyVersion: string | null = null) =>
      call(s, alice, "POST", `${base}/minutes/${minutesId}/review-batch/commit`, { batchKey: batch.batchKey, consentCopyVersion, decisions });
    return { s, alice, batchUrl, decide, commit };
  }

  it("is finished by a later commit of the remaining candidate, and each part sent again is its replay", async () => {
    const { s, alice, batchUrl, decide, commit } = await threeCandidates();
    const firstPart = [decide(0, "approve"), decide(1, "reject")];
    const first = await commit(firstPart, "personal_knowledge_consent_v2");
    expect(first).toMatchObject({ status: 200, body: { outcome: "committed", approvedCount: 1, rejectedCount: 1 } });
    // Candidates 0 and 1 are decided, so the one id still listed must be that of candidate 2.
    // `decide(2, …)` is used here just to get at that id; nothing is sent.
    expect(((await call(s, alice, "GET", batchUrl)).body as Batch).knowledge.candidates.map((c) => c.id)).toEqual([decide(2, "approve").candidateId]);

    // No consent version goes with this approval. It is accepted because the first part already
    // carried the consent.
    const rest = await commit([decide(2, "approve")]);
    expect(rest).toMatchObject({ status: 200, body: { outcome: "committed", approvedCount: 1, rejectedCount: 0 } });
    expect((await call(s, alice, "GET", batchUrl)).body).toMatchObject({ knowledge: { state: "ready", candidates: [] } });
    expect(s.db.prepare("SELECT text FROM meeting_knowledge_items ORDER BY id").all()).toEqual([{ text: lines[0] }, { text: lines[2] }]);

    // Each replay returns the counts of its own part, not totals for the batch: the first part
    // again says 1 approved and 1 rejected, although 2 are approved by now. Both parts stay
    // repeatable after the batch is finished.
    expect(await commit(firstPart)).toEqual({ status: 200, body: { ...first.body, outcome: "replay" } });
    expect(await commit([decide(2, "approve")])).toEqual({ status: 200, body: { ...rest.body, outcome: "replay" } });
  });

  // Each pick is a decision and a candidate index, judged against a state where 0 is approved, 1
  // rejected and 2 pending. The second case repeats the reject of 1 unchanged and is still
  // refused, because it mixes a decided candidate with a pending one. The `as const` keeps the
  // decisions as literal types, which `decide` requires.
  it.each([
    ["a decided candidate decided otherwise", [["reject", 0]]],
    ["a decided candidate beside a pending one", [["approve", 2], ["reject", 1]]],
    ["the whole batch again with one decision changed", [["approve", 0], ["approve", 1], ["approve", 2]]],
  ] as const)("refuses %s as a conflict and stores nothing of it", async (_name, picks) => {
    const { s, alice, batchUrl, decide, commit } = await threeCandidates();
    await commit([decide(0, "approve"), decide(1, "reject")], "personal_knowledge_consent_v2");
    const refused = await commit(picks.map(([decision, i]) => decide(i, decision)));
    expect([refused.status, refused.body.outcome]).toEqual([409, "conflict"]);
    // One candidate left means that 2 is still pending, so the approval of 2 in the last two cases
    // was not applied on its own while the rest was refused.
    expect(((await call(s, alice, "GET", batchUrl)).body as Batch).knowledge.candidates).toHaveLength(1);
  });
});

describe("a committed name answer settles the record's name lane", () => {
  it("leaves no name pending, and the same answers again are a replay", async () => {
    server = await makeTestServer();
    const s = server;
    const alice = seedSignedInUser(s, "alice@example.com");
    // The brand is passed with the minutes and also occurs in the transcript; the test expects
    // exactly one name candidate from it.
    const made = await call(s, alice, "POST", `${base}/minutes`, { idempotencyKey: "m-names", brands: ["오렌디"], transcript: [{ text: "오렌디 신제품 출시를 확정했습니다." }] });
    const minutesId = (made.body.minutes as { id: number }).id;
    const url = `${base}/minutes/${minutesId}/identity-review`;
    const before = (await call(s, alice, "GET", url)).body as { batchKey: string; state: string; candidates: { id: string; version: number }[] };
    expect(before.candidates).toHaveLength(1);
    const decisions = before.candidates.map((c) => ({ candidateId: c.id, version: c.version, answer: "org" }));
    const committed = await call(s, alice, "POST", `${url}/commit`, { batchKey: before.batchKey, decisions });
    expect(committed.body.outcome).toBe("committed");
    // As in the knowledge lane, the batch key outlives the commit, so the answers can be sent
    // again under it.
    expect((await call(s, alice, "GET", url)).body).toMatchObject({ batchKey: before.batchKey, state: "ready", candidates: [] });
    expect((await call(s, alice, "POST", `${url}/commit`, { batchKey: before.batchKey, decisions })).body.outcome).toBe("replay");
  });
});

describe("archive routes resolve every id against the signed-in user", () => {
  it("gives another user's minutes and session as not found", async () => {
    const { s, bob, sessionId, minutesId } = await setup();
    // Bob is signed in but owns none of these ids. The requests can run at the same time because
    // each is expected to be refused, so none depends on what another one did.
    const answers = await Promise.all([
      call(s, bob, "DELETE", `${base}/minutes/${minutesId}`),
      call(s, bob, "POST", `${base}/minutes/${minutesId}/revisions`, { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections: [{ key: "a", markdown: "x" }] }),
      call(s, bob, "POST", `${base}/minutes/${minutesId}/term-reviews/scan`, { contractVersion: "minutes-term-review-v2", requestKey: "r", expectedMinutesVersion: 1 }),
      call(s, bob, "GET", `${base}/minutes/${minutesId}/review-batch?target=current_meeting`),
      call(s, bob, "GET", `${base}/minutes/${minutesId}/identity-review`),
      call(s, bob, "DELETE", `${base}/v2/sessions/${sessionId}`, undefined, { "idempotency-key": "purge-1" }),
      call(s, bob, "GET", `${base}/v2/sessions/${sessionId}/delete-status`),
      call(s, bob, "POST", `${base}/commitments/extract`, { sessionId }),
    ]);
    // Comparing the whole list at once makes a failure show which position, and so which route,
    // answered differently.
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404, 404, 404]);
  });

  it.each([
    ["recording", 409],
    ["pending", 409],
    ["sealed", 202],
  ])("purges a session not yet stopped only once its capture is sealed: %s → %i", async (state, status) => {
    const { s, alice, sessionId } = await setup();
    // The capture must be enrolled before its state is set, because the `meeting.setCaptureState`
    // move throws when the session has no capture.
    const enroll = await call(s, alice, "POST", `${base}/capture-finalization`, { sessionId, captureRunId: `run-${"0".repeat(32)}`, action: "enroll" });
    expect(enroll.status).toBe(200);
    // The move puts the capture straight into the wanted state, so the test needs no stop request
    // with windows and no seal request.
    s.ctx.controls.runMove("meeting.setCaptureState", { sessionId, state });
    const res = await call(s, alice, "DELETE", `${base}/v2/sessions/${sessionId}`, undefined, { "idempotency-key": `purge-${state}` });
    expect(res.status).toBe(status);
  });

  it("refuses to purge a session still capturing, with a retry time", async () => {
    const { s, alice, sessionId } = await setup();
    // `inject` is used directly because `call` returns only the status and body, and this test
    // also reads the `retry-after` header. Nothing was enrolled here, so the refusal applies to a
    // session with no capture yet. The header value is compared as text.
    const res = await s.app.inject({ method: "DELETE", url: `${base}/v2/sessions/${sessionId}`, cookies: { pivra_token: alice }, headers: { "idempotency-key": "purge-1" } });
    expect([res.statusCode, res.json().error, res.headers["retry-after"]]).toEqual([409, "capture_start_in_flight", "30"]);
  });
});

describe("a revision's refusals name the contract's code and the field to fix", () => {
  // Builds a section list with the four keys, which the cases below bend in one place at a time.
  const four = (markdown = "- x") => ["core", "decisions", "actions", "market"].map((key) => ({ key, markdown }));
  // The last two columns are the expected error code and field. The contract errors carry no
  // field, hence undefined. The title is 201 characters, one past the limit, and `slice(1)` drops
  // `core` while leaving the other three sections intact.
  it.each([
    ["no contract", { expectedVersion: 1, sections: four() }, "contract_version_required", undefined],
    ["another contract", { contractVersion: "minutes-revision-v0", expectedVersion: 1, sections: four() }, "unsupported_contract_version", undefined],
    ["a title past 200 characters", { contractVersion: "minutes-revision-v1", expectedVersion: 1, title: "가".repeat(201), sections: four() }, "invalid_revision", "title"],
    ["a section without its text", { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections: [{ key: "core" }] }, "invalid_revision", "sections[0].markdown"],
    ["a section key left out", { contractVersion: "minutes-revision-v1", expectedVersion: 1, sections: four().slice(1) }, "invalid_revision", "sections"],
  ])("%s", async (_, body, code, field) => {
    const { s, alice, minutesId } = await setup();
    const res = await call(s, alice, "POST", `${base}/minutes/${minutesId}/revisions`, body);
    expect([res.status, res.body.error, res.body.field]).toEqual([400, code, field]);
  });
});

describe("a review commit is its decisions, one for each candidate, in any order", () => {
  /** Minutes whose statements make three knowledge candidates and whose misheard words make two term candidates. */
  async function reviewed() {
    server = await makeTestServer();
    const s = server;
    const alice = seedSignedInUser(s, "alice@example.com");
    const lines = ["오렌디 신제품 출시를 다음 달로 확정했습니다.", "마케딩 예산은 낮게 잡기로 했습니다.", "오렌디 광고는 영상으로 합니다."];
    const made = await call(s, alice, "POST", `${base}/minutes`, { idempotencyKey: "m-order", brands: ["오렌디"], transcript: lines.map((text) => ({ text })) });
    const minutesId = (made.body.minutes as { id: number }).id;
    const knowledge = (await call(s, alice, "GET", `${base}/minutes/${minutesId}/review-batch?target=current_meeting`)).body as { batchKey: string; knowledge: { candidates: { id: string; version: number }[] } };
    const names = (await call(s, alice, "GET", `${base}/minutes/${minutesId}/identity-review`)).body as { batchKey: string; candidates: { id: string; version: number }[] };
    const scan = await call(s, alice, "POST", `${base}/minutes/${minutesId}/term-reviews/scan`, { contractVersion: "minutes-term-review-v2", requestKey: "r-order", expectedMinutesVersion: 1 });
    expect(scan.status).toBe(202);
    const terms = (await call(s, alice, "GET", `${base}/minutes/${minutesId}/term-reviews?target=current_meeting`)).body as { candidates: { id: string }[] };
    // The exact counts guard the indexes used below: `k` takes 0 to 2, `t` takes 0 or 1, and `n`
    // has a single name to answer. If extraction changes, the test stops here rather than at an
    // unrelated assertion.
    expect([knowledge.knowledge.candidates.length, names.candidates.length, terms.candidates.length]).toEqual([3, 1, 2]);
    const k = (i: number, decision: string) => ({ candidateId: knowledge.knowledge.candidates[i]!.id, version: 1, decision });
    const n = (answer: string) => ({ candidateId: names.candidates[0]!.id, version: names.candidates[0]!.version, answer });
    const t = (i: number, decision: string) => ({ candidateId: terms.candidates[i]!.id, decision });
    // Each lane fixes its own batch or commit key. Two calls on one lane therefore count as the
    // same commit sent twice, and only the decisions can tell them apart.
    const lanes = {
      knowledge: (decisions: unknown[]) =>
        call(s, alice, "POST", `${base}/minutes/${minutesId}/review-batch/commit`, { batchKey: knowledge.batchKey, consentCopyVersion: "personal_knowledge_consent_v2", decisions }),
      names: (decisions: unknown[]) => call(s, alice, "POST", `${base}/minutes/${minutesId}/identity-review/commit`, { batchKey: names.batchKey, decisions }),
      terms: (decisions: unknown[]) =>
        call(s, alice, "POST", `${base}/minutes/${minutesId}/term-reviews/commit`, { contractVersion: "minutes-term-review-v1", commitKey: "c-order", expectedMinutesVersion: 1, decisions }),
    };
    // Reads the tables directly instead of asking the routes, so a commit that was refused but
    // partly written would still be noticed. The minutes version is included to show a commit that
    // changed the minutes themselves.
    const stored = () => ({
      items: (s.db.prepare("SELECT COUNT(*) AS n FROM meeting_knowledge_items").get() as { n: number }).n,
      decided: (s.db.prepare("SELECT COUNT(*) AS n FROM meeting_knowledge_decided").get() as { n: number }).n,
      answers: (s.db.prepare("SELECT COUNT(*) AS n FROM meeting_identity_answers").get() as { n: number }).n,
      minutesVersion: (s.db.prepare("SELECT version FROM meeting_minutes WHERE id = ?").get(minutesId) as { version: number }).version,
    });
    return { lanes, k, n, t, stored };
  }
  type Fixture = Awaited<ReturnType<typeof reviewed>>;

  // Identical duplicates are refused just like contradicting ones. In the second case the two
  // entries for candidate 1 have candidate 0 between them, so a check of neighbouring entries
  // alone would miss the duplicate.
  it.each<[string, (f: Fixture) => Promise<{ status: number; body: Record<string, unknown> }>]>([
    ["knowledge approved and rejected", (f) => f.lanes.knowledge([f.k(0, "approve"), f.k(0, "reject")])],
    ["knowledge approved twice", (f) => f.lanes.knowledge([f.k(1, "approve"), f.k(0, "reject"), f.k(1, "approve")])],
    ["a name given two types", (f) => f.lanes.names([f.n("org"), f.n("person")])],
    ["a name answered twice alike", (f) => f.lanes.names([f.n("none"), f.n("none")])],
    ["a term accepted and kept", (f) => f.lanes.terms([f.t(0, "accept"), f.t(0, "keep")])],
  ])("refuses a commit naming one candidate twice (%s) with 400, storing nothing", async (_name, send) => {
    const f = await reviewed();
    const res = await send(f);
    expect([res.status, res.body.ok, res.body.field]).toEqual([400, false, "decisions"]);
    // Zero rows and version 1 are the state of fresh minutes, so even the valid reject of
    // candidate 0 in the second case must not have been kept.
    expect(f.stored()).toEqual({ items: 0, decided: 0, answers: 0, minutesVersion: 1 });
  });

  // The columns hold functions because decisions and lanes depend on the fixture built inside the
  // test. The lane type is borrowed from `knowledge`, whose call shape the `terms` lane shares.
  it.each<[string, (f: Fixture) => [first: unknown[], reordered: unknown[]], (f: Fixture) => Fixture["lanes"]["knowledge"]]>([
    ["knowledge", (f) => [[f.k(0, "approve"), f.k(1, "reject"), f.k(2, "approve")], [f.k(2, "approve"), f.k(0, "approve"), f.k(1, "reject")]], (f) => f.lanes.knowledge],
    ["terms", (f) => [[f.t(0, "accept"), f.t(1, "keep")], [f.t(1, "keep"), f.t(0, "accept")]], (f) => f.lanes.terms],
  ])("answers the %s lane's decisions sent again in another order as the replay of the first commit", async (_lane, decisions, lane) => {
    const f = await reviewed();
    const [first, reordered] = decisions(f);
    const committed = await lane(f)(first);
    expect(committed.status).toBeLessThan(300);
    // Taken after the first commit, so the last check proves that the resend added nothing on top
    // of it.
    const before = f.stored();
    const again = await lane(f)(reordered);
    // A first commit that answered 201 must answer 200 when repeated, as nothing is created the
    // second time. Any other success status has to stay the same.
    expect(again.status).toBe(committed.status === 201 ? 200 : committed.status);
    // A reply that carries `outcome` must change it to "replay" and keep the rest. A reply without
    // it has to come back identical.
    expect(again.body).toEqual("outcome" in committed.body ? { ...committed.body, outcome: "replay" } : committed.body);
    expect(f.stored()).toEqual(before);
  });
});
