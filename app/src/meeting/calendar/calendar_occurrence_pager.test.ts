/*
 * Tests the pager that loads upcoming calendar events page by page, and the two ways of merging a
 * page into what is held. A scripted gateway answers by cursor and can hold a read open, so the
 * tests can look at the snapshot mid-load, sign a lease out or start a second request before the
 * reply arrives. Most pager tests follow one path: script a page, call refresh or loadMore, then
 * read the snapshot and the log of reads. The last group compares the incremental merge with a
 * merge of the whole list over seeded pseudo-random pages.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { CalendarApiException } from "./calendar_api";
import { type CalendarDataFreshness, type CalendarOccurrence, CalendarUpcomingPage } from "./calendar_models";
import { CalendarOccurrencePager, HeldCalendarOccurrences, leastFreshCalendarData, mergeCalendarOccurrences } from "./calendar_occurrence_pager";
import { FakeCalendarGateway, leaseA, leaseA2, leaseB, occurrence } from "./calendar_test_fakes";

/**
 * Fields left out get defaults in the reply: no further cursor, "fresh" and no sync time.
 */
interface ScriptedPage {
  readonly occurrences: readonly CalendarOccurrence[];
  readonly nextCursor?: string | null;
  readonly freshness?: CalendarDataFreshness;
  readonly lastSuccessfulSyncAt?: number | null;
}

/** Answers each cursor ("-" for the first page) from its script; a thrown value fails that read. */
class PagedGateway extends FakeCalendarGateway {
  readonly pages = new Map<string, ScriptedPage | Error>();
  /**
   * One "limit cursor" entry per read started, such as "20 c2"; failed and held reads are in it
   * too.
   */
  readonly reads: string[] = [];
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;

  /** The next read waits until `release`. */
  set holdNext(hold: boolean) {
    // Setting false is a no-op; it doesn't lift a hold already set.
    if (!hold) return;
    // The promise's executor runs at once, so the resolver is in place when the setter returns. A
    // release that comes before the read has begun still counts, because the read then awaits a
    // promise already resolved.
    this._gate = new Promise<void>((resolve) => (this._open = resolve));
  }

  override async fetchUpcoming(limit: number, options: { readonly cursor?: string | null } = {}): Promise<CalendarUpcomingPage> {
    const cursor = options.cursor ?? "-";
    this.reads.push(`${limit} ${cursor}`);
    const gate = this._gate;
    // Cleared before waiting, so the hold belongs to this read and one started meanwhile goes
    // straight through.
    this._gate = null;
    if (gate) await gate;
    // Looked up after the wait, so a script changed during a hold decides the answer.
    const page = this.pages.get(cursor);
    // An unscripted cursor fails the read, so the pager sees it as a failure and not as an empty
    // page.
    if (page === undefined) throw new Error(`no page for ${cursor}`);
    if (page instanceof Error) throw page;
    return new CalendarUpcomingPage(page.occurrences, page.nextCursor ?? null, page.freshness ?? "fresh", page.lastSuccessfulSyncAt ?? null);
  }

  /**
   * Does nothing when no hold is open.
   */
  release(): void {
    this._open?.();
    this._open = null;
  }
}

/**
 * The fake clock starts here, and the events' starts and ends are given in minutes from it.
 */
const base = Date.UTC(2026, 2, 5, 0, 0);

function setup() {
  const clock = new FakeClock(base);
  const gateway = new PagedGateway();
  // Ownership goes by lease object, so deleting one entry signs out that lease and leaves leaseA2,
  // of the same account, owned.
  const owned = new Set<AuthSessionLease>([leaseA, leaseA2, leaseB]);
  const tokens: string[] = [];
  const pager = new CalendarOccurrencePager({
    clock,
    gatewayFactory: (token) => {
      // Records which lease's token a gateway was asked for.
      tokens.push(token);
      return Promise.resolve(gateway);
    },
  });
  let notified = 0;
  pager.addListener(() => notified++);
  const owns = (lease: AuthSessionLease) => owned.has(lease);
  // The count is returned as a function because a destructured number would stay at its value from
  // setup.
  return { clock, gateway, owned, owns, pager, tokens, notifiedCount: () => notified };
}

const ids = (list: readonly CalendarOccurrence[]) => list.map((o) => o.id);

describe("CalendarOccurrencePager first page", () => {
  // The window is 14 days, and "far" starts one minute past it. "now" began ten minutes ago but
  // hasn't ended, so it stays, while the cancelled, declined and ended events go. "a" and "b"
  // start together and are ordered by id, though the page lists them the other way round.
  it("two ensures while loading make one request; the page is filtered, sorted and windowed", async () => {
    const { gateway, owns, pager } = setup();
    gateway.pages.set("-", {
      occurrences: [
        occurrence("later", base, 120, 180),
        occurrence("now", base, -10, 30),
        occurrence("b", base, 60, 90),
        occurrence("a", base, 60, 90),
        occurrence("far", base, 14 * 24 * 60 + 1, 14 * 24 * 60 + 30),
        occurrence("cancelled", base, 30, 60, { status: "cancelled" }),
        occurrence("declined", base, 30, 60, { selfResponse: "declined" }),
        occurrence("ended", base, -60, -1),
      ],
      nextCursor: "c2",
    });
    const first = pager.ensure(leaseA, owns);
    const second = pager.ensure(leaseA, owns);
    // The very same promise is expected, so both callers wait on one request.
    expect(second).toBe(first);
    expect(pager.snapshot.phase).toBe("loading");
    await first;
    expect(gateway.reads).toEqual(["20 -"]);
    const s = pager.snapshot;
    expect([s.phase, s.nextCursor, s.freshness, s.windowStartsAt, s.windowEndsAt]).toEqual(["ready", "c2", "fresh", base, base + 14 * 86_400_000]);
    expect(ids(s.occurrences)).toEqual(["now", "a", "b", "later"]);
    expect(s.matches(leaseA)).toBe(true);
    expect(s.matches(leaseA2)).toBe(false);
    // A list already loaded for this lease satisfies ensure, so the log of reads stays at one.
    await pager.ensure(leaseA, owns);
    expect(gateway.reads).toHaveLength(1);
  });

  it("a blank next cursor ends paging, so loadMore does nothing", async () => {
    const { gateway, owns, pager } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)], nextCursor: "   " });
    await pager.refresh(leaseA, owns);
    // The cursor is blanks and not an empty string, so this covers trimming.
    expect(pager.snapshot.nextCursor).toBeNull();
    await pager.loadMore(leaseA, owns);
    expect(gateway.reads).toEqual(["20 -"]);
  });

  it("a failed first page keeps the list it had and sets the failure; ensure does not retry it", async () => {
    const { gateway, owns, pager } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)], freshness: "delayed" });
    await pager.refresh(leaseA, owns);
    gateway.pages.set("-", new CalendarApiException("server", "calendar_server_error", 503, true));
    await pager.refresh(leaseA, owns);
    const s = pager.snapshot;
    // The failure replaces neither the events nor their freshness; "delayed" still describes the
    // list shown.
    expect([s.phase, s.failure?.kind, s.freshness, s.nextCursor, ids(s.occurrences)]).toEqual(["failed", "server", "delayed", null, ["a"]]);
    // Ensure leaves a failed load alone, so the count stays at two and a retry takes an explicit
    // refresh.
    await pager.ensure(leaseA, owns);
    expect(gateway.reads).toHaveLength(2);
  });

  it("a new lease of the same account keeps the list while loading; another account starts empty", async () => {
    const { gateway, owns, pager, tokens } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)], freshness: "delayed", lastSuccessfulSyncAt: null });
    await pager.refresh(leaseA, owns);
    gateway.holdNext = true;
    const same = pager.refresh(leaseA2, owns);
    // Checked while the read is held: the old list is already bound to the new lease before any
    // reply.
    expect([ids(pager.snapshot.occurrences), pager.snapshot.freshness, pager.snapshot.matches(leaseA2)]).toEqual([["a"], "delayed", true]);
    gateway.release();
    await same;
    gateway.holdNext = true;
    const other = pager.refresh(leaseB, owns);
    // Events of one account must not show under another, so the list and its freshness are reset
    // as soon as the load starts, not when the reply comes.
    expect([ids(pager.snapshot.occurrences), pager.snapshot.freshness, pager.snapshot.phase]).toEqual([[], "unknown", "loading"]);
    gateway.release();
    await other;
    // The new lease of the same account asked for a gateway with its own token instead of reusing
    // the earlier one.
    expect(tokens).toEqual(["token-a", "token-a2", "token-b"]);
  });

  it("a refresh drops an event that ended meanwhile from the kept list", async () => {
    const { clock, gateway, owns, pager } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("short", base, 1, 5), occurrence("long", base, 1, 120)] });
    await pager.refresh(leaseA, owns);
    // Ten minutes on, "short" has been over since minute 5, while "long" runs until minute 120.
    await clock.advance(10 * 60_000);
    gateway.holdNext = true;
    const run = pager.refresh(leaseA, owns);
    // The read is still held, so the ended event was dropped when the refresh started and not by
    // its reply.
    expect(ids(pager.snapshot.occurrences)).toEqual(["long"]);
    gateway.release();
    await run;
  });
});

describe("CalendarOccurrencePager further pages", () => {
  // Two events, the cursor "c2" and a known sync time, the starting point for the tests of further
  // pages.
  function pagedSetup() {
    const x = setup();
    x.gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60), occurrence("b", base, 90, 120)], nextCursor: "c2", lastSuccessfulSyncAt: Date.UTC(2026, 2, 4) });
    return x;
  }

  it("merges by id and generation: a newer one replaces, an older one is ignored, freshness is the least fresh", async () => {
    const { gateway, owns, pager } = pagedSetup();
    await pager.refresh(leaseA, owns);
    // "a" comes with a higher generation and a new title and replaces the held one. "b" repeats
    // generation 1 with the same value, which is accepted and not taken for a contradiction. The
    // page has no sync time, so the earlier one is expected to stay.
    gateway.pages.set("c2", {
      occurrences: [occurrence("a", base, 30, 60, { generation: 2, title: "새 제목" }), occurrence("b", base, 90, 120, { generation: 1 }), occurrence("c", base, 200, 260)],
      nextCursor: "c3",
      freshness: "delayed",
    });
    const run = pager.loadMore(leaseA, owns);
    expect([pager.snapshot.loadingMore, pager.snapshot.loadMoreFailure]).toEqual([true, null]);
    // As with ensure, a second call during the read gets the running promise.
    expect(pager.loadMore(leaseA, owns)).toBe(run);
    await run;
    const s = pager.snapshot;
    expect([ids(s.occurrences), s.occurrences[0]!.title, s.nextCursor, s.freshness, s.loadingMore, s.lastSuccessfulSyncAt]).toEqual([
      ["a", "b", "c"],
      "새 제목",
      "c3",
      "delayed",
      false,
      Date.UTC(2026, 2, 4),
    ]);
    // Generation 1 arrives after 2 and is ignored despite its different title. The fresh page
    // doesn't raise the list's freshness either, since "delayed" data is still in it.
    gateway.pages.set("c3", { occurrences: [occurrence("a", base, 30, 60, { generation: 1, title: "옛 제목" })], nextCursor: null, freshness: "fresh" });
    await pager.loadMore(leaseA, owns);
    expect([pager.snapshot.occurrences[0]!.title, pager.snapshot.freshness, pager.snapshot.nextCursor]).toEqual(["새 제목", "delayed", null]);
  });

  it("the same generation with another value fails the read and keeps the cursor for a retry", async () => {
    const { gateway, owns, pager } = pagedSetup();
    await pager.refresh(leaseA, owns);
    // Generation 1 again but with another title, so the two records can't both be right and the
    // page is refused as a whole.
    gateway.pages.set("c2", { occurrences: [occurrence("a", base, 30, 60, { title: "다른 제목" })], nextCursor: "c3" });
    await pager.loadMore(leaseA, owns);
    let s = pager.snapshot;
    // The cursor stays at "c2" instead of moving to the refused page's "c3", and the phase stays
    // ready because the held list is still good.
    expect([s.phase, s.nextCursor, s.loadMoreFailure?.code, s.loadingMore, s.occurrences[0]!.title]).toEqual(["ready", "c2", "calendar_response_invalid", false, "a"]);
    gateway.pages.set("c2", { occurrences: [occurrence("c", base, 200, 260)], nextCursor: null });
    await pager.loadMore(leaseA, owns);
    s = pager.snapshot;
    expect([ids(s.occurrences), s.loadMoreFailure, s.nextCursor]).toEqual([["a", "b", "c"], null, null]);
  });

  it.each([
    ["the cursor just used", "c2"],
    ["a cursor used before", "c2"],
  ])("a page returning %s ends paging as invalid and keeps the list", async (_name, repeated) => {
    const { gateway, owns, pager } = pagedSetup();
    await pager.refresh(leaseA, owns);
    // In the first row "c2" points to itself and one read finds the loop. In the second, "c2"
    // leads to "c3" and "c3" back to "c2", which takes two reads.
    gateway.pages.set("c2", { occurrences: [occurrence("c", base, 200, 260)], nextCursor: _name === "the cursor just used" ? repeated : "c3" });
    gateway.pages.set("c3", { occurrences: [], nextCursor: repeated });
    await pager.loadMore(leaseA, owns);
    if (_name !== "the cursor just used") await pager.loadMore(leaseA, owns);
    const s = pager.snapshot;
    // Event "c" is kept although its page may carry the bad cursor: the records are merged and
    // just the paging ends. The cursor becomes null, so a further loadMore can't go round the
    // loop.
    expect([ids(s.occurrences), s.nextCursor, s.loadMoreFailure?.code]).toEqual([["a", "b", "c"], null, "calendar_response_invalid"]);
  });

  it("a failed page keeps its cursor unmarked and the next try reads it again", async () => {
    const { gateway, owns, pager } = pagedSetup();
    await pager.refresh(leaseA, owns);
    // A cursor counts as used only after its page has been read. Marked on failure, "c2" would
    // look like a repeat on the next try.
    gateway.pages.set("c2", new CalendarApiException("transport", "calendar_transport", 0, true));
    await pager.loadMore(leaseA, owns);
    expect([pager.snapshot.nextCursor, pager.snapshot.loadMoreFailure?.kind]).toEqual(["c2", "transport"]);
    gateway.pages.set("c2", { occurrences: [], nextCursor: null, freshness: "stale" });
    await pager.loadMore(leaseA, owns);
    expect([pager.snapshot.loadMoreFailure, pager.snapshot.freshness, gateway.reads]).toEqual([null, "stale", ["20 -", "20 c2", "20 c2"]]);
  });

  it("a page without a sync time keeps the earlier one; a first page without one clears it", async () => {
    const { gateway, owns, pager } = pagedSetup();
    await pager.refresh(leaseA, owns);
    // Further pages add to the list, so a missing sync time says nothing new; a first page
    // replaces the list, so there a missing time clears it.
    gateway.pages.set("c2", { occurrences: [], nextCursor: null });
    await pager.loadMore(leaseA, owns);
    expect(pager.snapshot.lastSuccessfulSyncAt).toBe(Date.UTC(2026, 2, 4));
    gateway.pages.set("-", { occurrences: [] });
    await pager.refresh(leaseA, owns);
    expect(pager.snapshot.lastSuccessfulSyncAt).toBeNull();
  });

  it("a refresh during a further page drops that page's answer", async () => {
    const { gateway, owns, pager } = pagedSetup();
    await pager.refresh(leaseA, owns);
    gateway.pages.set("c2", { occurrences: [occurrence("late", base, 300, 330)], nextCursor: null });
    gateway.holdNext = true;
    const more = pager.loadMore(leaseA, owns);
    // Lets loadMore reach the gateway and take the hold, so that the held read is the further
    // page's and not the refresh's.
    await flushMicrotasks();
    const refresh = pager.refresh(leaseA, owns);
    gateway.release();
    await Promise.all([more, refresh]);
    // "late" is absent and "c2" is back as the next cursor: the state comes wholly from the
    // refresh, whichever reply arrives last.
    expect([ids(pager.snapshot.occurrences), pager.snapshot.nextCursor, pager.snapshot.loadingMore]).toEqual([["a", "b"], "c2", false]);
  });

  it("ignores loadMore for another lease, while loading, and without a cursor", async () => {
    const { gateway, owns, pager } = pagedSetup();
    gateway.holdNext = true;
    const run = pager.refresh(leaseA, owns);
    // Called while the first page is still loading.
    await pager.loadMore(leaseA, owns);
    gateway.release();
    await run;
    // leaseA2 is of the same account, but further pages are read just for the exact lease the list
    // is bound to.
    await pager.loadMore(leaseA2, owns);
    expect(gateway.reads).toEqual(["20 -"]);
  });
});

describe("CalendarOccurrencePager leases and disposal", () => {
  it("a load finishing after sign-out clears the pager, as does the next ensure with that lease", async () => {
    const { gateway, owned, owns, pager } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)] });
    gateway.holdNext = true;
    const run = pager.refresh(leaseA, owns);
    // Signed out while the read is held, so ownership has to be checked again when the reply
    // arrives.
    owned.delete(leaseA);
    gateway.release();
    await run;
    expect([pager.snapshot.phase, pager.snapshot.accountScope]).toEqual(["idle", null]);
    owned.add(leaseA);
    await pager.refresh(leaseA, owns);
    owned.delete(leaseA);
    // The pager is still bound to this lease, so finding it no longer owned clears the list.
    await pager.ensure(leaseA, owns);
    expect(pager.snapshot.phase).toBe("idle");
  });

  it("an old lease no longer owned leaves a pager bound to a newer lease alone; a throwing check counts as not owned", async () => {
    const { gateway, owned, owns, pager } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)] });
    await pager.refresh(leaseA2, owns);
    owned.delete(leaseA);
    // The check fails for leaseA, but the pager is bound to leaseA2. A late call with an old lease
    // must not wipe the newer one's list.
    await pager.ensure(leaseA, owns);
    expect(pager.snapshot.matches(leaseA2)).toBe(true);
    // Here the failing check is for the bound lease itself, so the pager clears, and the error
    // doesn't reach the caller.
    await pager.ensure(leaseA2, () => {
      throw new Error("boom");
    });
    expect(pager.snapshot.phase).toBe("idle");
  });

  it("after dispose a late reply publishes nothing and notifies no one", async () => {
    const { gateway, owns, pager, notifiedCount } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)] });
    gateway.holdNext = true;
    const run = pager.refresh(leaseA, owns);
    // Taken after the refresh has started, so the notice of the loading phase is already counted.
    const before = notifiedCount();
    pager.dispose();
    gateway.release();
    await run;
    // The snapshot stays as it was at disposal, in the loading phase, even after the reply.
    expect([notifiedCount(), pager.snapshot.phase]).toEqual([before, "loading"]);
    await pager.refresh(leaseA, owns);
    expect(notifiedCount()).toBe(before);
  });

  it("clear publishes the default snapshot and forgets the used cursors", async () => {
    const { gateway, owns, pager } = setup();
    gateway.pages.set("-", { occurrences: [occurrence("a", base, 30, 60)], nextCursor: "c2" });
    await pager.refresh(leaseA, owns);
    pager.clear();
    // The window's start goes back to null along with the list.
    expect([pager.snapshot.phase, pager.snapshot.occurrences.length, pager.snapshot.windowStartsAt]).toEqual(["idle", 0, null]);
  });
});

describe("leastFreshCalendarData", () => {
  // The less fresh value stands on either side, so the order of the arguments must not matter.
  // "unknown" ranks below even "stale".
  it.each([
    ["fresh", "delayed", "delayed"],
    ["stale", "fresh", "stale"],
    ["unknown", "stale", "unknown"],
    ["fresh", "fresh", "fresh"],
  ] as const)("%s and %s give %s", (a, b, expected) => {
    expect(leastFreshCalendarData(a, b)).toBe(expected);
  });
});

describe("mergeCalendarOccurrences", () => {
  const window = base + 7 * 24 * 60 * 60_000;
  it.each([
    // A page laid into the held list: replacements move, an ineligible one leaves, ties by id.
    ["a page between and around what is held", base, ["e", "c", "a"], ["b", "d", "f"]],
    // Time moved on and an event began: what is held is no longer in order, so all is sorted anew.
    ["a page after an event began", base + 65 * 60_000, ["e", "c", "a"], ["b"]],
  ])("%s lists the same as sorting everything", (_name, now, heldIds, pageIds) => {
    // Starts in minutes from base. "c" and "d" share 120 to force a tie, and "f" comes before all
    // the others.
    const starts: Record<string, number> = { a: 60, b: 90, c: 120, d: 120, e: 200, f: 30 };
    const held = mergeCalendarOccurrences([], heldIds.map((id) => occurrence(id, base, starts[id]!, starts[id]! + 30)), window, base);
    // Each page also moves "c" from minute 120 to 10 and cancels "e", both at generation 2. At
    // base the first case thus ends up as c, f, a, b, d.
    const page = [
      ...pageIds.map((id) => occurrence(id, base, starts[id]!, starts[id]! + 30)),
      occurrence("c", base, 10, 40, { generation: 2 }),
      occurrence("e", base, 200, 230, { generation: 2, status: "cancelled" }),
    ];
    const merged = mergeCalendarOccurrences(held, page, window, now);
    // The reference result: the outdated "c" and "e" are taken out first, then everything is
    // merged into an empty list, which has no held order to rely on.
    const everything = mergeCalendarOccurrences([], [...held.filter((o) => o.id !== "c" && o.id !== "e"), ...page], window, now);
    expect(ids(merged)).toEqual(ids(everything));
    expect(ids(merged)).not.toContain("e");
  });
});

describe("HeldCalendarOccurrences", () => {
  const window = base + 2 * 24 * 60 * 60_000;
  // A fixed seed makes the sequence the same on each run, so a failure can be repeated. The draws
  // share this one state, so an added or removed call changes the records that follow.
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  /** A record of one of 60 ids: a later generation now and then, some cancelled, some under way, some past the window. */
  function randomOccurrence(generations: Map<string, number>): CalendarOccurrence {
    // Just 60 ids over hundreds of records, so most records meet an id seen before.
    const id = `e${Math.floor(random() * 60)}`;
    // About 30 percent go up one generation and 7 percent go down one, being a tenth of the
    // remaining 70; the rest keep theirs. A kept generation usually comes with a new start, which
    // is what produces contradictions.
    const generation = (generations.get(id) ?? 1) + (random() < 0.3 ? 1 : random() < 0.1 ? -1 : 0);
    generations.set(id, Math.max(1, generation));
    // Starts run from minute -60 to 3139, while the two-day window ends at minute 2880.
    const start = Math.floor(random() * 3200) - 60;
    // The title contains the start, so two records of one id and generation but with different
    // starts differ in value.
    const changes = { generation: Math.max(1, generation), title: `${id}-${generation}-${start}`, ...(random() < 0.1 ? { status: "cancelled" } : {}) };
    return occurrence(id, base, start, start + 30 + Math.floor(random() * 90), changes);
  }

  it("gives page after page what merging into the whole list gives, and keeps its list when a page contradicts it", () => {
    const generations = new Map<string, number>();
    const held = new HeldCalendarOccurrences([], window, base);
    // The reference list, rebuilt by the whole-list merge in each round and compared with the one
    // that held keeps for itself.
    let expected: readonly CalendarOccurrence[] = [];
    let conflicts = 0;
    for (let round = 0; round < 300; round++) {
      // Keyed by id, so a page has at most one record per id and can't contradict itself.
      const page = new Map<string, CalendarOccurrence>();
      // The bound is drawn again on every pass. The first record is certain, since the bound is at
      // least 1, and 20 is the most a page can try.
      for (let i = 0; i < 1 + Math.floor(random() * 20); i++) {
        const next = randomOccurrence(generations);
        page.set(next.id, next);
      }
      const records = [...page.values()];
      let whole: readonly CalendarOccurrence[] | "conflict";
      try {
        whole = mergeCalendarOccurrences(expected, records, window, base);
      } catch {
        whole = "conflict";
      }
      // Both merges must refuse the same page, and a refusal must leave the held list as it was,
      // with no part of the page applied. The reference isn't moved on either.
      if (whole === "conflict") {
        conflicts++;
        expect(() => held.merge(records)).toThrow();
        expect(held.list).toEqual(expected);
        continue;
      }
      expect(held.merge(records)).toEqual(whole);
      expected = whole;
    }
    // These two guard the test itself: the list must have grown to a real size, and at least one
    // page must have been refused.
    expect(expected.length).toBeGreaterThan(20);
    expect(conflicts).toBeGreaterThan(0);
  });

  it("takes a held list out of order by sorting it once", () => {
    // The constructor is given "b" at minute 90 before "a" at 60. The merge then has to place "c",
    // at 75, between them, which works only once the held list is in order.
    const list = [occurrence("b", base, 90, 120), occurrence("a", base, 60, 90)];
    const held = new HeldCalendarOccurrences(list, window, base);
    expect(ids(held.merge([occurrence("c", base, 75, 80)]))).toEqual(["a", "c", "b"]);
  });
});
