/*
 * Exercises the three web checks and the ORVA question through the meeting API, with scripted
 * replies built from a shared fixture. A web check first validates its arguments, then posts, then
 * maps a failed status to a code, and last reads the reply, where an unreadable one becomes
 * "WEB_CHECK_GROUNDING_INCOMPLETE". The code and status pair tells these stages apart: 0 with
 * nothing sent, the reply's own status, or 200. ORVA differs in that its failures arrive as an
 * error text in a resolved result, not as a rejection.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { SpecialistSelection } from "../memory/specialist_selection";
import { GroundedWebCheckException } from "../web_check/grounded_web_check_exception";
import { groundedWebCheckTasks, groundedWebCheckTopics } from "../web_check/grounded_web_check_query";
import fixture from "./fixtures/web_check_replies.json";
import type { Reply } from "./meeting_api_test_support";
import { apiUnderTest, json, noReply } from "./meeting_api_test_support";

const grounded = fixture.grounded;
/**
 * `extra` is spread last, so it can add members such as `remainingChecks` or override the policy
 * version. The spread makes a copy, leaving the shared fixture as it was.
 */
const withPolicy = (policyVersion: string, extra: object = {}) => ({ ...grounded, policyVersion, ...extra });
/**
 * Keeps just the fixture's first check and gives its result the automatic policy version, since
 * each kind of check expects its own. `check` is spread last and can therefore replace the entire
 * result.
 */
const autoPage = (check: object = {}) => ({
  ...fixture.auto,
  checks: [{ ...fixture.auto.checks[0], result: withPolicy("auto-web-check-v1.3-2026-09-15"), ...check }],
});
/**
 * The positions matter: the grounded request test expects these two entries to carry "anti_bot"
 * and "current_case", so reordering either list breaks it.
 */
const query = { topic: groundedWebCheckTopics[3], task: groundedWebCheckTasks[0] };

async function webCheckFailure(promise: Promise<unknown>): Promise<[string, number]> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(GroundedWebCheckException);
  const e = error as GroundedWebCheckException;
  return [e.code, e.status];
}

describe("the three request shapes", () => {
  it("automatic: trimmed session, cursor, consistent results, the selection's keys", async () => {
    const t = apiUnderTest(json(200, autoPage()));
    const batch = await t.api.runAutoWebCheck(3, " s ", new SpecialistSelection(3, ["vial"]));
    // The selection's keys are merged flat into the body beside the base members, not nested under
    // a key of their own.
    expect(t.body()).toEqual({ sessionId: "s", auto: true, cursor: 3, includeConsistent: true, specialistContract: 3, summonedSpecialistIds: ["vial"] });
    expect(t.calls[0]!.options).toMatchObject({ headers: { "Cache-Control": "no-store" }, receiveTimeoutMs: 90_000 });
    // The cursor of 2 is read from the reply; the 3 passed in was only sent. A caller continues
    // from the batch's cursor, not from its own argument.
    expect([batch.cursor, batch.checks[0]!.claimExcerpt, batch.checks[0]!.alignment]).toEqual([2, "매출 1위", "discrepant"]);
  });

  it("user: trimmed query, the remaining checks when they are a count", async () => {
    const t = apiUnderTest(json(200, withPolicy("user-web-check-v1.2a-2026-08-13", { remainingChecks: 2 })));
    const outcome = await t.api.runUserWebCheck("  출시일  ", "s");
    expect(t.body()).toEqual({ sessionId: "s", query: "출시일" });
    expect([outcome.remainingChecks, outcome.result.requestEventId]).toEqual([2, "ev-1"]);
    // A negative count loses only the count: the check still resolves, with `remainingChecks`
    // undefined.
    const negative = await apiUnderTest(json(200, withPolicy("user-web-check-v1.2a-2026-08-13", { remainingChecks: -1 }))).api.runUserWebCheck("q", "s");
    expect(negative.remainingChecks).toBeUndefined();
  });

  it("grounded: topic and task wire codes", async () => {
    const t = apiUnderTest(json(200, grounded));
    const result = await t.api.runGroundedWebCheck(query, "s");
    expect(t.body()).toEqual({ sessionId: "s", topicCode: "anti_bot", taskType: "current_case" });
    expect([result.policyVersion, result.citations[0]!.url.host]).toEqual(["game-web-check-v1.1-2026-08-10", "example.com"]);
  });

  it("an automatic check without a selection sends no contract and refuses public snapshots", async () => {
    // The spread gives a separate object, so the delete below does not reach the fixture that
    // later tests share.
    const snapshot = { ...withPolicy("auto-web-check-v1.3-2026-09-15"), provider: "public_snapshot" } as Record<string, unknown>;
    delete snapshot.searchSuggestionsHtml;
    const page = autoPage({ result: snapshot, supplier: { supplierId: "drug_labels", agentId: "vial" } });
    const t = apiUnderTest(json(200, page));
    // Without a selection the contract compares as undefined against 4, so snapshots are not
    // admitted and the whole page is refused. The status is 200 because the transport succeeded
    // and only the content was rejected.
    expect(await webCheckFailure(t.api.runAutoWebCheck(0, "s"))).toEqual(["WEB_CHECK_GROUNDING_INCOMPLETE", 200]);
    expect(t.body()).not.toHaveProperty("specialistContract");
    // Same page, now admitted under contract 4. The comparison is exact, so the contract 3 used in
    // the first test would not admit it.
    const admitted = await apiUnderTest(json(200, page)).api.runAutoWebCheck(0, "s", new SpecialistSelection(4, ["vial"]));
    expect(admitted.checks[0]!.result.publicSnapshot).toBe(true);
  });
});

describe("failures", () => {
  // "error" is consulted only when "code" is absent or null. With code 7 and error "X" the 7 is
  // chosen, fails the text test, and the status decides: "WEB_CHECK_HTTP_404". A named code also
  // wins over the status, as the 500 case shows. The last four cases are 200 replies that the
  // reader turns down, so they share one code.
  it.each<[string, () => Reply, string, number]>([
    ["named code, trimmed", () => json(404, { code: " MEETING_GONE " }), "MEETING_GONE", 404],
    ["a non-text code is not replaced by error", () => json(404, { code: 7, error: "X" }), "WEB_CHECK_HTTP_404", 404],
    ["error when code is null", () => json(409, { code: null, error: "LIMIT" }), "LIMIT", 409],
    ["429 without body", () => json(429, ""), "WEB_CHECK_RATE_LIMITED", 429],
    ["502", () => json(502, ""), "WEB_CHECK_PROVIDER_ERROR", 502],
    ["503", () => json(503, {}), "WEB_CHECK_NOT_CONFIGURED", 503],
    ["500 with a code", () => json(500, { code: "WEB_CHECK_AUTO_LIMIT_REACHED" }), "WEB_CHECK_AUTO_LIMIT_REACHED", 500],
    ["no reply", () => noReply, "WEB_CHECK_TRANSPORT_UNAVAILABLE", 0],
    ["another policy", () => json(200, withPolicy("other")), "WEB_CHECK_GROUNDING_INCOMPLETE", 200],
    ["an answer holding an address", () => json(200, { ...grounded, answer: "see HTTPS://x.y" }), "WEB_CHECK_GROUNDING_INCOMPLETE", 200],
    ["a citation on the excluded site", () => json(200, { ...grounded, citations: [{ id: "c", title: "t", url: "https://old.reddit.com/r" }] }), "WEB_CHECK_GROUNDING_INCOMPLETE", 200],
    ["no citations", () => json(200, { ...grounded, citations: [] }), "WEB_CHECK_GROUNDING_INCOMPLETE", 200],
  ])("%s", async (_name, reply, code, status) => {
    expect(await webCheckFailure(apiUnderTest(reply()).api.runGroundedWebCheck(query, "s"))).toEqual([code, status]);
  });

  // A page is read as a whole: one bad check refuses all of it, so no caller receives a partial
  // batch. Alignment values are case-sensitive, and a null supplier is refused.
  it.each([
    ["one unreadable check rejects the page", autoPage({ claimExcerpt: " " })],
    ["an alignment in another case", autoPage({ alignment: "Consistent" })],
    ["a grounded check with a null supplier", autoPage({ supplier: null })],
  ])("automatic: %s", async (_name, body) => {
    expect(await webCheckFailure(apiUnderTest(json(200, body)).api.runAutoWebCheck(0, "s"))).toEqual(["WEB_CHECK_GROUNDING_INCOMPLETE", 200]);
  });

  // The session is checked before the other arguments, which is why a blank query with a blank
  // session reports the missing session.
  it.each<[string, (t: ReturnType<typeof apiUnderTest>) => Promise<unknown>, string]>([
    ["blank query", (t) => t.api.runUserWebCheck("  ", "s"), "WEB_CHECK_INPUT_INVALID"],
    ["blank query and blank session", (t) => t.api.runUserWebCheck("  ", " "), "WEB_CHECK_SESSION_NOT_FOUND"],
    ["negative cursor", (t) => t.api.runAutoWebCheck(-1, "s"), "WEB_CHECK_INPUT_INVALID"],
    ["blank session, grounded", (t) => t.api.runGroundedWebCheck(query, ""), "WEB_CHECK_SESSION_NOT_FOUND"],
  ])("%s is refused locally with status 0", async (_name, call, code) => {
    const t = apiUnderTest(json(200, grounded));
    expect(await webCheckFailure(call(t))).toEqual([code, 0]);
    // A usable reply is waiting, so this count is what proves that the refusal came before
    // anything was sent.
    expect(t.requests).toHaveLength(0);
  });
});

describe("ORVA", () => {
  // Each member tests one rule: seven brands exceed the limit of five, the domain is only spaces,
  // and the question has outer spaces that must survive.
  const question = { brands: ["1", "2", "3", "4", "5", "6", "7"], domain: "  ", question: " 왜? ", transcriptContext: "줄" };

  it("sends the question untrimmed, five brands and no blank domain", async () => {
    const t = apiUnderTest(json(200, { claude: "답" }));
    await t.api.askOrva(question);
    expect(t.body()).toEqual({ question: " 왜? ", brands: ["1", "2", "3", "4", "5"], pageContext: { page: "meeting-copilot", transcript: "줄" }, fresh: true });
    expect(t.calls[0]!.options?.receiveTimeoutMs).toBe(45_000);
  });

  // An answer must be a non-blank text: " " and the number 3 are passed over and " 단어 " is
  // returned trimmed. A 401 or 429 has a fixed message, with 401 shown to outrank the body's error
  // text. A 200 whose body is an array still counts as an error and shows its status.
  it.each<[string, Reply, string | undefined, string]>([
    ["the first non-blank answer", json(200, { claude: " ", gpt: 3, gemini: " 단어 " }), undefined, "단어"],
    ["all blank", json(200, { claude: "", gpt: " ", gemini: null }), "답변을 생성하지 못했어요", ""],
    ["401 beats an error text", json(401, { error: "nope" }), "로그인이 필요해요", ""],
    ["429", json(429, {}), "요청이 많아요. 잠시 후 다시 시도해 주세요", ""],
    ["error text", json(400, { error: "bad" }), "bad", ""],
    ["a body that is not an object", json(200, [1]), "ORVA 오류 (HTTP 200)", ""],
    ["no reply", noReply, "ORVA 오류 (HTTP 0)", ""],
  ])("%s", async (_name, reply, error, answer) => {
    // The call resolves even with no reply, so callers must look at `error` and cannot rely on a
    // catch. In the failing cases the answer is "" and not undefined.
    const result = await apiUnderTest(reply).api.askOrva(question);
    expect([result.error, result.answer]).toEqual([error, answer]);
  });
});
