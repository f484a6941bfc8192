/*
 * Drives a per-account outbox of recap closes through its three operations: `remember` writes or
 * renews an entry, `finish` sends the close and then removes the entry, and `pending` reads what
 * is left. An account's entries live as one JSON text under one storage key, so the tests seed
 * that text directly or compare it exactly. Each entry carries a revision taken from the clock,
 * which lets `finish` notice that an entry was renewed while its close was in flight. The cases
 * move from stored forms and unreadable text to failures, retries and renewals, and end with two
 * stores sharing one storage and one set of locks.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Deferred } from "../../../test/deferred";
import { failureOf } from "../../../test/failure_of";
import { json, summaryJson } from "../../../test/live_chat/recap_fixtures";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { setDebugLogSink } from "../../core/debug_log";
import { MemorySecureStorage } from "../../platform/memory_secure_storage";
import { MemoryWebLocks } from "../../platform/web_locks";
import { LiveChatSecureKeyValueStore } from "../session/active_live_chat_session_store";
import type { LiveChatRecapGateway } from "./live_chat_recap_api";
import { LiveChatRecapException } from "./live_chat_recap_api";
import { LiveChatRecapClose, LiveChatRecapCloseStore } from "./live_chat_recap_close_store";
import { LiveChatRecapSummary } from "./live_chat_recap_summary";

const owner = "user-7";
/**
 * The key ends with the owner, which keeps accounts apart in one storage.
 */
const key = "live_chat_recap_closes_v1.account.user-7";
/**
 * Receives the stored text unchanged when a write finds it unreadable.
 */
const asideKey = "live_chat_recap_closes_unreadable_v1.account.user-7";
/**
 * A session id here is `lc_` and 32 characters; shorter ids such as `lc_1` or `lc_A` are refused
 * by the store.
 */
const a = `lc_${"a".repeat(32)}`;
const b = `lc_${"b".repeat(32)}`;
const startMs = Date.UTC(2026, 11, 27, 12, 0, 0);
/**
 * Revisions are bigint microseconds while the clock counts milliseconds, so 5 ms of clock time
 * moves a revision by 5000.
 */
const startMicros = BigInt(startMs) * 1000n;

const summaryOf = (sessionId: string) => LiveChatRecapSummary.fromJson(json(summaryJson({ sessionId })));

/** A recap client whose closes answer from a script; each call can be held until the test lets it go. */
class FakeRecaps {
  /**
   * Filled before the script step runs, so held and failing closes count as sent too.
   */
  readonly closes: [string, string | null][] = [];
  /**
   * Taken from the front, one step per close; an empty script means success, so a test scripts
   * only the calls it wants to hold or fail.
   */
  readonly script: (Error | "ok" | Deferred)[] = [];

  /**
   * Only `close` exists behind the cast, so a store that called another gateway method would fail
   * the test with a TypeError.
   */
  readonly gateway = {
    close: async (sessionId: string, floorDomain: string | null = null) => {
      this.closes.push([sessionId, floorDomain]);
      const step = this.script.shift() ?? "ok";
      // A held close still answers with the summary once its Deferred resolves.
      if (step instanceof Deferred) await step.promise;
      else if (step instanceof Error) throw step;
      return summaryOf(sessionId);
    },
  } as unknown as LiveChatRecapGateway;
}

function setUp() {
  const storage = new MemorySecureStorage();
  const clock = new FakeClock(startMs);
  const locks = new MemoryWebLocks();
  // Stores made here share storage, locks and clock but no fields, which is what makes two of them
  // behave like two browser tabs.
  const tab = () => new LiveChatRecapCloseStore({ storage: new LiveChatSecureKeyValueStore(storage), locks, clock });
  return { storage, clock, locks, store: tab(), tab, recaps: new FakeRecaps() };
}

let restoreSink: (() => void) | null = null;
// Restoring here rather than inside a test keeps a failed expectation from leaving its log sink in
// place for the next test.
afterEach(() => {
  restoreSink?.();
  restoreSink = null;
});

describe("the outbox's stored forms", () => {
  // Removing `a` rewrites the whole text, and `b` must come out as the plain string it was, not as
  // an object with a null floor and revision 0.
  it("reads bare ids as floorless entries of revision 0 and rewrites a survivor still bare", async () => {
    const { storage, store } = setUp();
    storage.values.set(key, JSON.stringify([a, b]));
    expect((await store.pending(owner)).map(String)).toEqual([`LiveChatRecapClose(${a}, floor: null, rev: 0)`, `LiveChatRecapClose(${b}, floor: null, rev: 0)`]);
    const recaps = new FakeRecaps();
    await store.finish(owner, a, recaps.gateway);
    expect(storage.values.get(key)).toBe(JSON.stringify([b]));
  });

  // The clock stands still between the first two calls, so the second revision is the stored one
  // plus 1. After 5 ms the clock's value, start + 5000, is greater than start + 1 and is taken as
  // it is. Leaving out the floor on a renewal drops the old one instead of keeping it.
  it("stores a floor with the time in microseconds, renews within one microsecond by one, and clears a floor not given", async () => {
    const { storage, store, clock } = setUp();
    await store.remember(owner, a, { floorDomain: "game-1" });
    // The revision is stored as a bare number. The expected text is built by hand because
    // JSON.stringify throws on a bigint.
    expect(storage.values.get(key)).toBe(`[{"sessionId":"${a}","floorDomain":"game-1","revision":${startMicros}}]`);
    await store.remember(owner, a, { floorDomain: "game-1" });
    expect((await store.pending(owner))[0]!.revision).toBe(startMicros + 1n);
    await clock.advance(5);
    await store.remember(owner, a);
    await store.remember(owner, b);
    expect(await store.pending(owner)).toEqual([new LiveChatRecapClose(a, null, startMicros + 5000n), new LiveChatRecapClose(b, null, startMicros + 5000n)]);
  });

  it("compares revisions as whole numbers of any length", async () => {
    const { storage, store } = setUp();
    // Thirty digits are far beyond what a double holds exactly, so reading the text through plain
    // JSON numbers would round it and lose the + 1. It is also ahead of the clock, which shows
    // that a renewal never goes below the stored revision.
    const huge = 123456789012345678901234567890n;
    storage.values.set(key, `[{"sessionId":"${a}","revision":${huge}}]`);
    await store.remember(owner, a);
    expect((await store.pending(owner))[0]!.revision).toBe(huge + 1n);
    expect(storage.values.get(key)).toBe(`[{"sessionId":"${a}","revision":${huge + 1n}}]`);
  });

  // `a` appears first as a bare id and third with floor `x` and revision 3: it keeps place one
  // with the later values. Renewing `b`, whose revision was 0, takes the clock's value and leaves
  // the order alone.
  it("keeps an entry's first place and its last value when a session is stored twice", async () => {
    const { storage, store } = setUp();
    storage.values.set(key, JSON.stringify([a, b, { sessionId: a, floorDomain: "x", revision: 3 }]));
    await store.remember(owner, b);
    expect((await store.pending(owner)).map((e) => [e.sessionId, e.floorDomain, e.revision])).toEqual([
      [a, "x", 3n],
      [b, null, startMicros],
    ]);
  });

  // The third column lists the ids read from the element, or null when it is refused. A null
  // revision or floor counts as absent, while an unknown key, a negative or fractional revision
  // and a malformed floor or id are refused.
  it.each<[string, unknown, string[] | null]>([
    ["revision null", { sessionId: a, revision: null }, [a]],
    ["floor null", { sessionId: a, floorDomain: null, revision: 4 }, [a]],
    ["another key", { sessionId: a, note: 1 }, null],
    ["revision -1", { sessionId: a, revision: -1 }, null],
    ["revision 1.5", { sessionId: a, revision: 1.5 }, null],
    ["a capital in the floor", { sessionId: a, floorDomain: "Game" }, null],
    ["a bare id of another shape", "lc_1", null],
  ])("an element with %s", async (_name, element, readable) => {
    const { storage, store } = setUp();
    const lines: string[] = [];
    restoreSink = setDebugLogSink((line) => lines.push(line));
    storage.values.set(key, JSON.stringify([element, b]));
    const entries = (await store.pending(owner)).map((e) => e.sessionId);
    // A bad element is left out of the read (the others stay) and only its failure's type is logged.
    expect(entries).toEqual([...(readable ?? []), b]);
    expect(lines).toEqual(readable === null ? ["[live_chat] recap close outbox unreadable: FormatError"] : []);
  });

  it("refuses bad owners, sessions and floors before touching storage", async () => {
    const { storage, store, recaps } = setUp();
    // The failure stays armed until the first storage call, so a check that came after a read
    // would surface this error instead of the ArgumentError.
    storage.failNext("any", new Error("storage touched"));
    for (const bad of ["user-0", "user-012", "user-", "7"]) {
      for (const call of [() => store.pending(bad), () => store.remember(bad, a), () => store.finish(bad, a, recaps.gateway)]) {
        const error = await failureOf<Error>(call());
        expect([error.name, error.message]).toEqual(["ArgumentError", "recap owner"]);
      }
    }
    expect((await failureOf<Error>(store.remember(owner, "lc_A"))).message).toBe("recap session");
    expect((await failureOf<Error>(store.finish(owner, "lc_A", recaps.gateway))).message).toBe("recap session");
    expect((await failureOf<Error>(store.remember(owner, a, { floorDomain: "1game" }))).message).toBe("recap floor");
    expect(recaps.closes).toEqual([]);
    storage.values.clear();
    // The armed failure fires only now, which proves that none of the refused calls used it up.
    expect(await failureOf(store.pending("user-7"))).toEqual(new Error("storage touched"));
  });
});

describe("an unreadable outbox", () => {
  it("is set aside on the next write, keeps what read, and lets remember and finish work again", async () => {
    const { storage, store, recaps } = setUp();
    const lines: string[] = [];
    restoreSink = setDebugLogSink((line) => lines.push(line));
    // Three kinds of damage: text that is not JSON, JSON that is not a list, and a list with one
    // bad element.
    for (const stored of ["{not json", '{"sessionId":"x"}', JSON.stringify([a, { sessionId: b, extra: true }])]) {
      storage.values.clear();
      storage.values.set(key, stored);
      await store.remember(owner, b, { floorDomain: "game" });
      expect(storage.values.get(asideKey)).toBe(stored);
      // Only the list form has a readable entry to carry over, so `a` survives there and nothing
      // does in the other two.
      const kept = stored.startsWith("[") ? [a] : [];
      expect((await store.pending(owner)).map((e) => e.sessionId)).toEqual([...kept, b]);
      expect(await store.finish(owner, b, recaps.gateway)).toEqual(summaryOf(b));
      expect((await store.pending(owner)).map((e) => e.sessionId)).toEqual(kept);
    }
    // One line per stored text, although each round reads several times: after `remember` has
    // moved the bad text aside, the later reads find a readable one.
    expect(lines).toEqual([
      "[live_chat] recap close outbox unreadable: JsonFormatError",
      "[live_chat] recap close outbox unreadable: FormatError",
      "[live_chat] recap close outbox unreadable: FormatError",
    ]);
    // Session ids must not reach the log, even when the stored text contains them.
    expect(lines.join("\n")).not.toContain(a);
  });

  it("stays in place while nothing is written", async () => {
    const { storage, store, recaps } = setUp();
    storage.values.set(key, "{not json");
    // There is no entry to remove, so `finish` has no reason to write, and an unreadable text is
    // moved only by a write.
    expect(await store.finish(owner, a, recaps.gateway)).toEqual(summaryOf(a));
    expect([storage.values.get(key), storage.values.has(asideKey)]).toEqual(["{not json", false]);
  });
});

describe("finishing", () => {
  // An entry is not a precondition for `finish`; without one it still sends the close, with a null
  // floor.
  it("sends one floorless close for a session with no entry, returns its summary and writes nothing", async () => {
    const { storage, store, recaps } = setUp();
    expect(await store.finish(owner, a, recaps.gateway)).toEqual(summaryOf(a));
    expect([recaps.closes, storage.values.size]).toEqual([[[a, null]], 0]);
  });

  it("closes with the entry's floor and deletes the key with the last entry", async () => {
    const { storage, store, recaps } = setUp();
    await store.remember(owner, a, { floorDomain: "beauty" });
    expect((await store.finish(owner, a, recaps.gateway))?.sessionId).toBe(a);
    expect(recaps.closes).toEqual([[a, "beauty"]]);
    // The key goes away entirely; an empty list is not stored in its place.
    expect(storage.values.has(key)).toBe(false);
    expect(await store.pending(owner)).toEqual([]);
  });

  // These codes say there is nothing left to close, so they count as done: the entry goes and the
  // result is null instead of an error.
  it.each(["LIVE_CHAT_RECAP_NOT_FOUND", "LIVE_CHAT_SESSION_NOT_FOUND", "INTEGRATED_SESSION_NOT_FOUND"])("ends the entry on %s and gives none", async (code) => {
    const { store, recaps } = setUp();
    await store.remember(owner, a);
    recaps.script.push(new LiveChatRecapException(code));
    expect(await store.finish(owner, a, recaps.gateway)).toBeNull();
    expect(await store.pending(owner)).toEqual([]);
  });

  // Any of these leaves it unknown whether the close took effect, so the entry and its floor must
  // stay for a later `finish`. The caller gets the very same error object.
  it.each<[string, Error]>([
    ["a lost connection", new LiveChatRecapException("LIVE_CHAT_RECAP_CONNECTION_FAILED")],
    ["another server code", new LiveChatRecapException("RECAP_ARCHIVE_CHANGED")],
    ["a format failure", new TypeError("recap nextCursor is not a text")],
  ])("keeps the entry and fails on %s", async (_name, failure) => {
    const { store, recaps } = setUp();
    await store.remember(owner, a, { floorDomain: "game" });
    recaps.script.push(failure);
    expect(await failureOf(store.finish(owner, a, recaps.gateway))).toBe(failure);
    expect((await store.pending(owner)).map((e) => [e.sessionId, e.floorDomain])).toEqual([[a, "game"]]);
  });

  it("keeps the entry when the store fails to remove it", async () => {
    const { storage, store, recaps } = setUp();
    await store.remember(owner, a);
    recaps.script.push("ok");
    const finishing = store.finish(owner, a, recaps.gateway);
    // Removing the last entry deletes the key, hence `delete` is the operation to fail. The close
    // itself has already succeeded by then, so a later `finish` sends it again.
    storage.failNext("delete", new Error("disk"));
    expect((await failureOf<Error>(finishing)).message).toBe("disk");
    expect((await store.pending(owner)).length).toBe(1);
  });

  it("closes again with the renewed floor when remember lands while a close is in flight", async () => {
    const { store, recaps, clock } = setUp();
    await store.remember(owner, a, { floorDomain: "game" });
    const hold = new Deferred();
    recaps.script.push(hold);
    const finishing = store.finish(owner, a, recaps.gateway);
    // Lets `finish` read its entry and reach the held close, so that the `remember` below lands
    // after that read.
    await flushMicrotasks();
    await clock.advance(1);
    // Awaited while the close is still held: `remember` must not wait for a running `finish`, or
    // this test would hang.
    await store.remember(owner, a, { floorDomain: "beauty" });
    hold.resolve();
    expect((await finishing)?.sessionId).toBe(a);
    // The entry's revision no longer matches the one that was sent, so it is not removed and a
    // second round sends the new floor.
    expect(recaps.closes).toEqual([
      [a, "game"],
      [a, "beauty"],
    ]);
    expect(await store.pending(owner)).toEqual([]);
  });

  // The round limit keeps steady renewals from holding `finish` forever. It returns the last
  // summary without an error, and the entry left behind is the record that another close is due.
  it("stops after four rounds, leaving an entry renewed in every round", async () => {
    const { store, recaps, clock } = setUp();
    await store.remember(owner, a);
    const holds = [new Deferred(), new Deferred(), new Deferred(), new Deferred()];
    recaps.script.push(...holds);
    const finishing = store.finish(owner, a, recaps.gateway);
    for (const hold of holds) {
      // Each round must have read its entry before the renewal, otherwise it would send the
      // renewed revision and remove it.
      await flushMicrotasks();
      await clock.advance(1);
      await store.remember(owner, a);
      hold.resolve();
    }
    expect((await finishing)?.sessionId).toBe(a);
    expect(recaps.closes.length).toBe(4);
    expect((await store.pending(owner)).length).toBe(1);
  });

  it("runs two finishes of one session one after another, the second sending one more close", async () => {
    const { store, recaps } = setUp();
    await store.remember(owner, a);
    const hold = new Deferred();
    recaps.script.push(hold);
    const first = store.finish(owner, a, recaps.gateway);
    const second = store.finish(owner, a, recaps.gateway);
    await flushMicrotasks();
    // The second call waits for the whole first `finish`, not just for its storage writes, so only
    // one close is out while the first is held.
    expect(recaps.closes.length).toBe(1);
    hold.resolve();
    expect([(await first)?.sessionId, (await second)?.sessionId]).toEqual([a, a]);
    expect(recaps.closes).toEqual([
      [a, null],
      [a, null],
    ]);
  });
});

describe("two tabs over one storage", () => {
  it("never lose an entry when their remembers and finishes interleave", async () => {
    const { tab, recaps, clock } = setUp();
    const tabs = [tab(), tab()];
    const sessions = Array.from({ length: 9 }, (_, i) => `lc_${String(i).repeat(32)}`);
    // Awaited one by one so that the stored order is sessions 0 to 5, which the final order check
    // relies on.
    for (const [i, sessionId] of sessions.slice(0, 6).entries()) await tabs[i % 2]!.remember(owner, sessionId, { floorDomain: "game" });
    const holds = sessions.slice(0, 5).map(() => new Deferred());
    // Five holds for five first closes; the extra close of session 2 finds the script empty and
    // succeeds at once.
    recaps.script.push(...holds);
    // Five closes in flight, alternating tabs; meanwhile the other tab remembers three new sessions
    // and renews one that is being closed. Every write is a read-modify-write of the same text.
    const finishes = sessions.slice(0, 5).map((sessionId, i) => tabs[i % 2]!.finish(owner, sessionId, recaps.gateway));
    await flushMicrotasks();
    await clock.advance(1);
    // Session 6 goes to the second tab, 7 to the first and 8 to the second, so both tabs write
    // while closes are in flight.
    const remembers = [6, 7, 8].map((i) => tabs[(i + 1) % 2]!.remember(owner, sessions[i]!));
    remembers.push(tabs[1]!.remember(owner, sessions[2]!, { floorDomain: "beauty" }));
    for (const [i, hold] of holds.entries()) {
      // The renewal of session 2 has to be stored before this hold is released, or its close could
      // end with the old revision and no second round would follow.
      if (i === 2) await Promise.all(remembers);
      hold.resolve();
      await flushMicrotasks();
    }
    await Promise.all([...finishes, ...remembers]);
    // Sessions 0 to 4 are closed, 5 was never finished, and 6 to 8 follow in the order they were
    // remembered. A write based on a stale read would drop one of these or bring back a closed
    // one.
    expect((await tabs[0]!.pending(owner)).map((e) => e.sessionId)).toEqual([sessions[5], sessions[6], sessions[7], sessions[8]]);
    // The renewed session was closed a second time, with its renewed floor.
    expect(recaps.closes.filter(([id]) => id === sessions[2])).toEqual([
      [sessions[2], "game"],
      [sessions[2], "beauty"],
    ]);
  });

  // The two stores have no common queue in memory, so the waiting can only come from the shared
  // locks.
  it("run one finish of a session at a time across tabs", async () => {
    const { tab, recaps } = setUp();
    const left = tab();
    const right = tab();
    await left.remember(owner, a);
    const hold = new Deferred();
    recaps.script.push(hold);
    const first = left.finish(owner, a, recaps.gateway);
    const second = right.finish(owner, a, recaps.gateway);
    await flushMicrotasks();
    expect(recaps.closes.length).toBe(1);
    hold.resolve();
    await Promise.all([first, second]);
    // The second tab's finish ran after the first had removed the entry: one floorless close more.
    expect(recaps.closes).toEqual([
      [a, null],
      [a, null],
    ]);
    expect(await right.pending(owner)).toEqual([]);
  });

  it("keep another account's outbox apart", async () => {
    const { tab, storage } = setUp();
    await tab().remember("user-8", b);
    await tab().remember(owner, a);
    // Sorted because the other account was written first, and insertion order is not what is being
    // checked.
    expect([...storage.values.keys()].sort()).toEqual([key, "live_chat_recap_closes_v1.account.user-8"]);
    expect((await tab().pending("user-8")).map((e) => e.sessionId)).toEqual([b]);
  });
});
