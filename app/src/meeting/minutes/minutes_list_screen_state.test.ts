/*
 * Drives an archive's state object against scripted list, workstream and session replies, and
 * checks what it shows, which requests it sent and what it told the screen. A test builds a
 * harness, swaps in reply functions before the first request goes out, and lets the promise chains
 * run; the first load starts without the test asking for it. Deferred replies are held open so
 * that a floor change, a reload or a refresh can overtake them, and a hand-moved clock covers the
 * time limits. The groups go from the full load through the remembered tab, paging and branches to
 * the quiet refresh, which builds on all of these.
 */
import { describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { memorySecureStorage } from "../../../test/memory_storage";
import { flushMicrotasks } from "../../core/clock";
import { MinutesArchiveCounts } from "../transcribe/minutes_list_result";
import { wire } from "../workstream/workstream_test_support";
import { minutesArchiveTabStore } from "./minutes_archive_tab_store";
import { floorMinutesCount, minutesVisibleOnFloor, observedFloorMinutesCount } from "./minutes_floor_filter";
import {
  MovableFloors,
  archiveUnderTest,
  minutesRow,
  page,
  session,
  sessionsPage,
  unclassifiedPage,
  workstream,
  workstreamPage,
} from "./minutes_list_test_support";

/**
 * Lets pending promise chains run on without moving the harness's clock, so tests about time
 * limits must also call `a.clock.advance`.
 */
const settle = () => flushMicrotasks(60);
const sessionFirst = "session_first_v1" as const;

describe("full load", () => {
  it("reads the floor's first page with its domain and shows one collapsed branch per workstream with the unclassified head", async () => {
    const a = archiveUnderTest();
    // Replies can still be scripted after the harness is built, because the first load has sent
    // nothing by then; an `await` before these assignments could let it run against the default
    // replies.
    a.api.list = async () => page([minutesRow(1), minutesRow(2)], "c2");
    a.gateway.workstreams = async () => workstreamPage([workstream("w1"), workstream("w2")], "wc");
    a.gateway.unclassified = async () => unclassifiedPage([session("u1")]);
    await settle();
    // A log entry gives the call, its domain and its cursor, with "-" for a missing value, so this
    // is one first-page request for the beauty floor.
    expect(a.api.calls).toEqual(["list beauty -"]);
    // The 20 is the page size asked of the unclassified list, the value of `unclassifiedPageSize`.
    expect(a.gateway.calls).toEqual(["workstreams beauty -", "unclassified beauty 20 -"]);
    expect(a.state.loading).toBe(false);
    expect(a.state.treeReady).toBe(true);
    // These rows set no session-first mode, so the flag comes from the tree having loaded. That is
    // why a later tree failure reports an issue even on a floor with plain rows.
    expect(a.state.sessionFirstSeen).toBe(true);
    expect(a.state.branches.map((b) => [b.summary.workstream.id, b.expanded, b.status, b.sessions.length])).toEqual([
      ["w1", false, "notLoaded", 0],
      ["w2", false, "notLoaded", 0],
    ]);
    expect(a.state.workstreamCursor).toBe("wc");
    expect(a.state.unclassified?.sessions.map((s) => s.id)).toEqual(["u1"]);
    expect(a.state.nextCursor).toBe("c2");
  });

  // Each case spoils one of the two head requests. The floor mismatch counts as a refusal too:
  // `usableUnclassified` wants the page's `floorKey` to equal the scope asked for, and "game" is
  // not "beauty".
  it.each([
    ["a refused workstream page", (a: ReturnType<typeof archiveUnderTest>) => (a.gateway.workstreams = async () => workstreamPage([], undefined, false))],
    ["an unclassified page of another floor", (a: ReturnType<typeof archiveUnderTest>) => (a.gateway.unclassified = async () => unclassifiedPage([], undefined, "game"))],
    ["a failed head request", (a: ReturnType<typeof archiveUnderTest>) => (a.gateway.unclassified = () => Promise.reject(new Error("down")))],
  ])("%s gives no tree at once, without waiting for the other side; the issue tells a session-first floor", async (_name, script) => {
    const a = archiveUnderTest();
    const held = new Deferred<ReturnType<typeof workstreamPage>>();
    // Must be set before `script` runs. The refused workstream case then replaces this held reply,
    // while the two unclassified cases leave it pending for good, so `treeLoading` can only turn
    // false if one bad side is enough to end the tree.
    a.gateway.workstreams = () => held.promise;
    script(a);
    // The row is session-first, which turns the missing tree into a reported issue; with a plain
    // row the same failure stays silent, as the next test shows.
    a.api.list = async () => page([minutesRow(1, { contextMode: sessionFirst })]);
    await settle();
    expect(a.state.treeLoading).toBe(false);
    expect(a.state.treeReady).toBe(false);
    expect(a.state.treeIssue).toBe("unavailable");
  });

  it("a head request slower than 6 s ends the tree; a floor without session-first minutes has no issue", async () => {
    const a = archiveUnderTest();
    // Never answers, so only the time limit can end the wait.
    a.gateway.workstreams = () => new Promise(() => undefined);
    a.api.list = async () => page([minutesRow(1)]);
    await settle();
    expect(a.state.treeLoading).toBe(true);
    // 5,999 ms is one short of `archiveTreeHeadLimitMs`; the next single millisecond reaches 6,000
    // and fires the limit, which pins the boundary exactly.
    await a.clock.advance(5_999);
    expect(a.state.treeLoading).toBe(true);
    await a.clock.advance(1);
    await settle();
    expect(a.state.treeLoading).toBe(false);
    expect(a.state.treeReady).toBe(false);
    expect(a.state.treeIssue).toBeUndefined();
  });

  it("without a floor (or while the floors load) asks without a domain, shows every entry and has no tree", async () => {
    // The first store has no floor; the second is still loading. Both must lead to a request
    // without a domain and no gateway calls, since the tree needs a floor to ask about.
    for (const floors of [new MovableFloors(null), Object.assign(new MovableFloors(), { loading: true })]) {
      const a = archiveUnderTest({ floors });
      a.api.list = async () => page([minutesRow(1, { domain: "game" }), minutesRow(2)]);
      await settle();
      expect(a.api.calls).toEqual(["list - -"]);
      expect(a.gateway.calls).toEqual([]);
      expect(a.state.visibleItems.map((m) => m.id)).toEqual([1, 2]);
      expect(a.state.treeLoading).toBe(false);
    }
  });

  it("a floor change before the first page drops the page and loads the new floor", async () => {
    const a = archiveUnderTest();
    const first = new Deferred<ReturnType<typeof page>>();
    // Only the beauty request is held. The floor moves before that page is released, so row 1
    // arrives for a floor no longer shown and must not reach the list.
    a.api.list = async (query) => (query.domain === "beauty" ? first.promise : page([minutesRow(5, { domain: "game" })]));
    await settle();
    a.floors.moveTo("game");
    first.resolve(page([minutesRow(1)]));
    await settle();
    expect(a.api.calls).toEqual(["list beauty -", "list game -"]);
    expect(a.state.items.map((m) => m.id)).toEqual([5]);
    expect(a.state.archiveDomain).toBe("game");
  });

  it("a floor change after the first page but before the tree leaves the loading state and loads the new floor", async () => {
    const a = archiveUnderTest();
    const head = new Deferred<ReturnType<typeof workstreamPage>>();
    a.gateway.workstreams = async (floorKey) => (floorKey === "beauty" ? head.promise : workstreamPage([workstream("g1")]));
    // The page has to echo the floor it was asked for, or the game floor's own tree would be
    // refused and the check for branch g1 would fail.
    a.gateway.unclassified = async (floorKey) => unclassifiedPage([], undefined, floorKey);
    a.api.list = async (query) => page([minutesRow(query.domain === "game" ? 9 : 1, { domain: query.domain ?? undefined })]);
    await settle();
    expect(a.state.treeLoading).toBe(true);
    // Moving before the old head is released makes w1 a late answer. The state must drop it and
    // still leave `treeLoading`, or the spinner of the abandoned load would stay on.
    a.floors.moveTo("game");
    head.resolve(workstreamPage([workstream("w1")]));
    await settle();
    expect(a.state.treeLoading).toBe(false);
    expect(a.state.archiveDomain).toBe("game");
    expect(a.state.items.map((m) => m.id)).toEqual([9]);
    expect(a.state.branches.map((b) => b.summary.workstream.id)).toEqual(["g1"]);
  });

  it("a newer load drops the older one's page and failure", async () => {
    const a = archiveUnderTest();
    const first = new Deferred<ReturnType<typeof page>>();
    let calls = 0;
    // The first request is held and later ones answer at once, so the second load finishes while
    // the first is still open.
    a.api.list = () => (++calls === 1 ? first.promise : Promise.resolve(page([minutesRow(2)])));
    await settle();
    void a.state.load();
    await settle();
    // The old request fails after the newer load has filled the list. If that failure were not
    // dropped, `loadFailed` would replace a good list with the failed state.
    first.reject(new Error("late failure"));
    await settle();
    expect(a.state.loadFailed).toBe(false);
    expect(a.state.items.map((m) => m.id)).toEqual([2]);
  });

  it("a failed first page is the failed state; a retry leaves it", async () => {
    const a = archiveUnderTest();
    a.api.list = () => Promise.reject(new Error("down"));
    await settle();
    expect([a.state.loading, a.state.loadFailed, a.state.treeLoading]).toEqual([false, true, false]);
    a.api.list = async () => page([minutesRow(1)]);
    await a.state.load();
    expect(a.state.loadFailed).toBe(false);
  });

  it("a list from a loader has no client, no tree and no paging", async () => {
    const a = archiveUnderTest({ inputs: { loadMinutesList: async () => [minutesRow(1)] }, withGateway: false });
    await settle();
    expect(a.api.calls).toEqual([]);
    expect(a.gateway.calls).toEqual([]);
    expect(a.state.canPurge).toBe(false);
    expect(a.state.nextCursor).toBeUndefined();
    // A loader returns the whole list with no cursor or client behind it, so asking for a further
    // page is rejected outright instead of giving an empty page.
    await expect(a.state.readMinutesPage("c", "beauty")).rejects.toThrow("minutes_pagination_unavailable");
  });
});

describe("remembered tab and floor filter", () => {
  // The stored value must match exactly, letter case included, and the owner must be well formed:
  // user-7 is accepted, but user-0, user-07 and an empty owner read "meeting" even with "liveChat"
  // stored. "meeting" is the fallback throughout.
  it.each([
    ["user-7", "liveChat", "liveChat"],
    ["user-7", "LIVECHAT", "meeting"],
    ["user-7", "meeting", "meeting"],
    ["user-7", null, "meeting"],
    ["user-0", "liveChat", "meeting"],
    ["user-07", "liveChat", "meeting"],
    ["", "liveChat", "meeting"],
  ])("owner %s with stored %s reads %s", async (owner, stored, tab) => {
    // The tab store is not handed this object, so the test relies on separate
    // `memorySecureStorage()` calls sharing the same contents.
    const storage = memorySecureStorage();
    const key = `minutes_archive_tab_v1.account.${owner}`;
    if (stored !== null) await storage.write(key, stored);
    expect(await minutesArchiveTabStore.read(owner)).toBe(tab);
  });

  it("writes only under a well-formed owner", async () => {
    await minutesArchiveTabStore.write("user-3", "liveChat");
    await minutesArchiveTabStore.write("user-x", "liveChat");
    expect(await memorySecureStorage().read("minutes_archive_tab_v1.account.user-3")).toBe("liveChat");
    expect(await memorySecureStorage().read("minutes_archive_tab_v1.account.user-x")).toBeNull();
  });

  it("filters by the floor's domain in any letter case, counting entries without one only when none has one", () => {
    // " game " matches "Game" after trimming and ignoring case. Row 2 has no domain: it is visible
    // on the floor, yet the count is 1 because a row with a known domain exists. When all three
    // rows lack a domain, the count is 3.
    const entries = [minutesRow(1, { domain: " game " }), minutesRow(2, { domain: undefined }), minutesRow(3, { domain: "beauty" })];
    expect(minutesVisibleOnFloor(entries, "Game").map((m) => m.id)).toEqual([1, 2]);
    expect(floorMinutesCount(entries, "Game")).toBe(1);
    expect(floorMinutesCount([minutesRow(1, { domain: undefined }), minutesRow(2, { domain: undefined }), minutesRow(3, { domain: undefined })], "game")).toBe(3);
    expect(floorMinutesCount(undefined, "game")).toBeUndefined();
    // The server's count for game wins over the loaded rows: those would give 1, while `byDomain`
    // says 4.
    const counts = MinutesArchiveCounts.fromMap(wire({ total: 5, unknownDomain: 0, byDomain: { game: 4, beauty: 1 } }))!;
    expect(observedFloorMinutesCount(counts, "game", entries)).toBe(4);
  });
});

describe("branches and paging", () => {
  // Gives a loaded tree with two closed branches, plus a further minutes page at "c2", as the
  // starting point for the tests below.
  async function treeArchive() {
    const a = archiveUnderTest();
    a.api.list = async () => page([minutesRow(1)], "c2");
    a.gateway.workstreams = async () => workstreamPage([workstream("w1"), workstream("w2")]);
    await settle();
    return a;
  }

  it("opens a branch with its first page, closes it keeping its sessions and reopens it without a request", async () => {
    const a = await treeArchive();
    a.gateway.sessions = async (id) => sessionsPage(id, [session("s1"), session("s2")], "n1");
    await a.state.toggleWorkstream(workstream("w1"));
    expect(a.state.branches[0]).toMatchObject({ expanded: true, status: "ready", nextCursor: "n1" });
    await a.state.toggleWorkstream(workstream("w1"));
    await a.state.toggleWorkstream(workstream("w1"));
    // Three toggles (open, close, open) cost one request, because closing keeps the sessions and
    // the "ready" status.
    expect(a.gateway.calls.filter((c) => c.startsWith("sessions"))).toEqual(["sessions w1 -"]);
    expect(a.state.branches[0]!.sessions.map((s) => s.id)).toEqual(["s1", "s2"]);
    // Toggling a workstream that has no branch must finish without throwing.
    await a.state.toggleWorkstream(workstream("none"));
  });

  it("adds a later page's repeated ids once, and a cursor equal to the one sent ends the list", async () => {
    const a = await treeArchive();
    // The second page repeats both s1 and the cursor "n1" that was sent. `appendNew` skips the
    // known id, and `nextOf` treats the repeated cursor as the end, which prevents asking for the
    // same page forever.
    a.gateway.sessions = async (id, cursor) => (cursor === undefined ? sessionsPage(id, [session("s1")], "n1") : sessionsPage(id, [session("s1"), session("s2")], "n1"));
    await a.state.toggleWorkstream(workstream("w1"));
    await a.state.loadWorkstreamSessions("n1", 0);
    expect(a.state.branches[0]!.sessions.map((s) => s.id)).toEqual(["s1", "s2"]);
    expect(a.state.branches[0]!.nextCursor).toBeUndefined();
    // With no cursor left on the branch, this call sends nothing, so the log stays at two
    // requests.
    await a.state.loadWorkstreamSessions("n1", 0);
    expect(a.gateway.calls.filter((c) => c.startsWith("sessions"))).toHaveLength(2);
  });

  it("asks a failing branch four times, then returns it to its former status, open, with no request recorded; the tree goes off", async () => {
    const a = await treeArchive();
    a.gateway.sessions = () => Promise.reject(new Error("down"));
    await a.state.toggleWorkstream(workstream("w1"));
    await settle();
    // One first attempt plus `branchPageRetries` (3) makes four.
    expect(a.gateway.calls.filter((c) => c.startsWith("sessions"))).toHaveLength(4);
    expect(a.state.branches[0]).toMatchObject({ expanded: true, status: "notLoaded" });
    expect(a.state.treeReady).toBe(false);
    expect(a.state.treeIssue).toBe("unavailable");
  });

  it("a branch closed while its first page is read is not retried; a page that arrives fills it and leaves it closed", async () => {
    for (const succeeds of [false, true]) {
      const a = await treeArchive();
      const held = new Deferred<ReturnType<typeof sessionsPage>>();
      a.gateway.sessions = () => held.promise;
      const opening = a.state.toggleWorkstream(workstream("w1"));
      await settle();
      // Closes the branch while its first page is still held. A failure afterwards must not be
      // retried, so the log shows one request instead of four, while a success still stores its
      // sessions without reopening the branch.
      await a.state.toggleWorkstream(workstream("w1"));
      if (succeeds) held.resolve(sessionsPage("w1", [session("s1")]));
      else held.reject(new Error("down"));
      await opening;
      await settle();
      expect(a.gateway.calls.filter((c) => c.startsWith("sessions"))).toHaveLength(1);
      expect(a.state.branches[0]).toMatchObject({ expanded: false, status: succeeds ? "ready" : "notLoaded" });
    }
  });

  it("a failed minutes page shows its snack bar and keeps the list and cursor; a session-first page sets the issue", async () => {
    const a = archiveUnderTest();
    a.gateway.workstreams = async () => workstreamPage([], undefined, false);
    a.api.list = async (query) => (query.cursor === undefined ? page([minutesRow(1)], "c2") : Promise.reject(new Error("down")));
    await settle();
    expect(a.state.treeIssue).toBeUndefined();
    await a.state.loadMoreMinutes();
    expect(a.ui.snackBars).toEqual(["다음 회의록을 불러오지 못했습니다."]);
    expect(a.state.nextCursor).toBe("c2");
    expect(a.state.loadingMoreMinutes).toBe(false);
    // The retry sends the kept "c2" and gets "c2" back, which ends the list. Row 2 is the first
    // session-first row seen, so the tree refused at the start only now becomes an issue.
    a.api.list = async () => page([minutesRow(1), minutesRow(2, { contextMode: sessionFirst })], "c2");
    await a.state.loadMoreMinutes();
    expect(a.state.items.map((m) => m.id)).toEqual([1, 2]);
    expect(a.state.nextCursor).toBeUndefined();
    expect(a.state.treeIssue).toBe("unavailable");
  });

  it("a full load started while a next page is read drops that page and leaves the flag to the new load", async () => {
    const a = archiveUnderTest();
    const held = new Deferred<ReturnType<typeof page>>();
    a.api.list = async (query) => (query.cursor === undefined ? page([minutesRow(1)], "c2") : held.promise);
    await settle();
    const more = a.state.loadMoreMinutes();
    await settle();
    // The reload begins before the held page is released, so row 2 belongs to a list that has been
    // replaced. It must be dropped, and the old request's ending must not disturb the new load's
    // flag.
    const reload = a.state.load();
    held.resolve(page([minutesRow(2)]));
    await Promise.all([more, reload]);
    expect(a.state.items.map((m) => m.id)).toEqual([1]);
    expect(a.state.loadingMoreMinutes).toBe(false);
  });
});

describe("quiet refresh", () => {
  // Shows two minutes pages (rows 1 to 3) and two session pages (s1, s2), so a refresh that
  // re-reads only first pages would visibly lose entries.
  async function shownArchive() {
    const a = archiveUnderTest();
    a.api.list = async (query) => (query.cursor === undefined ? page([minutesRow(1), minutesRow(2)], "c2") : page([minutesRow(3)]));
    a.gateway.workstreams = async () => workstreamPage([workstream("w1")]);
    a.gateway.sessions = async (id, cursor) => (cursor === undefined ? sessionsPage(id, [session("s1")], "n1") : sessionsPage(id, [session("s2")]));
    await settle();
    await a.state.loadMoreMinutes();
    await a.state.toggleWorkstream(workstream("w1"));
    await a.state.loadWorkstreamSessions("n1", 0);
    return a;
  }

  it("re-reads as far as the archive showed and swaps everything in with one redraw", async () => {
    const a = await shownArchive();
    a.api.list = async (query) => (query.cursor === undefined ? page([minutesRow(1, { title: "새 제목" }), minutesRow(2)], "c2") : page([minutesRow(3)]));
    const before = a.rebuilds();
    await a.state.refreshArchiveQuietly();
    // Several replies arrive one after another, yet the count of redraws rises by one: nothing is
    // shown until the new state is complete.
    expect(a.rebuilds() - before).toBe(1);
    expect(a.state.items.map((m) => [m.id, m.title])).toEqual([
      [1, "새 제목"],
      [2, "회의 2"],
      [3, "회의 3"],
    ]);
    expect(a.state.branches[0]).toMatchObject({ expanded: true, status: "ready" });
    expect(a.state.branches[0]!.sessions.map((s) => s.id)).toEqual(["s1", "s2"]);
  });

  // Minutes and tree are applied independently, so a failure on one side must not hold back fresh
  // data on the other.
  it("minutes reads that fail leave the minutes as they were while the tree is replaced", async () => {
    const a = await shownArchive();
    a.api.list = () => Promise.reject(new Error("down"));
    a.gateway.workstreams = async () => workstreamPage([workstream("w1"), workstream("w9")]);
    await a.state.refreshArchiveQuietly();
    expect(a.state.items.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(a.state.branches.map((b) => b.summary.workstream.id)).toEqual(["w1", "w9"]);
  });

  it("every read failing changes nothing", async () => {
    const a = await shownArchive();
    a.api.list = () => Promise.reject(new Error("down"));
    a.gateway.workstreams = () => Promise.reject(new Error("down"));
    const before = a.rebuilds();
    await a.state.refreshArchiveQuietly();
    expect(a.rebuilds()).toBe(before);
  });

  it("a refresh that takes more than 10 s applies nothing", async () => {
    const a = await shownArchive();
    a.gateway.workstreams = () => new Promise(() => undefined);
    // The first page arrives at 9 s, inside the budget of 10 s, but the next one never does. Row 7
    // must still not appear: an unfinished refresh is dropped whole, not applied in part.
    a.api.list = (query) => (query.cursor === undefined ? new Promise((resolve) => a.clock.setTimeout(() => resolve(page([minutesRow(7)], "c2")), 9_000)) : new Promise(() => undefined));
    const refresh = a.state.refreshArchiveQuietly();
    // The clock has to move before `refresh` is awaited, since nothing else would bring the budget
    // to its end.
    await a.clock.advance(11_000);
    await refresh;
    expect(a.state.items.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it("only the later of two refreshes applies, and a full load makes a running refresh apply nothing", async () => {
    const a = await shownArchive();
    const first = new Deferred<ReturnType<typeof page>>();
    let n = 0;
    // `n` counts first-page reads only, because cursor requests return before it is raised. The
    // older refresh therefore gets the held reply and the newer one gets row 20.
    a.api.list = (query) => (query.cursor !== undefined ? Promise.resolve(page([])) : ++n === 1 ? first.promise : Promise.resolve(page([minutesRow(20)])));
    const older = a.state.refreshArchiveQuietly();
    await settle();
    const newer = a.state.refreshArchiveQuietly();
    await newer;
    first.resolve(page([minutesRow(10)]));
    await older;
    expect(a.state.items.map((m) => m.id)).toEqual([20]);
  });

  it("a refused workstream head switches the tree off", async () => {
    const a = await shownArchive();
    // A refusal is an answer, unlike a failed request: when every read fails the tree stays as it
    // was, but a page that is not enabled takes it down.
    a.gateway.workstreams = async () => workstreamPage([], undefined, false);
    await a.state.refreshArchiveQuietly();
    expect(a.state.treeReady).toBe(false);
    expect(a.state.treeIssue).toBe("unavailable");
  });

  it("a next page cancelled by the apply is asked again by the coverage", async () => {
    const a = archiveUnderTest();
    const held = new Deferred<ReturnType<typeof page>>();
    a.api.list = async (query) => (query.cursor === undefined ? page([minutesRow(1)], "c2") : held.promise);
    await settle();
    void a.state.loadMoreMinutes();
    await settle();
    // Swapped in before the refresh, so the repeated request for "c2" gets row 2 while the
    // original one stays held.
    a.api.list = async (query) => (query.cursor === undefined ? page([minutesRow(1)], "c2") : page([minutesRow(2)]));
    await a.state.refreshArchiveQuietly();
    await settle();
    // The cancelled request answers last. Row 99 must not be appended, and the loading flag must
    // already be off without help from this reply.
    held.resolve(page([minutesRow(99)]));
    await settle();
    expect(a.state.items.map((m) => m.id)).toEqual([1, 2]);
    expect(a.state.loadingMoreMinutes).toBe(false);
  });
});
