/*
 * Drives the calendar store with a fake gateway and a fake clock, so loads, failures and waits
 * happen in a controlled order. A caller hands the store a lease and an ownership test; the store
 * gets a gateway for it, loads connections, sources and upcoming events, and publishes them in one
 * snapshot. Mutations go through the same binding and reload afterwards, and refreshUntilSettled
 * repeats reloads until its target has settled. Tests hold a gateway operation to look at the
 * state in between, and remove a lease from the owned set to end a session mid-flight.
 */
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import { CalendarApiException } from "./calendar_api";
import {
  CalendarConnectionSourcesRefreshTarget,
  CalendarFailure,
  CalendarSessionChangedException,
  CalendarSourceEventsRefreshTarget,
  CalendarStore,
  CalendarStoreSnapshot,
} from "./calendar_store";
import { connection, FakeCalendarGateway, leaseA, leaseA2, leaseB, occurrence, source } from "./calendar_test_fakes";

/**
 * Builds a separate store, gateway and clock for each call. The clock starts at a fixed moment, 1
 * June 2026, 09:00 UTC, since Date.UTC counts months from zero. With factoryFails set, no gateway
 * is ever handed out.
 */
function setup(options: { owned?: Set<AuthSessionLease>; factoryFails?: unknown } = {}) {
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 9, 0));
  const gateway = new FakeCalendarGateway();
  const owned = options.owned ?? new Set([leaseA, leaseA2, leaseB]);
  const tokens: string[] = [];
  const store = new CalendarStore({
    clock,
    gatewayFactory: (token) => {
      tokens.push(token);
      return options.factoryFails === undefined ? Promise.resolve(gateway) : Promise.reject(options.factoryFails);
    },
  });
  // Looks in the set on each call, so deleting a lease takes effect at the store's next ownership
  // check, even during a load.
  const owns = (lease: AuthSessionLease) => owned.has(lease);
  return { clock, gateway, owned, owns, store, tokens };
}

/**
 * The reported count of 2 matches the two calendars listed. s2 grants busy times only, which later
 * serves as the calendar that must not be enabled.
 */
function seedOneAccount(gateway: FakeCalendarGateway) {
  gateway.connections = [connection("c1", { sourceCount: 2 })];
  gateway.sources.set("c1", [source("s1", "c1"), source("s2", "c1", { accessRole: "freeBusyReader" })]);
}

describe("CalendarStore loads", () => {
  it("binds a lease, loads every section, and ensure does not repeat a finished load", async () => {
    const { gateway, owns, store } = setup();
    seedOneAccount(gateway);
    const first = store.ensure(leaseA, owns);
    // While a load is running, ensure hands back the same promise rather than starting another.
    // The phase is already "loading" before anything has been awaited.
    expect(store.ensure(leaseA, owns)).toBe(first);
    expect(store.snapshot.connectionsPhase).toBe("loading");
    await first;
    const s = store.snapshot;
    expect([s.connectionsPhase, s.sourcesPhase, s.upcomingPhase]).toEqual(["ready", "ready", "ready"]);
    expect(s.matches(leaseA)).toBe(true);
    expect(s.sources.map((x) => x.id)).toEqual(["s1", "s2"]);
    expect(s.silentSourceCount).toBe(2);
    expect(gateway.calls.filter((c) => c.startsWith("upcoming"))).toEqual(["upcoming 5 -"]);
    // The count stays at 1 after ensure and rises to 2 after refresh: ensure accepts a finished
    // load, refresh asks again regardless.
    await store.ensure(leaseA, owns);
    expect(gateway.count("connections")).toBe(1);
    await store.refresh(leaseA, owns);
    expect(gateway.count("connections")).toBe(2);
  });

  it("orders the upcoming page: under way first, then start, then id by code unit, at most 5", async () => {
    const { clock, gateway, owns, store } = setup();
    const now = clock.now();
    // The two numbers are start and end as offsets from now. "declined" and "over" drop out,
    // "ongoing" leads, and the three events with equal starts go by id: "Z" is code unit 90, "a"
    // 97 and "b" 98, so the capital comes first, unlike in a locale-aware sort.
    gateway.upcoming = [
      occurrence("b", now, 30, 60),
      occurrence("a", now, 30, 60),
      occurrence("Z", now, 30, 60),
      occurrence("later", now, 90, 120),
      occurrence("ongoing", now, -10, 20),
      occurrence("declined", now, 5, 10, { selfResponse: "declined" }),
      occurrence("over", now, -60, -1),
    ];
    await store.refresh(leaseA, owns);
    expect(store.snapshot.upcoming.map((o) => o.id)).toEqual(["ongoing", "Z", "a", "b", "later"]);
  });

  // Calendars are requested per connection, so without connections there is nothing to ask for,
  // and both sections carry the same error. Upcoming events come from a request of their own and
  // stand or fall alone.
  it.each([
    ["connections fail → sources fail too", "fetchConnections", ["failed", "failed", "ready"]],
    ["sources fail → connections stay ready", "fetchSources", ["ready", "failed", "ready"]],
    ["upcoming fails alone", "fetchUpcoming", ["ready", "ready", "failed"]],
  ] as const)("%s", async (_name, operation, phases) => {
    const { gateway, owns, store } = setup();
    seedOneAccount(gateway);
    const error = new CalendarApiException("server", "calendar_http_503", 503, true);
    gateway.failures.set(operation, error);
    await store.refresh(leaseA, owns);
    const s = store.snapshot;
    expect([s.connectionsPhase, s.sourcesPhase, s.upcomingPhase]).toEqual(phases);
    // Sections that succeeded have a null failure and are filtered out, so the check covers one
    // failure or two, depending on the row.
    const failures = [s.connectionsFailure, s.sourcesFailure, s.upcomingFailure].filter((f) => f !== null);
    expect(failures.every((f) => f.equals(CalendarFailure.from(error)))).toBe(true);
  });

  // The gateway calls succeed here; it is the content that is refused. Ids must be unique,
  // calendars even across accounts, and a calendar must name a known connection: in the last row
  // it is listed under c1 but claims cX.
  it.each([
    ["duplicate connections", () => [connection("c1"), connection("c1")], new Map(), "connections", "calendar_connections_duplicate"],
    ["duplicate sources across accounts", () => [connection("c1"), connection("c2")], new Map([["c1", [source("s1", "c1")]], ["c2", [source("s1", "c2")]]]), "sources", "calendar_sources_duplicate"],
    ["a calendar of an unknown account", () => [connection("c1")], new Map([["c1", [source("s1", "cX")]]]), "sources", "calendar_response_invalid"],
  ])("refuses %s", async (_name, connections, sources, section, code) => {
    const { gateway, owns, store } = setup();
    gateway.connections = connections();
    gateway.sources = sources;
    await store.refresh(leaseA, owns);
    const failure = section === "connections" ? store.snapshot.connectionsFailure : store.snapshot.sourcesFailure;
    // A refusal made by the store has no HTTP answer behind it, hence status 0 and no server
    // message. It counts as retryable.
    expect(failure).toEqual(new CalendarFailure("invalidResponse", code, 0, true, null));
    // Bad calendars do not spoil the connections, which were valid and stay ready.
    expect(store.snapshot.connectionsPhase).toBe(section === "connections" ? "failed" : "ready");
  });

  it("no connections: sources ready and empty without a calendar request; a failing factory fails all three", async () => {
    const { gateway, owns, store } = setup();
    await store.refresh(leaseA, owns);
    expect(store.snapshot.sourcesPhase).toBe("ready");
    expect(gateway.count("sources")).toBe(0);

    // Without a gateway no section can load, so all three fail. The plain Error is not an API
    // error and gets the general client code.
    const broken = setup({ factoryFails: new Error("boom") });
    await broken.store.refresh(leaseA, broken.owns);
    const s = broken.store.snapshot;
    expect([s.connectionsPhase, s.sourcesPhase, s.upcomingPhase]).toEqual(["failed", "failed", "failed"]);
    expect(s.upcomingFailure?.code).toBe("calendar_client_unexpected");
  });

  it("keeps lists while a new lease of the same account loads, starts empty for another account", async () => {
    const { gateway, owns, store } = setup();
    seedOneAccount(gateway);
    await store.refresh(leaseA, owns);
    // The hold keeps the connections request pending until held is called, which makes the loading
    // state observable.
    const held = gateway.hold("fetchConnections");
    void store.refresh(leaseA2, owns);
    // A new lease of the same account still shows the old list while it loads, so the display does
    // not go blank on a renewed session.
    expect(store.snapshot.connections.map((c) => c.id)).toEqual(["c1"]);
    expect(store.snapshot.connectionsPhase).toBe("loading");
    // Another account must not see the previous one's data for even a moment, so the list is empty
    // as soon as refresh is called, before any reply.
    void store.refresh(leaseB, owns);
    expect(store.snapshot.connections).toEqual([]);
    held();
  });

  it("lease lost mid-load: the default snapshot, the late results never appear", async () => {
    const { gateway, owned, owns, store } = setup();
    seedOneAccount(gateway);
    const release = gateway.hold("fetchConnections");
    const load = store.refresh(leaseA, owns);
    // The lease goes before the held reply is released, so the results arrive for a session that
    // has ended. The load still resolves; it just publishes nothing.
    owned.delete(leaseA);
    release();
    await load;
    expect(store.snapshot).toEqual(new CalendarStoreSnapshot());
  });

  it("a lease no longer owned clears its own or an unbound store but never a newer binding", async () => {
    const { gateway, owned, owns, store } = setup();
    seedOneAccount(gateway);
    await store.refresh(leaseB, owns);
    // The store is bound to leaseB here. A late call for the dead leaseA must leave that binding
    // alone; once leaseB itself is lost, its own call clears the store.
    owned.delete(leaseA);
    await store.ensure(leaseA, owns);
    expect(store.snapshot.matches(leaseB)).toBe(true);
    owned.delete(leaseB);
    await store.refresh(leaseB, owns);
    expect(store.snapshot.accountScope).toBeNull();
  });

  it("an ownership test that throws counts as not owned", async () => {
    const { store } = setup();
    // refresh resolves instead of passing the error on, and the store stays idle because no lease
    // was accepted.
    await store.refresh(leaseA, () => {
      throw new Error("owner gone");
    });
    expect(store.snapshot.connectionsPhase).toBe("idle");
  });
});

describe("CalendarFailure.from", () => {
  // Certain codes decide the kind before the exception's own kind does: a "forbidden" with the
  // reauthorisation code becomes reauthenticationRequired. Other codes fall back on that kind, and
  // "other" becomes unknown. The "toString" row guards the lookup: the name exists on every plain
  // object and must not be taken for a known code.
  it.each([
    [new CalendarApiException("forbidden", "calendar_connection_requires_reauth", 403, false, "다시"), "reauthenticationRequired"],
    [new CalendarApiException("conflict", "calendar_sync_stale", 409, true), "syncStale"],
    [new CalendarApiException("other", "calendar_response_invalid", 0, true), "invalidResponse"],
    [new CalendarApiException("unauthorized", "calendar_http_401", 401, false), "unauthenticated"],
    [new CalendarApiException("conflict", "calendar_revision_mismatch", 409, false), "conflict"],
    [new CalendarApiException("other", "calendar_http_418", 418, false), "unknown"],
    [new CalendarApiException("notFound", "toString", 404, false), "notFound"],
  ] as const)("%s → %s", (error, kind) => {
    expect(CalendarFailure.from(error)).toEqual(new CalendarFailure(kind, error.code, error.statusCode, error.retryable, error.serverMessage));
  });

  it("anything else is calendar_client_unexpected", () => {
    // The original error's text is not carried over. An unexpected client error is marked
    // retryable, with status 0.
    expect(CalendarFailure.from(new TypeError("x"))).toEqual(new CalendarFailure("unknown", "calendar_client_unexpected", 0, true, null));
    expect(String(new CalendarSessionChangedException())).toBe("CalendarSessionChangedException");
  });
});

describe("CalendarStore mutations", () => {
  // The refresh here already makes one connections request, so a count of 2 in the tests below
  // means exactly one reload after the mutation.
  async function loaded() {
    const context = setup();
    seedOneAccount(context.gateway);
    await context.store.refresh(leaseA, context.owns);
    return context;
  }

  it("updates a calendar, recounts the account's enabled calendars and converges only when enabling moved the revision", async () => {
    const { clock, gateway, owns, store } = await loaded();
    // The reply echoes the request with the revision raised from 1 to 2 and the status syncing, as
    // a server does that still has events to fetch.
    gateway.updateReply = (id, revision, enabled, floor) => source(id, "c1", { enabled, floorDomainKey: floor, bindingRevision: Number(revision) + 1, status: "syncing" });
    const result = await store.updateSourceConfiguration("s1", 1n, true, "game", leaseA, owns);
    expect(result.disposition).toBe("updated");
    expect(store.snapshot.sources[0]!.enabled).toBe(true);
    expect(store.snapshot.connections[0]!.enabledSourceCount).toBe(1);
    await flushMicrotasks();
    // The one pending timer is the wait before the next reload: the calendar is still syncing, so
    // the store keeps polling by itself.
    expect(clock.pendingTimers).toBe(1);
    store.clear();

    // The counterpart: the revision moves here too, but the calendar is being disabled, so there
    // are no new events to wait for and no timer is set.
    const again = await loaded();
    again.gateway.updateReply = (id, revision, enabled) => source(id, "c1", { enabled, bindingRevision: Number(revision) + 1 });
    await again.store.updateSourceConfiguration("s1", 1n, false, null, leaseA, again.owns);
    await flushMicrotasks();
    expect(again.clock.pendingTimers).toBe(0);
  });

  // In the first row the revision 0 differs from the loaded 1, so the store knows the answer
  // without asking. In the second it matches and the server refuses. Either way the caller gets a
  // result, not an exception, and the store reloads to show the current state.
  it.each([
    ["an outdated revision sends nothing", 0n, undefined, 0],
    ["a server conflict", 1n, new CalendarApiException("conflict", "calendar_binding_revision_conflict", 412, false), 1],
  ])("%s: reloads and answers revisionConflict", async (_name, revision, failure, updates) => {
    const { gateway, owns, store } = await loaded();
    if (failure !== undefined) gateway.failures.set("updateSource", failure);
    const result = await store.updateSourceConfiguration("s1", revision, true, "game", leaseA, owns);
    expect(result).toEqual({ disposition: "revisionConflict", source: null });
    expect(gateway.count("update")).toBe(updates);
    expect(gateway.count("connections")).toBe(2);
  });

  it("refuses to enable an unreadable calendar without a request; other server errors pass through", async () => {
    const { gateway, owns, store } = await loaded();
    // The refusal comes from the access role already loaded for s2, in the same form as a server's
    // refusal, so callers can treat both alike.
    await expect(store.updateSourceConfiguration("s2", 1n, true, "game", leaseA, owns)).rejects.toMatchObject({
      code: "calendar_source_access_unreadable",
      kind: "forbidden",
      retryable: false,
    });
    expect(gateway.count("update")).toBe(0);
    gateway.failures.set("updateSource", new CalendarApiException("server", "calendar_http_500", 500, true));
    await expect(store.updateSourceConfiguration("s1", 1n, true, "game", leaseA, owns)).rejects.toMatchObject({ code: "calendar_http_500" });
    gateway.failures.delete("updateSource");
    // The request succeeds, but the returned calendar belongs to another connection than s1 does.
    // The store rejects it rather than merging it into the wrong account.
    gateway.updateReply = (id) => source(id, "c-other");
    await expect(store.updateSourceConfiguration("s1", 1n, false, null, leaseA, owns)).rejects.toMatchObject({ code: "calendar_response_invalid" });
  });

  it("a session that changed during the request ends the mutation with CalendarSessionChangedException", async () => {
    const { gateway, owns, store } = await loaded();
    const release = gateway.hold("updateSource");
    gateway.updateReply = (id) => source(id, "c1");
    const update = store.updateSourceConfiguration("s1", 1n, false, null, leaseA, owns);
    // Lets the update reach the held request first. The refresh for leaseB then rebinds the store;
    // leaseA is still owned, so the changed binding alone is what ends the mutation.
    await flushMicrotasks();
    void store.refresh(leaseB, owns);
    release();
    await expect(update).rejects.toBeInstanceOf(CalendarSessionChangedException);
  });

  it.each([
    ["completed drops the account and the events only it lists", "completed", ["keep"]],
    ["accepted keeps it until the reload", "accepted", ["mine", "keep"]],
  ] as const)("disconnect %s", async (_name, disposition, upcomingIds) => {
    const { clock, gateway, owns, store } = setup();
    const now = clock.now();
    gateway.connections = [connection("c1"), connection("c2")];
    gateway.sources.set("c1", [source("s1", "c1")]);
    gateway.sources.set("c2", [source("s2", "c2")]);
    // "mine" is listed by c1's calendar alone, while "keep" is also on a calendar of c2. After a
    // completed disconnect of c1 the first has no source left and goes; the second stays.
    gateway.upcoming = [occurrence("mine", now, 10, 20, { sourceIds: ["s1"] }), occurrence("keep", now, 30, 40, { sourceIds: ["s1", "s2"] })];
    await store.refresh(leaseA, owns);
    gateway.disconnectDisposition = disposition;
    // Both reload requests are held so that the snapshot can be checked between the command's
    // answer and the reload, which would otherwise replace the lists.
    const reload = gateway.hold("fetchConnections");
    const reloadUpcoming = gateway.hold("fetchUpcoming");
    const done = store.disconnectConnection("c1", leaseA, owns);
    await flushMicrotasks();
    expect(store.snapshot.upcoming.map((o) => o.id)).toEqual(upcomingIds);
    expect(store.snapshot.connections.length).toBe(disposition === "completed" ? 1 : 2);
    reload();
    reloadUpcoming();
    await expect(done).resolves.toMatchObject({ connectionId: "c1", disposition });
  });

  it("a command result naming another account is an invalid response", async () => {
    const { gateway, owns, store } = await loaded();
    // The server answers for c9 although c1 was asked for. Accepting it would report success for a
    // command on a different account.
    gateway.commandConnectionId = "c9";
    await expect(store.requestConnectionResync("c1", leaseA, owns)).rejects.toMatchObject({ code: "calendar_response_invalid" });
    gateway.commandConnectionId = null;
    await expect(store.requestConnectionResync("c1", leaseA, owns)).resolves.toMatchObject({ connectionId: "c1" });
    // One request from the initial load and one from the accepted resync: the rejected command did
    // not cause a reload.
    expect(gateway.count("connections")).toBe(2);
  });

  it("fetchOccurrence only for the bound lease", async () => {
    const { clock, gateway, owns, store } = await loaded();
    gateway.upcoming = [occurrence("o1", clock.now(), 10, 20)];
    // leaseB is owned but not the one the store is bound to. Ownership alone is not enough, and
    // the refusal comes before any request is sent.
    await expect(store.fetchOccurrence(leaseB, "o1", owns)).rejects.toBeInstanceOf(CalendarSessionChangedException);
    expect(gateway.count("occurrence")).toBe(0);
    await expect(store.fetchOccurrence(leaseA, "o1", owns)).resolves.toMatchObject({ id: "o1" });
    // The occurrence goes to the caller alone. The snapshot keeps the empty list from the load
    // made before the event was added.
    expect(store.snapshot.upcoming).toEqual([]);
  });
});

describe("CalendarStore.refreshUntilSettled", () => {
  it("waits 1, 2, 3 then 5 s between reloads and ends at the 75-s deadline", async () => {
    const { clock, gateway, owns, store } = setup();
    gateway.connections = [connection("c1", { status: "syncing" })];
    let done = false;
    void store.refreshUntilSettled(leaseA, owns, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => (done = true));
    await flushMicrotasks();
    const reloadsAt: number[] = [];
    const start = clock.now();
    // Moves in steps of 500 ms so that each reload is noted at its own time. The limit of 80 s
    // lies beyond the deadline and keeps the loop finite if the wait never ended.
    for (let t = 0; t <= 80_000 && !done; t += 500) {
      const before = gateway.count("connections");
      await clock.advance(500);
      if (gateway.count("connections") > before) reloadsAt.push(clock.now() - start);
    }
    // The delays add up: 1, then 1 + 2 = 3, 3 + 3 = 6, and from there 5 more each time.
    expect(reloadsAt.slice(0, 5)).toEqual([1_000, 3_000, 6_000, 11_000, 16_000]);
    expect(done).toBe(true);
    // After the reload at 71 s the next would fall at 76 s, past the deadline, so the last wait is
    // cut to 4 s.
    expect(reloadsAt.at(-1)).toBe(75_000);
    // The first load, 3 reloads up to 6 s, 13 from 11 to 71 s and the last at 75 s make 18.
    expect(gateway.count("connections")).toBe(18);
    expect(clock.pendingTimers).toBe(0);
  });

  // The wait ends on success and on a hopeless state alike, and the promise resolves in both
  // cases, so callers must read the snapshot to tell which it was. With 3 calendars reported and 2
  // loaded, the account is active but still incomplete.
  it.each([
    ["settles when all its calendars are loaded", "active", 2, 2, true],
    ["waits while fewer calendars than reported are loaded", "active", 3, 2, false],
    ["fails at once for an account needing reauthorisation", "reauthRequired", 1, 1, true],
    ["fails at once for a revoked account", "revoked", 1, 1, true],
  ])("a connection target %s", async (_name, status, sourceCount, loadedCount, endsAtFirst) => {
    const { gateway, owns, store } = setup();
    gateway.connections = [connection("c1", { status, sourceCount })];
    gateway.sources.set("c1", Array.from({ length: loadedCount }, (_, i) => source(`s${i}`, "c1")));
    let done = false;
    void store.refreshUntilSettled(leaseA, owns, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(endsAtFirst);
    // Disposing the store completes the wait that was still open, so no caller hangs on a store
    // that is gone.
    store.dispose();
    await flushMicrotasks();
    expect(done).toBe(true);
  });

  it("a calendar settles after two ready readings; a syncing between restarts the count", async () => {
    const { clock, gateway, owns, store } = setup();
    gateway.connections = [connection("c1")];
    // Traced: ready counts 1, syncing sets it back to 0, ready counts 1 again and the last ready
    // reaches 2. A single ready reading could still predate the sync that the update has set off.
    const readings = ["ready", "syncing", "ready", "ready"];
    gateway.sources.set("c1", [source("s1", "c1", { enabled: true, floorDomainKey: "game", bindingRevision: 2, status: readings[0] })]);
    let done = false;
    void store.refreshUntilSettled(leaseA, owns, new CalendarSourceEventsRefreshTarget("s1", 2n)).then(() => (done = true));
    const seenDoneAfter: boolean[] = [];
    const delays = [1_000, 2_000, 3_000];
    for (const [i, reading] of readings.slice(1).entries()) {
      await flushMicrotasks();
      seenDoneAfter.push(done);
      // The next reading has to be in place before the clock moves, because the reload happens
      // during the advance. The delays match the loop's first three waits.
      gateway.sources.set("c1", [source("s1", "c1", { enabled: true, floorDomainKey: "game", bindingRevision: 2, status: reading })]);
      await clock.advance(delays[i]!);
    }
    await flushMicrotasks();
    expect(seenDoneAfter).toEqual([false, false, false]);
    expect(done).toBe(true);
    expect(gateway.count("connections")).toBe(4);
  });

  it("two waiters share one loop; a non-retryable failure ends only the waits that depend on it", async () => {
    const { clock, gateway, owns, store } = setup();
    gateway.connections = [connection("c1", { status: "syncing" })];
    gateway.sources.set("c1", [source("s1", "c1", { enabled: true, floorDomainKey: "game", status: "syncing" })]);
    const done: string[] = [];
    void store.refreshUntilSettled(leaseA, owns, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => done.push("connection"));
    void store.refreshUntilSettled(leaseA, owns, new CalendarSourceEventsRefreshTarget("s1", 1n)).then(() => done.push("events"));
    await flushMicrotasks();
    // Two waits, but one request: the second joins the loop the first has started.
    expect(gateway.count("connections")).toBe(1);
    // The upcoming events now fail with an error that retrying cannot mend. The events wait needs
    // that section and ends; the connection wait does not, and the one remaining timer belongs to
    // it.
    gateway.failures.set("fetchUpcoming", new CalendarApiException("forbidden", "calendar_http_403", 403, false));
    await clock.advance(1_000);
    expect(gateway.count("connections")).toBe(2);
    expect(done).toEqual(["events"]);
    expect(clock.pendingTimers).toBe(1);
  });

  it("rebinding to another lease or losing the lease completes every waiter", async () => {
    const { clock, gateway, owned, owns, store } = setup();
    gateway.connections = [connection("c1", { status: "syncing" })];
    const done: number[] = [];
    void store.refreshUntilSettled(leaseA, owns, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => done.push(1));
    await flushMicrotasks();
    // Binding the store to leaseB completes the wait made under leaseA without moving the clock.
    void store.refresh(leaseB, owns);
    await flushMicrotasks();
    expect(done).toEqual([1]);

    void store.refreshUntilSettled(leaseB, owns, new CalendarConnectionSourcesRefreshTarget("c1")).then(() => done.push(2));
    await flushMicrotasks();
    // Nothing tells the store that the lease is gone. It notices when the timer fires after 1 s,
    // completes the waiter and sets no further timer.
    owned.delete(leaseB);
    await clock.advance(1_000);
    expect(done).toEqual([1, 2]);
    expect(clock.pendingTimers).toBe(0);
  });
});
