/*
 * Checks how server replies become batches of corrections, which corrections a meeting admits,
 * what the poll keeps between requests, and how session capabilities are read. Small builders
 * produce a valid reply as a plain object and the table rows override members of it, so a row
 * shows the effect of the member it changes. The objects pass through asJson before a parser sees
 * them. The reading tests judge form alone, the admission tests add a selection and a roster, and
 * the poll tests run both steps in sequence.
 */
import { describe, expect, it } from "vitest";
import { SpecialistSelection } from "../memory/specialist_selection";
import { AutoWebCheckBatch, AutoWebCheckCorrection, AutoWebCheckSupplier } from "./auto_web_check";
import { AutoWebCheckPoll, autoWebCheckCardId, autoWebCheckSignalId } from "./auto_web_check_poll";
import { GroundedWebCheckException } from "./grounded_web_check_exception";
import { webCheckPolicyVersions } from "./grounded_web_check_result";
import { sessionSupportsAutoWebCheckV12b, sessionSupportsUserWebCheckV12 } from "./web_check_session_support";
import type { Plain } from "./web_check_fixture";
import { asJson, groundedReply, publicSnapshotReply } from "./web_check_fixture";

/**
 * Both ids fit the supplier pattern, and the pair matches the rosters below, so a snapshot is
 * refused only when a row changes something.
 */
const supplier = { supplierId: "drug_labels", agentId: "vial" };
/**
 * Spreads extra last, so a row can replace the alignment or the whole result. The event id takes
 * the first 8 units of the trimmed excerpt: "c" gives "ev-c", which the card id test relies on.
 */
const grounded = (claimExcerpt: string, extra: Plain = {}): Plain => ({
  claimExcerpt,
  alignment: "discrepant",
  result: groundedReply({ requestEventId: `ev-${claimExcerpt.trim().slice(0, 8)}` }, webCheckPolicyVersions.auto),
  ...extra,
});
/**
 * Leaves the alignment out, so reading falls back to "discrepant". The supplier is present because
 * a public snapshot is refused without one.
 */
const snapshot = (claimExcerpt: string, extra: Plain = {}): Plain => ({
  claimExcerpt,
  result: publicSnapshotReply({ requestEventId: `snap-${claimExcerpt.trim().slice(0, 8)}` }),
  supplier,
  ...extra,
});
/**
 * The policy version is padded with spaces on purpose: the reader trims it before comparing. The
 * cursor of 4 is the value the failure test expects to find again.
 */
const batchOf = (checks: Plain[], extra: Plain = {}): Plain => ({
  policyVersion: ` ${webCheckPolicyVersions.auto} `,
  cursor: 4,
  remainingAutoChecks: 3,
  checks,
  ...extra,
});
/**
 * The reader takes numbers only as JsonNumber, so a plain object has to go through asJson first.
 * Snapshots are refused unless a test passes true.
 */
const readBatch = (value: Plain, allowPublicSnapshot = false) => AutoWebCheckBatch.fromMap(asJson(value), allowPublicSnapshot);

describe("reading a batch", () => {
  it("keeps the corrections in reply order with the cursor; an empty page is a batch", () => {
    // The first excerpt is padded, so the expectation below also shows that the stored claim is
    // the trimmed one.
    const batch = readBatch(batchOf([grounded(" 매출 1위 "), grounded("b", { alignment: "consistent" })]))!;
    expect(batch.cursor).toBe(4);
    expect(batch.checks.map((c) => [c.claimExcerpt, c.alignment, c.isConsistent, c.supplier])).toEqual([
      ["매출 1위", "discrepant", false, undefined],
      ["b", "consistent", true, undefined],
    ]);
    // An empty list must stay distinct from undefined, which means a refused page.
    expect(readBatch(batchOf([]))!.checks).toEqual([]);
  });

  // Snapshots are allowed for the whole table, so a refused snapshot row fails by its own defect.
  // The limits are met from both sides: 500 units pass although the padded text has 502, and 501
  // fail. The supplier id of "d" plus 32 letters has 33 characters, one more than the pattern
  // takes. A null supplier still counts as a supplier member, so a grounded check carrying it is
  // refused.
  it.each<[string, boolean, Plain]>([
    ["a missing alignment", true, grounded("a", { alignment: undefined })],
    ["a null alignment", true, grounded("a", { alignment: null })],
    ["an excerpt of 500 units after trimming", true, grounded(` ${"가".repeat(500)} `)],
    ["a grounded check without a supplier member", true, grounded("a")],
    ["a public snapshot under contract 4", true, snapshot("a")],
    ["an excerpt of 501 units", false, grounded("가".repeat(501))],
    ["an excerpt of white space", false, grounded(" \n ")],
    ["an alignment in capitals", false, grounded("a", { alignment: "Consistent" })],
    ["an alignment that is a number", false, grounded("a", { alignment: 1 })],
    ["a grounded check with a null supplier", false, grounded("a", { supplier: null })],
    ["a grounded check with a supplier", false, grounded("a", { supplier })],
    ["a grounded check of another contract", false, grounded("a", { result: groundedReply() })],
    ["a public snapshot with suggestions", false, snapshot("a", { result: publicSnapshotReply({ searchSuggestionsHtml: "<b>x</b>" }) })],
    ["a public snapshot without a supplier", false, snapshot("a", { supplier: undefined })],
    ["a supplier id with a capital", false, snapshot("a", { supplier: { ...supplier, supplierId: "Drug" } })],
    ["a supplier id with a leading digit", false, snapshot("a", { supplier: { ...supplier, supplierId: "1drug" } })],
    ["a supplier id with a hyphen", false, snapshot("a", { supplier: { ...supplier, supplierId: "drug-labels" } })],
    ["a supplier id of 33 characters", false, snapshot("a", { supplier: { ...supplier, supplierId: `d${"a".repeat(32)}` } })],
  ])("%s: accepted %s", (_, accepted, check) => {
    // One unreadable correction refuses the whole page.
    expect(readBatch(batchOf([grounded("first"), check]), true) !== undefined).toBe(accepted);
  });

  it("refuses public snapshots unless they are allowed", () => {
    // The same snapshot is accepted in the table above; only the flag differs here.
    expect(readBatch(batchOf([snapshot("a")]), false)).toBeUndefined();
  });

  // The checks list is empty except in the last row, so the refusal comes from the batch's own
  // members and not from a correction.
  it.each<[string, Plain]>([
    ["a negative cursor", { cursor: -1 }],
    ["a real cursor", { cursor: 1.5 }],
    ["no remaining checks", { remainingAutoChecks: undefined }],
    ["negative remaining checks", { remainingAutoChecks: -2 }],
    ["another contract", { policyVersion: webCheckPolicyVersions.user }],
    ["checks that are not a list", { checks: {} }],
  ])("refuses %s", (_, extra) => {
    expect(readBatch(batchOf([], extra))).toBeUndefined();
  });

  it("reads suppliers only in their pattern", () => {
    expect(AutoWebCheckSupplier.fromMap(asJson({ supplierId: "a_1", agentId: "vial" }))).toEqual({ supplierId: "a_1", agentId: "vial" });
    // Ids are matched as they arrive, without the trimming that excerpts get, so one leading space
    // is enough to refuse.
    expect(AutoWebCheckSupplier.fromMap(asJson({ supplierId: " a", agentId: "vial" }))).toBeUndefined();
  });
});

describe("admission", () => {
  const roster = new Map([["vial", new Set(["drug_labels"])]]);
  // Reads with snapshots allowed, so reading succeeds for these rows and only admission is under
  // test.
  const readOne = (check: Plain) => AutoWebCheckCorrection.fromMap(asJson(check), true)!;

  // The refused rows break the conditions one at a time: no selection, a contract other than 4, an
  // agent not summoned, a supplier outside the agent's set. The "atlas" row summons its agent, so
  // it gets as far as the roster and fails on the missing entry.
  it.each<[string, boolean, Plain, SpecialistSelection | undefined]>([
    ["a grounded check without a selection", true, grounded("a"), undefined],
    ["a grounded check under any selection", true, grounded("a"), new SpecialistSelection(3, [])],
    ["a summoned supplier of the roster", true, snapshot("a"), new SpecialistSelection(4, ["vial"])],
    ["a snapshot without a selection", false, snapshot("a"), undefined],
    ["a snapshot under contract 3", false, snapshot("a"), new SpecialistSelection(3, ["vial"])],
    ["a snapshot whose agent is not summoned", false, snapshot("a"), new SpecialistSelection(4, ["clause"])],
    ["a snapshot whose supplier is not the agent's", false, snapshot("a", { supplier: { supplierId: "law_articles", agentId: "vial" } }), new SpecialistSelection(4, ["vial"])],
    ["a snapshot of an agent the roster lacks", false, snapshot("a", { supplier: { supplierId: "drug_labels", agentId: "atlas" } }), new SpecialistSelection(4, ["atlas"])],
  ])("%s: %s", (_, admitted, check, selection) => {
    expect(readOne(check).isAdmittedBy(selection, roster)).toBe(admitted);
  });
});

describe("the poll between polls", () => {
  const roster = new Map([["vial", new Set(["drug_labels"])]]);

  it("keeps one correction per excerpt in arrival order, skips refused ones and moves the cursor", () => {
    const poll = new AutoWebCheckPoll();
    // The snapshot "b" is readable, yet without a selection it is not admitted, so take answers
    // "a" alone.
    const first = readBatch(batchOf([grounded("a"), snapshot("b")]), true)!;
    expect(poll.take(first, undefined, roster).map((c) => c.claimExcerpt)).toEqual(["a"]);
    // The second page repeats "a", whose excerpt is already kept; take therefore answers only "c",
    // while the poll still holds both.
    const second = readBatch(batchOf([grounded("a"), grounded("c")], { cursor: 9 }), true)!;
    expect(poll.take(second, undefined, roster).map(autoWebCheckCardId)).toEqual(["webcheck-ev-c"]);
    expect([poll.cursor, poll.corrections.map((c) => c.claimExcerpt)]).toEqual([9, ["a", "c"]]);
    expect(poll.correctionForSignal(autoWebCheckSignalId(poll.corrections[1]!))?.claimExcerpt).toBe("c");
    // The excerpt "a" is kept, but the signal lacks the "web-check:" prefix, so the lookup must
    // not find it.
    expect(poll.correctionForSignal("reference:a")).toBeUndefined();
  });

  // The first row ends the checks by its status 429, the second by its code although its status is
  // 409. The other failures leave polling open.
  it.each<[GroundedWebCheckException | Error, boolean]>([
    [new GroundedWebCheckException("WEB_CHECK_RATE_LIMITED", 429), true],
    [new GroundedWebCheckException("WEB_CHECK_AUTO_LIMIT_REACHED", 409), true],
    [new GroundedWebCheckException("WEB_CHECK_GROUNDING_INCOMPLETE", 200), false],
    [new GroundedWebCheckException("WEB_CHECK_TRANSPORT_UNAVAILABLE", 0), false],
    [new Error("boom"), false],
  ])("a failure %s ends automatic checks: %s", (error, ends) => {
    const poll = new AutoWebCheckPoll();
    // Moves the cursor from its initial 0 to 4, so the last expectation can tell a kept cursor
    // from a reset one.
    poll.take(readBatch(batchOf([]))!, undefined, roster);
    expect(poll.fail(error)).toBe(ends);
    expect([poll.exhausted, poll.cursor]).toEqual([ends, 4]);
  });
});

describe("session capabilities", () => {
  // A capability is on only when it is the boolean true; "true" and 1 leave it off. Both flags
  // hold the same value within a row, so one expected answer serves both functions.
  it.each<[unknown, boolean]>([
    [{ capabilities: { autoWebCheckV12b: true, userWebCheckV12: true } }, true],
    [{ capabilities: { autoWebCheckV12b: "true", userWebCheckV12: "true" } }, false],
    [{ capabilities: { autoWebCheckV12b: 1, userWebCheckV12: 1 } }, false],
    [{ capabilities: null }, false],
    [{ capabilities: [true] }, false],
    [{}, false],
    [[], false],
  ])("%j: %s", (reply, on) => {
    expect([sessionSupportsAutoWebCheckV12b(asJson(reply)), sessionSupportsUserWebCheckV12(asJson(reply))]).toEqual([on, on]);
  });
});
