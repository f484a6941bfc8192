/*
 * Tests workstream filing end to end over injected requests: classification, session actions,
 * floor lists, pins, archiving, continuity tokens and the placement of older sessions. Each test
 * builds a rig, creates meetings with minutes and moves their classification through server
 * controls instead of waiting for it. Actions then quote the revision from the latest projection,
 * because every change raises it and an outdated one is refused. Idempotency keys run through all
 * of it: the same key with the same body must replay the first reply, and a new key counts as a
 * new request.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";

const base = "/api/meeting-copilot";
const start = testServerPerTest();

/**
 * Replies are read loosely, so a missing key surfaces in an assertion and not as a type error.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Rig {
  readonly s: TestServer;
  readonly token: string;
  /**
   * Sends as the rig's own user unless another session token is passed.
   */
  call(method: "GET" | "POST" | "PUT", url: string, payload?: unknown, token?: string): Promise<{ status: number; json: Json }>;
  /** A finished meeting on `floor` (none: an older session without a floor), with its minutes. */
  meeting(options?: { floor?: string | null; brand?: string; key?: string; continuityToken?: string }): Promise<{ sessionId: string; minutesId: number }>;
  /**
   * Throws when the classification cannot make the move, for example once it is complete.
   */
  move(sessionId: string, state: string): void;
}

/**
 * Builds the server, one signed-in user and the helpers bound to them. The pace is set to 0 so
 * that reading a projection leaves the classification where it is; a test that wants reads to
 * advance it sets the pace again.
 */
async function rig(): Promise<Rig> {
  const s = await start();
  const token = seedSignedInUser(s, "kim@example.com");
  // The classifier waits for the test's moves.
  s.ctx.controls.runMove("workstream.setClassificationPace", { reads: 0 });
  // Numbers the meetings of one rig, so each gets its own session key (k-1, k-2) and, derived from
  // that, its own minutes key.
  let n = 0;
  const call: Rig["call"] = async (method, url, payload, as = token) => {
    // The payload is left out entirely when undefined, so a GET or a bare POST carries no body.
    const res = await s.app.inject({ method, url, cookies: { pivra_token: as }, ...(payload === undefined ? {} : { payload: payload as object }) });
    return { status: res.statusCode, json: res.json() as Json };
  };
  return {
    s,
    token,
    call,
    // The default floor replaces only undefined. An explicit null survives and drops floorDomain
    // from the request, which is how a test gets a session without a floor.
    async meeting({ floor = "beauty", brand = "솔비아린", key = `k-${++n}`, continuityToken } = {}) {
      const created = await call("POST", `${base}/sessions`, {
        idempotencyKey: key,
        captureMode: "inPerson",
        brandKo: brand,
        ...(floor === null ? {} : { floorDomain: floor }),
        ...(continuityToken === undefined ? {} : { continuityToken }),
      });
      // A refused creation stops here, before the missing session id could cause a less clear
      // failure below. Tests that expect a refusal post to the sessions route themselves.
      expect(created.status).toBe(201);
      const sessionId = created.json.session.id as string;
      // Storing the minutes finishes the meeting; a session on a floor that is not yet filed then
      // reads as queued.
      const minutes = await call("POST", `${base}/minutes`, { idempotencyKey: `m-${key}`, sessionId, transcript: [{ text: `${brand} 신제품 출시 일정을 논의했습니다.` }] });
      return { sessionId, minutesId: minutes.json.minutes.id as number };
    },
    move: (sessionId, state) => s.ctx.controls.runMove("workstream.moveClassification", { sessionId, state }),
  };
}

/**
 * With a pace above 0 this read has an effect, since it can advance the classification.
 */
const projection = (r: Rig, sessionId: string) => r.call("GET", `${base}/sessions/${sessionId}/workstream`);
const act = (r: Rig, sessionId: string, body: Json) => r.call("POST", `${base}/sessions/${sessionId}/workstream-actions`, body);

describe("a finished meeting's classification", () => {
  it("moves queued, running, complete by the moves, and proposes a new workstream named after the meeting", async () => {
    const r = await rig();
    const { sessionId, minutesId } = await r.meeting();
    let p = (await projection(r, sessionId)).json;
    // A filing on a floor starts at revision 1 and queuing raises it, so the first projection
    // shows 2.
    expect(p).toMatchObject({ enabled: true, authorityKind: "session_first", sessionId, minutesId, currentRevision: 2, classification: { state: "queued", retryable: false }, suggestion: null });
    r.move(sessionId, "running");
    expect((await projection(r, sessionId)).json.classification.state).toBe("running");
    r.move(sessionId, "complete");
    p = (await projection(r, sessionId)).json;
    // Running made it 3 and complete makes it 4. No active workstream on the floor has the brand
    // in its title, so the proposal is a new one, titled with the brand followed by the word for
    // work.
    expect(p).toMatchObject({
      currentRevision: 4,
      classification: { state: "complete" },
      suggestion: { state: "pending", kind: "new", existingWorkstream: null, suggestedNewWorkstream: { title: "솔비아린 업무" }, primaryEntityName: "솔비아린", tags: ["솔비아린"] },
    });
    // Complete is final for the classifier, so a move back to running must throw.
    expect(() => r.move(sessionId, "running")).toThrow("classification_not_moving");
  });

  it("moves one step per read at the default pace", async () => {
    const r = await rig();
    // Overrides the rig's 0. The step happens before the reply is built, so the first read already
    // shows running, not queued.
    r.s.ctx.controls.runMove("workstream.setClassificationPace", { reads: 1 });
    const { sessionId } = await r.meeting();
    expect((await projection(r, sessionId)).json.classification.state).toBe("running");
    expect((await projection(r, sessionId)).json.classification.state).toBe("complete");
  });

  it("a failed classification is retried once per key, and a stale revision is refused with the latest projection", async () => {
    const r = await rig();
    const { sessionId } = await r.meeting();
    // A direct move from queued to failed is allowed, and failed is the one state that sets the
    // retryable flag.
    r.move(sessionId, "failed");
    const failed = (await projection(r, sessionId)).json;
    expect(failed.classification).toEqual({ state: "failed", retryable: true });
    const retry = { expectedRevision: failed.currentRevision, idempotencyKey: "mobile-ws-retry-1" };
    const first = await r.call("POST", `${base}/sessions/${sessionId}/workstream-classification/retry`, retry);
    expect(first.json).toMatchObject({ classification: { state: "queued" }, currentRevision: failed.currentRevision + 1 });
    const replay = await r.call("POST", `${base}/sessions/${sessionId}/workstream-classification/retry`, retry);
    // The replay still quotes the revision from before the retry, yet it gets the first reply, so
    // the key must be looked up before the revision is compared.
    expect(replay).toEqual(first);
    // A fresh key makes this a new request, and its old revision is now one behind. The refusal
    // carries the latest projection, from which a client can continue.
    const stale = await r.call("POST", `${base}/sessions/${sessionId}/workstream-classification/retry`, { ...retry, idempotencyKey: "mobile-ws-retry-2" });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ error: "workstream_revision_conflict", latestProjection: { sessionId, currentRevision: failed.currentRevision + 1 } });
  });
});

describe("session actions", () => {
  // Jumps from queued straight to complete and reads the projection afterwards, so p holds the
  // pending proposal's id and the revision an action must quote.
  async function proposed(r: Rig, options?: Parameters<Rig["meeting"]>[0]) {
    const meeting = await r.meeting(options);
    r.move(meeting.sessionId, "complete");
    return { ...meeting, p: (await projection(r, meeting.sessionId)).json };
  }

  it("confirm files the meeting into a new workstream and asks about its primary entity; the next meeting is proposed into it", async () => {
    const r = await rig();
    const { sessionId, p } = await proposed(r);
    const body = { action: "confirm", proposalId: p.suggestion.id, expectedRevision: p.currentRevision, idempotencyKey: "mobile-ws-1" };
    const confirmed = await act(r, sessionId, body);
    expect(confirmed.status).toBe(200);
    // Confirming a proposal of kind new creates the workstream at version 1 and binds the session
    // to it in one step, which raises the revision only once.
    expect(confirmed.json).toMatchObject({
      actionReceiptId: expect.any(String),
      currentRevision: p.currentRevision + 1,
      suggestion: { state: "accepted" },
      confirmedBinding: { workstream: { title: "솔비아린 업무", floorKey: "beauty", domainKey: "beauty", status: "active", version: 1 }, reasonCode: "proposal_confirmed" },
      pendingPrimaryAdoption: { entityDisplayName: "솔비아린" },
    });
    const workstreamId = confirmed.json.confirmedBinding.workstream.id as string;
    expect(await act(r, sessionId, body)).toEqual(confirmed);
    // The raised number is in fact the current revision after the confirmation, so the refusal can
    // only come from the key being reused with a different body.
    expect((await act(r, sessionId, { ...body, expectedRevision: body.expectedRevision + 1 })).json).toMatchObject({ error: "idempotency_key_reused" });

    const adopted = await act(r, sessionId, { action: "adopt_primary", answer: "yes", expectedRevision: confirmed.json.currentRevision, idempotencyKey: "mobile-ws-2" });
    expect(adopted.json.pendingPrimaryAdoption).toBeNull();

    // The second meeting has the same brand. The classifier looks for an active workstream on the
    // floor whose title contains that name, and the one just confirmed now matches.
    const next = await proposed(r);
    expect(next.p.suggestion).toMatchObject({ kind: "existing", existingWorkstream: { id: workstreamId }, suggestedNewWorkstream: null });
    // A proposed meeting is listed under the workstream as suggested, and not as unclassified.
    const sessions = (await r.call("GET", `${base}/workstreams/${workstreamId}/sessions`)).json;
    // The confirmed row has a null proposal id, although its binding came from a proposal that was
    // accepted.
    expect(sessions.sessions.map((row: Json) => [row.id, row.placementState, row.proposalId])).toEqual([
      [next.sessionId, "suggested", next.p.suggestion.id],
      [sessionId, "confirmed", null],
    ]);
    const unclassified = (await r.call("GET", `${base}/sessions?floorKey=beauty&bindingState=unclassified&limit=20`)).json;
    expect(unclassified).toMatchObject({ enabled: true, floorKey: "beauty", bindingState: "unclassified", sessions: [] });
  });

  it("change moves the session to another or a new workstream; unassign releases it into the unclassified list", async () => {
    const r = await rig();
    const { sessionId, p } = await proposed(r);
    // The title is stored without its outer spaces, and choosing another target settles the
    // pending proposal as rejected.
    const created = await act(r, sessionId, { action: "change", target: { kind: "new", title: " 하반기 캠페인 " }, expectedRevision: p.currentRevision, idempotencyKey: "k1" });
    expect(created.json).toMatchObject({ suggestion: { state: "rejected" }, confirmedBinding: { workstream: { title: "하반기 캠페인" }, reasonCode: "user_changed" } });
    const other = await proposed(r);
    const otherCreated = await act(r, other.sessionId, { action: "change", target: { kind: "new", title: "신규 입점" }, expectedRevision: other.p.currentRevision, idempotencyKey: "k2" });
    const target = otherCreated.json.confirmedBinding.workstream.id as string;
    // Quotes the revision returned by the session's own last change; the actions on the other
    // meeting in between do not affect it.
    const moved = await act(r, sessionId, { action: "change", target: { kind: "existing", workstreamId: target }, expectedRevision: created.json.currentRevision, idempotencyKey: "k3" });
    expect(moved.json.confirmedBinding.workstream.id).toBe(target);
    const unassigned = await act(r, sessionId, { action: "unassign", expectedRevision: moved.json.currentRevision, idempotencyKey: "k4" });
    expect(unassigned.json.confirmedBinding).toBeNull();
    const list = (await r.call("GET", `${base}/sessions?floorKey=beauty&bindingState=unclassified&limit=20`)).json;
    // The other meeting is still bound, so only the released one is listed.
    expect(list.sessions.map((row: Json) => row.id)).toEqual([sessionId]);
    expect(list.sessions[0]).not.toHaveProperty("placementState");
    expect(list.sessions[0]).not.toHaveProperty("proposalId");
    // The revision is current here, so the 409 is about the absent binding and not about a
    // conflict.
    const again = await act(r, sessionId, { action: "unassign", expectedRevision: unassigned.json.currentRevision, idempotencyKey: "k5" });
    expect([again.status, again.json.error, again.json.latestProjection.sessionId]).toEqual([409, "workstream_binding_absent", sessionId]);
  });

  // Each body is a function because the revision is known only once the meeting exists. Every row
  // but the first quotes the current revision, so the refusal comes from the cause in its name and
  // not from a conflict.
  it.each([
    ["a stale revision", (p: Json) => ({ action: "unassign", expectedRevision: p.currentRevision - 1, idempotencyKey: "x" }), 409, "workstream_revision_conflict"],
    ["a proposal that is not the pending one", (p: Json) => ({ action: "confirm", proposalId: "wsp_other", expectedRevision: p.currentRevision, idempotencyKey: "x" }), 409, "proposal_not_pending"],
    ["another user's workstream", (p: Json) => ({ action: "change", target: { kind: "existing", workstreamId: `ws_${"0".repeat(32)}` }, expectedRevision: p.currentRevision, idempotencyKey: "x" }), 404, "workstream_not_found"],
    ["a target with an extra key", (p: Json) => ({ action: "change", target: { kind: "new", title: "a", workstreamId: "b" }, expectedRevision: p.currentRevision, idempotencyKey: "x" }), 400, "invalid_request"],
    ["a blank title", (p: Json) => ({ action: "change", target: { kind: "new", title: " " }, expectedRevision: p.currentRevision, idempotencyKey: "x" }), 400, "invalid_request"],
    ["an adoption without a question", (p: Json) => ({ action: "adopt_primary", answer: "yes", expectedRevision: p.currentRevision, idempotencyKey: "x" }), 409, "primary_adoption_absent"],
    ["an unknown action", (p: Json) => ({ action: "archive", expectedRevision: p.currentRevision, idempotencyKey: "x" }), 400, "invalid_request"],
  ])("refuses %s and changes nothing", async (_name, body, status, code) => {
    const r = await rig();
    const { sessionId, p } = await proposed(r);
    const res = await act(r, sessionId, body(p));
    expect([res.status, res.json.error]).toEqual([status, code]);
    // Comparing the whole projection, revision included, shows that a refused action left no
    // partial change behind.
    expect((await projection(r, sessionId)).json).toEqual(p);
  });
});

describe("a floor's workstreams", () => {
  // Shared by the tests of this block and never reset, so every helper call sends a new
  // idempotency key.
  let filings = 0;
  // Files a meeting while its classification is still queued: a change needs no proposal, only the
  // current revision. Each call leaves one new workstream holding one session.
  async function filed(r: Rig, title: string, floor = "beauty") {
    const { sessionId } = await r.meeting({ floor });
    const p = (await projection(r, sessionId)).json;
    const res = await act(r, sessionId, { action: "change", target: { kind: "new", title }, expectedRevision: p.currentRevision, idempotencyKey: `new-${++filings}` });
    return { sessionId, workstream: res.json.confirmedBinding.workstream as Json };
  }

  it("lists pinned ones first in their order, pages by 20, and keeps other floors out", async () => {
    const r = await rig();
    const a = await filed(r, "가");
    const b = await filed(r, "나");
    await filed(r, "다", "game");
    const pins = await r.call("PUT", `${base}/workstreams/pins`, { floorKey: "beauty", order: [a.workstream.id] });
    expect(pins.status).toBe(200);
    let list = (await r.call("GET", `${base}/workstreams?floorKey=beauty`)).json;
    expect(list.workstreams.map((w: Json) => [w.workstream.title, w.pinned, w.sessionCount])).toEqual([
      ["가", true, 1],
      ["나", false, 1],
    ]);
    expect(list.nextCursor).toBeNull();
    // The order sent replaces the earlier pins as a whole, so the second workstream now leads and
    // the first drops to second place.
    await r.call("PUT", `${base}/workstreams/pins`, { floorKey: "beauty", order: [b.workstream.id, a.workstream.id] });
    list = (await r.call("GET", `${base}/workstreams?floorKey=beauty`)).json;
    expect(list.workstreams.map((w: Json) => w.workstream.title)).toEqual(["나", "가"]);
    // The workstream exists and belongs to the user, but on the beauty floor, so pinning it under
    // game is a conflict and not a 404.
    const wrongFloor = await r.call("PUT", `${base}/workstreams/pins`, { floorKey: "game", order: [a.workstream.id] });
    expect([wrongFloor.status, wrongFloor.json.error]).toEqual([409, "workstream_floor_mismatch"]);
    // An order that names the same workstream twice is invalid input.
    expect((await r.call("PUT", `${base}/workstreams/pins`, { floorKey: "beauty", order: [a.workstream.id, a.workstream.id] })).status).toBe(400);

    // With the two from above, the beauty floor now has 22: a full page of 20, then 2 and no
    // further cursor. The one on the game floor is not counted.
    for (let i = 0; i < 20; i++) await filed(r, `업무 ${i}`);
    const first = (await r.call("GET", `${base}/workstreams?floorKey=beauty`)).json;
    expect(first.workstreams).toHaveLength(20);
    const second = (await r.call("GET", `${base}/workstreams?floorKey=beauty&cursor=${first.nextCursor}`)).json;
    expect([second.workstreams.length, second.nextCursor]).toEqual([2, null]);
  });

  it("archive releases the sessions once per key, and a stale version is refused", async () => {
    const r = await rig();
    const { sessionId, workstream } = await filed(r, "가");
    // A new workstream starts at version 1. This number belongs to the workstream and is separate
    // from a session's filing revision.
    const body = { expectedVersion: 1, idempotencyKey: "mobile-ws-archive-1" };
    const archived = await r.call("POST", `${base}/workstreams/${workstream.id}/archive`, body);
    expect(archived.json).toMatchObject({ enabled: true, status: "archived", id: workstream.id, unassignedSessionCount: 1 });
    // The replay still reports one released session, although none is bound any more, because the
    // stored reply is returned and the archive does not run again.
    expect(await r.call("POST", `${base}/workstreams/${workstream.id}/archive`, body)).toEqual(archived);
    // Archiving raised the version, so a new key that quotes 1 is stale.
    const stale = await r.call("POST", `${base}/workstreams/${workstream.id}/archive`, { expectedVersion: 1, idempotencyKey: "mobile-ws-archive-2" });
    expect([stale.status, stale.json.error]).toEqual([409, "workstream_version_conflict"]);
    expect((await projection(r, sessionId)).json.confirmedBinding).toBeNull();
    expect((await r.call("GET", `${base}/workstreams?floorKey=beauty`)).json.workstreams).toEqual([]);
    // An archived workstream can take no further sessions, so it issues no token either.
    const token = await r.call("POST", `${base}/workstreams/${workstream.id}/continuity-token`);
    expect([token.status, token.json.error]).toEqual([409, "workstream_archived"]);
  });

  it("a continuity token files the next session into its workstream once, on its floor only", async () => {
    const r = await rig();
    const { workstream } = await filed(r, "가");
    const grant = (await r.call("POST", `${base}/workstreams/${workstream.id}/continuity-token`)).json;
    expect(grant).toMatchObject({ schemaVersion: 1, continuityToken: expect.stringMatching(/^wct_[0-9a-f]{64}$/), expiresAt: "2026-03-01T00:15:00.000Z" });
    // A floor mismatch does not use the token up: the same token files the next meeting on the
    // right floor.
    const refused = await r.call("POST", `${base}/sessions`, { idempotencyKey: "other-floor", captureMode: "inPerson", floorDomain: "game", continuityToken: grant.continuityToken });
    expect([refused.status, refused.json.error]).toEqual([409, "continuity_floor_mismatch"]);
    const { sessionId, minutesId } = await r.meeting({ continuityToken: grant.continuityToken });
    const p = (await projection(r, sessionId)).json;
    // The session is bound when it is created, so finishing the meeting finds it already filed and
    // queues no classification.
    expect(p).toMatchObject({ classification: null, confirmedBinding: { workstream: { id: workstream.id }, reasonCode: "continuity" } });
    // The minutes carry the projection at their top level.
    const minutes = (await r.call("GET", `${base}/minutes/${minutesId}`)).json.minutes;
    expect(minutes).toMatchObject({ id: minutesId, authorityKind: "session_first", sessionId, minutesId, confirmedBinding: { workstream: { id: workstream.id } } });
    // The meeting made by the filing helper has minutes too, so the first row also shows that the
    // newest minutes come first.
    const row = (await r.call("GET", `${base}/minutes?limit=5`)).json.minutes[0];
    expect(row).toMatchObject({ id: minutesId, enabled: true, currentRevision: p.currentRevision });
    // The floor is right this time, so the refusal comes from the token having been used.
    const reused = await r.call("POST", `${base}/sessions`, { idempotencyKey: "again", captureMode: "inPerson", floorDomain: "beauty", continuityToken: grant.continuityToken });
    expect([reused.status, reused.json.error]).toEqual([409, "continuity_token_invalid"]);
    r.s.clock.set(new Date("2026-03-01T01:00:00.000Z"));
    const late = (await r.call("POST", `${base}/workstreams/${workstream.id}/continuity-token`)).json;
    // The token was issued at 01:00 and lasts 15 minutes, so at 01:16 it has expired, though it
    // was never used.
    r.s.clock.set(new Date("2026-03-01T01:16:00.000Z"));
    const expired = await r.call("POST", `${base}/sessions`, { idempotencyKey: "late", captureMode: "inPerson", floorDomain: "beauty", continuityToken: late.continuityToken });
    expect(expired.json.error).toBe("continuity_token_invalid");
  });

  it("another user sees none of it", async () => {
    const r = await rig();
    const { sessionId, workstream } = await filed(r, "가");
    const lee = seedSignedInUser(r.s, "lee@example.com");
    // A list is filtered by user and comes back empty, while the routes that name an id answer
    // 404.
    expect((await r.call("GET", `${base}/workstreams?floorKey=beauty`, undefined, lee)).json.workstreams).toEqual([]);
    for (const [method, url, body] of [
      ["GET", `${base}/workstreams/${workstream.id}/sessions`, undefined],
      ["POST", `${base}/workstreams/${workstream.id}/continuity-token`, undefined],
      ["GET", `${base}/sessions/${sessionId}/workstream`, undefined],
      ["PUT", `${base}/workstreams/pins`, { floorKey: "beauty", order: [workstream.id] }],
    ] as const) {
      expect((await r.call(method, url, body, lee)).status).toBe(404);
    }
  });
});

describe("an older session without a floor", () => {
  it("is display-only until it is placed on a floor, then classified there", async () => {
    const r = await rig();
    const { sessionId, minutesId } = await r.meeting({ floor: null });
    const before = (await projection(r, sessionId)).json;
    // Without a floor the filing starts at revision 0 and finishing the meeting queues nothing.
    // The projection exists only because the session has minutes; without them it would be null.
    expect(before).toMatchObject({ authorityKind: "display_only", minutesId, currentRevision: 0, classification: null, placement: null, tags: [] });
    // The given body is spread last, so each call overrides just the fields it tests.
    const place = (body: Json) => r.call("POST", `${base}/sessions/${sessionId}/legacy-floor-placement`, { minutesId, floorKey: "beauty", domainKey: "beauty", expectedPlacementRevision: 0, idempotencyKey: "p1", ...body });
    const refusedFloor = await place({ domainKey: "game", idempotencyKey: "p0" });
    // A mismatch of floor and domain is stored as an outcome, not answered as an error. It raises
    // the placement's own revision to 1 and leaves the filing's revision at 0.
    expect(refusedFloor.json).toMatchObject({ currentRevision: 0, placement: { revision: 1, status: "not_eligible", failureCode: "floor_domain_mismatch" } });
    // The default still expects placement revision 0, which the ineligible attempt has already
    // moved to 1.
    const stale = await place({});
    expect([stale.status, stale.json.error]).toEqual([409, "placement_revision_conflict"]);
    // The key p1 was also sent with the refused request. It works here with a different body, so a
    // conflict does not claim the key.
    const placed = await place({ expectedPlacementRevision: 1 });
    // The two revisions count separately: this is the second placement, but the first change to
    // the filing.
    expect(placed.json).toMatchObject({ authorityKind: "display_only", currentRevision: 1, classification: { state: "queued" }, placement: { revision: 2, status: "queued" } });
    expect(placed.json.placement).not.toHaveProperty("failureCode");
    expect(await place({ expectedPlacementRevision: 1 })).toEqual(placed);
    // The session's own floor stays null. The classifier takes the floor of the queued placement,
    // which lets it search and propose there.
    r.move(sessionId, "complete");
    const after = (await projection(r, sessionId)).json;
    expect(after.suggestion).toMatchObject({ kind: "new", state: "pending" });
    const confirmed = await act(r, sessionId, { action: "confirm", proposalId: after.suggestion.id, expectedRevision: after.currentRevision, idempotencyKey: "c1" });
    // The new workstream gets its floor from the placement, since the session has none of its own.
    expect(confirmed.json.confirmedBinding.workstream).toMatchObject({ floorKey: "beauty", domainKey: "beauty" });
  });

  it("a session on a floor is not placed, and other minutes are not found", async () => {
    const r = await rig();
    const { sessionId, minutesId } = await r.meeting();
    const body = { minutesId, floorKey: "beauty", domainKey: "beauty", expectedPlacementRevision: 0, idempotencyKey: "p1" };
    expect((await r.call("POST", `${base}/sessions/${sessionId}/legacy-floor-placement`, body)).json.error).toBe("session_not_legacy");
    // This session is on a floor as well, yet the answer is about the minutes, so they are checked
    // before the session is tested for being an older one.
    expect((await r.call("POST", `${base}/sessions/${sessionId}/legacy-floor-placement`, { ...body, minutesId: minutesId + 9 })).json.error).toBe("minutes_not_found");
  });
});
