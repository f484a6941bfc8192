import { describe, expect, it, vi } from "vitest";
import { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamArchiveBranch } from "../workstream/workstream_archive_tree_model";
import type { WorkstreamSummary } from "../workstream/workstream_models";
import { FakeWorkstreamGateway } from "../workstream/workstream_test_support";
import type { ArchiveWorkstreamHost } from "./minutes_archive_workstream_actions";
import { ArchiveWorkstreamActions, archiveWorkstreamTexts } from "./minutes_archive_workstream_actions";
import { branchesWithPinOrder, workstreamTreeFlatRemainder, workstreamTreeProjection } from "./minutes_archive_workstream_tree_model";
import type { ArchiveConfirmation } from "./minutes_list_screen_model";
import { minutesRow, session, workstream } from "./minutes_list_test_support";

/**
 * The fixed expanded, status and nextCursor values let a test see that the projection copies them
 * through while it replaces the sessions.
 */
const branch = (id: string, sessions: WorkstreamArchiveBranch["sessions"], changes: Partial<WorkstreamSummary> = {}): WorkstreamArchiveBranch => ({
  summary: workstream(id, changes),
  expanded: true,
  status: "ready",
  sessions,
  nextCursor: "more",
});
const ids = (b: WorkstreamArchiveBranch) => b.sessions.map((s) => s.id);

describe("the tree projection", () => {
  // Trace: the confirmed s2 in branch b is collected before any filtering, so the suggested s2 in
  // branch a is refused although it comes first. The second s1 is refused because branch a already
  // took it. Ids are compared trimmed, so " s3 " in branch b also blocks s3 in the unclassified
  // section, which is filtered after the branches.
  it("shows a session once, at its first place, and hides a suggestion behind a confirmed placement in a later branch", () => {
    const projection = workstreamTreeProjection({
      branches: [
        branch("a", [session("s1", { minutesId: 1 }), session("s2", { minutesId: 2, placementState: "suggested" })]),
        branch("b", [session("s1", { minutesId: 1 }), session("s2", { minutesId: 2 }), session(" s3 ", { minutesId: 3, placementState: "suggested" })]),
      ],
      unclassified: { status: "ready", sessions: [session("s3", { minutesId: 3, placementState: undefined }), session("s4", { minutesId: 4, placementState: undefined })] },
      items: [],
      archiveDomain: "beauty",
    });
    // The accepted session keeps its id as given, spaces included; trimming serves the comparison
    // only.
    expect(projection.branches.map(ids)).toEqual([["s1"], ["s2", " s3 "]]);
    expect(projection.unclassified?.sessions.map((s) => s.id)).toEqual(["s4"]);
    // The default sort compares numbers as text, which is fine for these single digits.
    expect([...projection.minutesIds].sort()).toEqual([1, 2, 3, 4]);
    // What the branch carries besides its sessions is unchanged.
    expect(projection.branches[0]).toMatchObject({ expanded: true, status: "ready", nextCursor: "more" });
  });

  // The third column says whether the session survives. A session is dropped only on evidence from
  // a loaded row: another non-blank session id, or a floor that is blank or differs from the
  // archive's after trimming. A row without a session id does not contradict, but a row without a
  // floor does.
  it.each<[string, Partial<MinutesSummary> | undefined, boolean]>([
    ["minutes not loaded", undefined, true],
    ["loaded minutes of the same session on this floor", { sessionId: "s1", floorDomainKey: " beauty " }, true],
    ["loaded minutes without a session id", { sessionId: undefined }, true],
    ["loaded minutes naming another session", { sessionId: "s9" }, false],
    ["loaded minutes filed on another floor", { floorDomainKey: "game" }, false],
    ["loaded minutes filed on no floor", { floorDomainKey: " " }, false],
  ])("a session with %s is shown: %s", (_label, row, shown) => {
    // The case's fields are spread last, so an explicit undefined replaces the default session id
    // as well.
    const items = row === undefined ? [] : [minutesRow(1, { sessionId: "s1", ...row })];
    const projection = workstreamTreeProjection({ branches: [branch("a", [session("s1", { minutesId: 1 })])], unclassified: undefined, items, archiveDomain: "beauty" });
    expect(ids(projection.branches[0]!)).toEqual(shown ? ["s1"] : []);
  });

  it("puts minutes the tree does not hold under TREE PENDING (this floor) or FLOOR REVIEW (any other)", () => {
    // Branch a does hold a session for minutes 1, but this row names s9 instead of s1. The session
    // is therefore dropped from the tree and minutes 1 must reappear as pending.
    const hidden = minutesRow(1, { sessionId: "s9" });
    // Rows 4, 5 and 6 belong in neither section: 4 is confirmed, 5 is unclassified but eligible,
    // and 6 is unclassified in session-first mode. Row 7 is unclassified too, but merely queued,
    // so it still counts as pending. Row 9 is held by the tree through mcs_9.
    const items = [
      hidden,
      minutesRow(2),
      minutesRow(3, { floorDomainKey: "game" }),
      minutesRow(4, { workstream: { bindingState: "confirmed", placementStatus: undefined } }),
      minutesRow(5, { workstream: { bindingState: "unclassified", placementStatus: "eligible" } }),
      minutesRow(6, { workstream: { bindingState: "unclassified", placementStatus: undefined }, contextMode: MeetingSessionContextMode.sessionFirstV1 }),
      minutesRow(7, { workstream: { bindingState: "unclassified", placementStatus: "queued" } }),
      minutesRow(8, { floorDomainKey: undefined }),
      minutesRow(9),
    ];
    const projection = workstreamTreeProjection({ branches: [branch("a", [session("s1", { minutesId: 1 }), session("mcs_9", { minutesId: 9 })])], unclassified: undefined, items, archiveDomain: "beauty" });
    const remainder = workstreamTreeFlatRemainder(projection, items, "beauty");
    expect(remainder.treePending.map((m) => m.id)).toEqual([1, 2, 7]);
    // Row 8 has no floor at all, and that sends it to review just as the foreign floor does for
    // row 3.
    expect(remainder.floorReview.map((m) => m.id)).toEqual([3, 8]);
  });
});

describe("the pin order", () => {
  // Trace for the order w6, zz, w2: zz matches no branch and is skipped, and the two others lead
  // the list as pinned. Of the rest, w3 comes first as the only one with a last session, and the
  // others fall back to descending id: w5, w4, w1. The old pin on w1 is cleared because the order
  // does not name it.
  it("pins the given ids in order, drops unknown ones, and sorts the rest by last session, then by descending id", () => {
    const branches = [
      branch("w1", [], { pinned: true }),
      branch("w2", [], { lastSessionAt: "2026-03-01T00:00:00Z" }),
      branch("w3", [], { lastSessionAt: "2026-03-05T00:00:00Z" }),
      branch("w4", []),
      branch("w5", []),
      branch("w6", [], { pinned: true }),
    ];
    const ordered = branchesWithPinOrder(branches, ["w6", "zz", "w2"]);
    expect(ordered.map((b) => [b.summary.workstream.id, b.summary.pinned])).toEqual([
      ["w6", true],
      ["w2", true],
      ["w3", false],
      ["w5", false],
      ["w4", false],
      ["w1", false],
    ]);
    // An unchanged pin flag keeps the very summary.
    expect(ordered[0]!.summary).toBe(branches[5]!.summary);
    // The result is frozen, so a caller that wants another order has to build a new list.
    expect(Object.isFrozen(ordered)).toBe(true);
  });
});

/** An archive to act on: its branches, its loads and what it showed. */
function host(branches: WorkstreamArchiveBranch[], items: MinutesSummary[] = []) {
  const shown: (readonly WorkstreamArchiveBranch[])[] = [];
  const opened: [MinutesSummary, string | undefined][] = [];
  // Typed with a writable branches field because showBranches replaces it, while the actions read
  // the host through its interface.
  const h: ArchiveWorkstreamHost & { branches: readonly WorkstreamArchiveBranch[] } = {
    disposed: false,
    branches,
    items,
    archiveDomain: "beauty",
    load: vi.fn(async () => undefined),
    // Storing the new branches matters as much as recording them: the next action must start from
    // the order just shown, as the unpin after the pin does.
    showBranches: (next) => {
      shown.push(next);
      h.branches = next;
    },
    // The push happens synchronously within the async function, so a test can read the opened rows
    // without awaiting.
    open: async (row, options) => void opened.push([row, options.exactSessionId]),
    loadWorkstreamSessions: vi.fn(async () => undefined),
  };
  return { h, shown, opened };
}

/**
 * Wires the actions to recorders. The confirmation answers yes unless a test says otherwise, and
 * the continue callback is passed only when a test supplies one.
 */
function actionsOf(h: ArchiveWorkstreamHost, options: { confirm?: boolean; onContinue?: () => Promise<void> } = {}) {
  const gateway = new FakeWorkstreamGateway();
  const snacks: string[] = [];
  const confirmations: ArchiveConfirmation[] = [];
  const changed = vi.fn();
  const actions = new ArchiveWorkstreamActions(() => h, {
    gateway: () => gateway,
    onArchiveChanged: changed,
    showSnackBar: (message) => snacks.push(message),
    confirm: async (confirmation) => {
      confirmations.push(confirmation);
      return options.confirm ?? true;
    },
    // A fixed key makes the idempotency key of a delete predictable, so the test can compare it
    // whole.
    randomKey: () => "0123456789abcdef0123456789abcdef",
    ...(options.onContinue ? { onContinueWorkstream: options.onContinue } : {}),
  });
  return { actions, gateway, snacks, confirmations, changed };
}

describe("the archive's workstream actions", () => {
  it("pins optimistically: a third pin sends the two pins then it, an unpin the order without it", async () => {
    const { h, shown } = host([branch("w1", [], { pinned: true }), branch("w2", [], { pinned: true }), branch("w3", [])]);
    const { actions, gateway } = actionsOf(h);
    // Not awaited yet: the next check must find the third pin shown before the gateway has
    // replied.
    const pinning = actions.pin(h.branches[2]!.summary);
    expect(shown.at(-1)!.map((b) => b.summary.pinned)).toEqual([true, true, true]);
    const call = gateway.take("setWorkstreamPins");
    expect(call.args).toEqual(["beauty", ["w1", "w2", "w3"]]);
    call.reply.resolve(undefined);
    await pinning;
    const unpinning = actions.unpin(h.branches[0]!.summary);
    // Unpinning sends the complete remaining order, not just the id removed.
    expect(gateway.take("setWorkstreamPins").args).toEqual(["beauty", ["w2", "w3"]]);
    expect(h.branches.map((b) => b.summary.workstream.id)).toEqual(["w2", "w3", "w1"]);
    gateway.calls.at(-1)!.reply.resolve(undefined);
    await unpinning;
    // A successful save trusts what is already shown; the reload is kept for failures.
    expect(h.load).not.toHaveBeenCalled();
  });

  it("reloads the archive after a failed pin save, then says so", async () => {
    const { h } = host([branch("w1", [])]);
    const { actions, gateway, snacks } = actionsOf(h);
    // The order is shown first and may differ from what was saved once the request fails, which is
    // why a reload has to follow.
    const pinning = actions.setPins(["w1"]);
    gateway.take("setWorkstreamPins").reply.reject(new Error("offline"));
    await pinning;
    expect([vi.mocked(h.load).mock.calls.length, snacks]).toEqual([1, [archiveWorkstreamTexts.pinsFailed]]);
  });

  it("deletes an active workstream after its confirmation, with the version and a fresh idempotency key", async () => {
    const { h } = host([branch("w1", [], { sessionCount: 3 })]);
    const { actions, gateway, snacks, confirmations, changed } = actionsOf(h);
    const deleting = actions.delete(h.branches[0]!.summary);
    // The delete first awaits its confirmation, so the gateway call appears only some microtasks
    // later.
    await vi.waitFor(() => expect(gateway.count("archiveWorkstream")).toBe(1));
    expect(confirmations[0]).toMatchObject({
      codeLabel: "WORKSTREAM // DELETE",
      title: "이 업무를 지웁니다",
      message: "회의 3건이 미분류로 돌아갑니다.",
      frameKey: "workstream-delete-confirm",
      confirmKey: "workstream-delete-confirm-yes",
      cancelKey: "workstream-delete-confirm-no",
      destructive: true,
    });
    expect(actions.deletingWorkstreamId).toBe("w1");
    // A continue is refused while a delete runs, and a second delete too.
    await actions.delete(h.branches[0]!.summary);
    expect(gateway.count("archiveWorkstream")).toBe(1);
    const call = gateway.take("archiveWorkstream");
    expect(call.args).toEqual([{ expectedVersion: 1, idempotencyKey: "mobile-ws-archive-0123456789abcdef0123456789abcdef", workstreamId: "w1" }]);
    call.reply.resolve({ unassignedSessionCount: 3 });
    await deleting;
    expect([snacks, changed.mock.calls.length, actions.deletingWorkstreamId]).toEqual([["업무를 지웠습니다. 회의 3건이 미분류로 돌아갔습니다."], 1, undefined]);
  });

  // The last column tells whether the question is asked. An archived workstream or one without a
  // version is turned away before the confirmation, since a delete has to send the version it
  // expects; the refusal case stops after it.
  it.each<[string, Partial<WorkstreamSummary["workstream"]>, boolean]>([
    ["an archived workstream", { status: "archived" }, false],
    ["a workstream without a version", { version: undefined }, false],
    ["a refused confirmation", {}, true],
  ])("sends no delete for %s", async (_label, descriptor, asks) => {
    const summary = workstream("w1", { sessionCount: 0 });
    // The descriptor sits one level inside the summary, so it is merged by hand to keep the other
    // workstream fields.
    const { h } = host([{ ...branch("w1", []), summary: { ...summary, workstream: { ...summary.workstream, ...descriptor } } }]);
    const { actions, gateway, confirmations } = actionsOf(h, { confirm: false });
    await actions.delete(h.branches[0]!.summary);
    expect([gateway.count("archiveWorkstream"), confirmations.length]).toEqual([0, asks ? 1 : 0]);
    if (asks) expect(confirmations[0]!.message).toBe("이 업무에는 회의가 없습니다. 목록에서 사라집니다.");
  });

  it("reloads after a failed delete and says so", async () => {
    const { h } = host([branch("w1", [])]);
    const { actions, gateway, snacks } = actionsOf(h);
    const deleting = actions.delete(h.branches[0]!.summary);
    await vi.waitFor(() => expect(gateway.count("archiveWorkstream")).toBe(1));
    gateway.take("archiveWorkstream").reply.reject(new Error("409"));
    await deleting;
    // The deleting id must be cleared on failure too, or further deletes would stay refused.
    expect([vi.mocked(h.load).mock.calls.length, snacks, actions.deletingWorkstreamId]).toEqual([1, [archiveWorkstreamTexts.deleteFailed], undefined]);
  });

  it("continues one workstream at a time and reports a failure", async () => {
    const { h } = host([branch("w1", []), branch("w2", [])]);
    // Assigned when the continue callback runs, which lets the test decide when the pending
    // promise rejects.
    let fail!: (error: Error) => void;
    const onContinue = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const { actions, snacks } = actionsOf(h, { onContinue });
    const continuing = actions.continue(h.branches[0]!.summary);
    expect(actions.continuingWorkstreamId).toBe("w1");
    // The second call comes back at once without reaching the callback, because w1 is still being
    // continued.
    await actions.continue(h.branches[1]!.summary);
    expect(onContinue).toHaveBeenCalledTimes(1);
    fail(new Error("no token"));
    await continuing;
    expect([snacks, actions.continuingWorkstreamId]).toEqual([[archiveWorkstreamTexts.continueFailed], undefined]);
  });

  // Version 4 tells the loaded row from a made-up one, which gets version 1. For s8 no row is
  // loaded, so one is built from the session, with a placeholder title, the start time as creation
  // time and the archive's floor. The session s9 is given no minutes id and opens nothing, hence
  // two entries for three calls.
  it("opens a session's loaded minutes, else a row made from the session of version 1", () => {
    const loaded = minutesRow(7, { version: 4 });
    const { h, opened } = host([], [loaded]);
    const { actions } = actionsOf(h);
    actions.openSession(session("s7", { minutesId: 7 }));
    actions.openSession(session("s8", { minutesId: 8, title: undefined, startedAt: "2026-03-02T00:00:00Z" }));
    actions.openSession(session("s9"));
    expect(opened[0]).toEqual([loaded, "s7"]);
    expect(opened[1]![0]).toMatchObject({ id: 8, title: "제목 없는 회의록", createdAt: "2026-03-02T00:00:00Z", version: 1, sessionId: "s8", floorDomainKey: "beauty" });
    expect(opened).toHaveLength(2);
  });
});
