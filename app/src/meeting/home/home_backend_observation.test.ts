/*
 * Drives the home's backend observer with a fake clock, a signed-in auth store and minutes pages
 * that each test settles by hand, and checks the pure helpers that count fresh minutes, read a
 * bot's state and bind an entity to a floor. A test asks for an observation, answers the pending
 * page by its index, awaits the run and then reads the observer's state. That order matters: a run
 * stays pending until its page is answered, so awaiting it first would hang. The later groups
 * build on the same run to check pack identity and the agent report's cycle of arming, showing and
 * moving the visit.
 */
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { FakeClock } from "../../core/clock";
import type { Floor } from "../../agents/floor";
import type { MemoryPack } from "../memory/memory_pack";
import { emptyMemoryPack } from "../memory/memory_pack";
import { SelectedEntity } from "../session/selected_entity";
import { MinutesListResult } from "../transcribe/minutes_list_result";
import { noteMinutesMadeHere } from "../transcribe/minutes_made_here";
import { MinutesSummary } from "../transcribe/minutes_summary";
import type { HomeBackendHost, HomePackObservationIdentity } from "./home_backend_observation";
import { HomeBackendObserver, HomeRecallObservation, freshMinutesCount, homeFloorBoundEntity, homeRecallObservationFromLive } from "./home_backend_observation";

/**
 * Shared by the whole module so that no two rows get the same id. One test marks an id as made in
 * this app, and a reused id could drop another test's row from its count.
 */
let rowId = 0;
const row = (title: string, createdAt: string) => MinutesSummary.of({ id: ++rowId, title, createdAt, version: 1 });
/**
 * Date.UTC counts months from 0, so this is 1 January 2026, 09:00 UTC: the last visit the observer
 * loads unless a test sets another.
 */
const since = Date.UTC(2026, 0, 1, 9, 0, 0);

describe("fresh minutes", () => {
  it.each([
    ["made exactly at the visit", "2026-01-01T09:00:00Z", 0],
    ["a microsecond later", "2026-01-01T09:00:00.000001Z", 1],
    ["a millisecond earlier", "2026-01-01T08:59:59.999Z", 0],
    ["an hour later, with an offset", "2026-01-01T19:00:00+09:00", 1],
    ["an unreadable time", "yesterday", 0],
    ["a date without a time", "2026-01-02", 0],
  ])("%s", (_name, createdAt, count) => {
    // The offset row reads as 19:00 minus 9 hours, 10:00 UTC, one hour after the visit. The
    // microsecond row has the same epochMs as the visit and counts through extraMicros. The bare
    // date lies a day later yet gives 0, because the parse requires a time and the row is skipped.
    expect(freshMinutesCount([row("m", createdAt)], since)).toBe(count);
  });

  it("is unknown without a list or a visit time, and counts only the fresh rows", () => {
    // Unknown must stay apart from 0: an undefined count leaves the report's armed flag as it was,
    // while 0 disarms it.
    expect(freshMinutesCount(undefined, since)).toBeUndefined();
    expect(freshMinutesCount([row("m", "2026-01-02T00:00:00Z")], null)).toBeUndefined();
    expect(freshMinutesCount([row("a", "2026-01-02T00:00:00Z"), row("b", "2025-12-31T00:00:00Z"), row("c", "2026-01-01T10:00:00Z")], since)).toBe(2);
  });
});

describe("recall observations", () => {
  it("a missing live record means no live binding; an empty code tells nothing", () => {
    // toBe holds because both outcomes are shared static instances. A null record and a record
    // with a null code differ: the first says the binding is gone, the second says nothing.
    expect(homeRecallObservationFromLive(null)).toBe(HomeRecallObservation.noLiveBinding);
    expect(homeRecallObservationFromLive({ code: "" })).toBe(HomeRecallObservation.unobserved);
    expect(homeRecallObservationFromLive({ code: null })).toBe(HomeRecallObservation.unobserved);
    const recording = homeRecallObservationFromLive({ code: "in_call_recording" });
    // A status is a new object on every call, so its fields are compared rather than its identity.
    expect([recording.kind, recording.code]).toEqual(["status", "in_call_recording"]);
  });

  it("binds a focus entity to the floor of its domain only", () => {
    const laneige = SelectedEntity.of("brand", "라네즈", "beauty")!;
    // The binding reads nothing of the floor but its domain, so a cast object with that one field
    // is enough.
    expect(homeFloorBoundEntity(laneige, { domain: "beauty" } as Floor)).toBe(laneige);
    expect(homeFloorBoundEntity(laneige, { domain: "game" } as Floor)).toBeNull();
    expect(homeFloorBoundEntity(laneige, null)).toBe(laneige);
    expect(homeFloorBoundEntity(null, { domain: "beauty" } as Floor)).toBeNull();
  });
});

/**
 * Readiness looks at the number of cards and not at their content, so one empty object makes the
 * pack ready.
 */
const packWithCard = { ...emptyMemoryPack, cards: [{}] } as unknown as MemoryPack;

/**
 * The clock starts at 10:00, an hour after the default visit. Leaving out visit stores 09:00,
 * while null stands for an account with no stored visit. Without an identity the pack observation
 * ends before it loads, so reachable then depends on the minutes alone.
 */
async function observer(options: { visit?: number | null; identity?: () => HomePackObservationIdentity | null; floor?: string } = {}) {
  const clock = new FakeClock(since + 3_600_000);
  const auth = await signedInAuthStore("tok", "agent@example.com");
  // One deferred page for each loadMinutes call, in call order, so an index names one pass of the
  // drain across all runs of a test.
  const pages: Deferred<MinutesListResult>[] = [];
  const loadMinutes = vi.fn(() => {
    const page = new Deferred<MinutesListResult>();
    pages.push(page);
    return page.promise;
  });
  const loadPack = vi.fn(async (): Promise<MemoryPack> => packWithCard);
  const probes = vi.fn();
  // The save callback pushes before its promise is returned, so a test can check this list right
  // after a call that records a visit, though the observer does not await the save.
  const saved: number[] = [];
  let mounted = true;
  const host: HomeBackendHost = {
    mounted: () => mounted,
    auth,
    clock,
    visitLedger: { load: async () => (options.visit === undefined ? since : options.visit), save: async (at) => void saved.push(Number(at)) },
    ports: { loadMinutes, loadPack },
    packIdentity: options.identity ?? (() => null),
    ...(options.floor !== undefined ? { floorDomain: () => options.floor } : {}),
    changed: () => undefined,
    fifthPeriodicObservation: probes,
  };
  const backend = new HomeBackendObserver(host);
  const answer = async (index: number, result: MinutesListResult | Error) => {
    // An observation loads the visit before it asks for minutes, so the page may not exist yet
    // when a test wants to answer it.
    await vi.waitFor(() => expect(pages.length).toBeGreaterThan(index));
    if (result instanceof Error) pages[index]!.reject(result);
    else pages[index]!.resolve(result);
  };
  return { backend, auth, clock, loadMinutes, loadPack, probes, saved, answer, unmount: () => (mounted = false) };
}

describe("backend observation", () => {
  it("coalesces requests: three explicit ones during a run give exactly one more, which does not count as periodic", async () => {
    const { backend, loadMinutes, answer } = await observer();
    const first = backend.request("initial");
    // The drain cleared its request flags before this first pass, so requests made from here on
    // set them again and call for another pass.
    await vi.waitFor(() => expect(loadMinutes).toHaveBeenCalledTimes(1));
    const again = [backend.request("explicit"), backend.request("explicit"), backend.request("explicit")];
    // A request during a run returns the stored promise itself, which is why identity can be
    // compared.
    expect(again.every((run) => run === first)).toBe(true);
    await answer(0, MinutesListResult.ofItems([]));
    await answer(1, MinutesListResult.ofItems([]));
    await first;
    expect(loadMinutes).toHaveBeenCalledTimes(2);
    // The initial request made the first pass periodic. The second pass carried explicit requests
    // only, so the count stays at 1.
    expect(backend.periodicObservationCount).toBe(1);
  });

  it("a periodic request merged with an explicit one counts as periodic; the fifth such observation probes the bot", async () => {
    const { backend, probes, answer } = await observer();
    let served = 0;
    const observe = async (reasons: readonly ("periodic" | "explicit" | "initial")[]) => {
      const run = backend.request(reasons[0]!);
      for (const reason of reasons.slice(1)) void backend.request(reason);
      await answer(served++, MinutesListResult.ofItems([]));
      await run;
    };
    await observe(["initial"]);
    await observe(["explicit"]);
    for (let i = 0; i < 3; i++) await observe(["periodic"]);
    // One initial and three periodic passes give 4; the explicit pass adds nothing. 4 is no
    // multiple of 5, so no probe yet.
    expect([backend.periodicObservationCount, probes.mock.calls.length]).toEqual([4, 0]);
    // A run serving an explicit request also merged with a periodic one: the fifth.
    const run = backend.request("explicit");
    await answer(served++, MinutesListResult.ofItems([]));
    void backend.request("explicit");
    // Both requests reach the run before its drain looks for more work, so they share one pass.
    // One periodic request is enough to make that pass count: 4 + 1 = 5, which triggers the probe.
    void backend.request("periodic");
    await answer(served++, MinutesListResult.ofItems([]));
    await run;
    expect([backend.periodicObservationCount, probes.mock.calls.length]).toEqual([5, 1]);
    await observe(["periodic"]);
    expect(probes).toHaveBeenCalledTimes(1);
  });

  it("a failing observation marks the server unreachable and keeps the last minutes; the next answer recovers", async () => {
    const { backend, answer } = await observer();
    expect(backend.reachable).toBeUndefined();
    const list = MinutesListResult.ofItems([row("a", "2026-01-01T09:30:00Z")]);
    let run = backend.request("initial");
    await answer(0, list);
    await run;
    expect(backend.reachable).toBe(true);
    run = backend.request("periodic");
    // The observer catches the rejection and logs it, so the run still resolves and awaiting it
    // does not throw.
    await answer(1, new Error("offline"));
    await run;
    expect(backend.reachable).toBe(false);
    expect(backend.observation?.minutes).toEqual(list.items);
    run = backend.request("explicit");
    await answer(2, MinutesListResult.ofItems([]));
    await run;
    // An empty page is still an answer: it replaces the kept rows, unlike a failure, which carries
    // the previous ones over.
    expect([backend.reachable, backend.observation?.minutes]).toEqual([true, []]);
  });

  it("drops the answer of a session that changed while it ran", async () => {
    const { backend, auth, answer } = await observer();
    const run = backend.request("initial");
    // Signing out before the visit is loaded would end the run at its first lease check. Page 0
    // would then never be requested, and the answer below would wait in vain.
    await vi.waitFor(() => expect(backend.visitLoaded).toBe(true));
    await auth.signOut();
    await answer(0, MinutesListResult.ofItems([row("a", "2026-01-01T09:30:00Z")]));
    await run;
    // The lease is checked again after the page arrives and before anything is stored, so neither
    // the rows nor the reachability of the old session is written.
    expect([backend.observation, backend.reachable]).toEqual([undefined, undefined]);
  });
});

describe("the pack observation", () => {
  it("counts the pack as ready only for the identity it was loaded for; a move during the load drops it", async () => {
    const laneige = SelectedEntity.of("brand", "라네즈", "beauty")!;
    let identity: HomePackObservationIdentity | null = { accountScope: "user-7", entity: laneige, floorDomain: "beauty", floorId: "floor-beauty" };
    const { backend, auth, loadPack } = await observer({ identity: () => identity });
    const gate = new Deferred<MemoryPack>();
    loadPack.mockReturnValueOnce(gate.promise);
    // The call runs synchronously as far as loadPack, so it captures floor-beauty before the next
    // line moves the floor.
    const run = backend.requestPack();
    identity = { ...identity!, floorId: "floor-other" };
    gate.resolve(packWithCard);
    await run;
    expect(backend.packReadyFor(auth.sessionLease)).toBeUndefined();
    await backend.requestPack();
    expect(backend.packReadyFor(auth.sessionLease)).toBe(true);
    identity = { ...identity, floorId: "floor-beauty" };
    // Going back to the first floor does not revive readiness: the pack held was loaded for
    // floor-other, and a different floorId alone makes the identities differ.
    expect(backend.packReadyFor(auth.sessionLease)).toBeUndefined();
  });
});

describe("the agent report", () => {
  // Both rows lie between the 09:00 visit and the 10:00 clock. The same list is served twice, so a
  // drop from 2 to 0 can come only from the moved visit.
  const fresh = MinutesListResult.ofItems([row("a", "2026-01-01T09:30:00Z"), row("b", "2026-01-01T09:40:00Z")]);

  it("shows once per absence: the report moves the visit to now, so the next observation counts nothing", async () => {
    const { backend, clock, saved, answer } = await observer();
    let run = backend.request("initial");
    await answer(0, fresh);
    await run;
    expect(backend.agentReportDeferred).toBe(true);
    const shown: number[] = [];
    const sheet = new Deferred<void>();
    backend.handleQuietWindow(false, async (count) => {
      shown.push(count);
      await sheet.promise;
    });
    // All of this is visible without an await, because the visit is recorded and show is called
    // within handleQuietWindow itself.
    expect([shown, backend.agentReportShowing, saved]).toEqual([[2], true, [clock.now()]]);
    backend.handleQuietWindow(false, async (count) => void shown.push(count));
    sheet.resolve();
    await vi.waitFor(() => expect(backend.agentReportShowing).toBe(false));
    run = backend.request("periodic");
    await answer(1, fresh);
    await run;
    expect([backend.freshCount, backend.agentReportDeferred]).toEqual([0, false]);
    backend.handleQuietWindow(false, async (count) => void shown.push(count));
    expect(shown).toEqual([2]);
  });

  it("waits on the wide layout (its panel shows the report); an account with no stored visit is seen now, so nothing older is fresh", async () => {
    const wide = await observer();
    const run = wide.backend.request("initial");
    await wide.answer(0, fresh);
    await run;
    const show = vi.fn(async () => undefined);
    wide.backend.handleQuietWindow(true, show);
    // The wide layout returns before the armed flag is cleared, so the report is still there if
    // the layout becomes narrow.
    expect([show.mock.calls.length, wide.backend.agentReportDeferred]).toEqual([0, true]);

    const never = await observer({ visit: null });
    const first = never.backend.request("initial");
    await never.answer(0, fresh);
    await first;
    // With nothing stored, loading the visit records 10:00 and saves it. The rows from 09:30 and
    // 09:40 are older than that, so the count is 0 and not unknown.
    expect([never.backend.freshCount, never.backend.agentReportDeferred, never.saved]).toEqual([0, false, [never.clock.now()]]);
    never.backend.handleQuietWindow(false, show);
    expect(show).not.toHaveBeenCalled();
  });

  // Made while away, 09:30-09:50, on three floors; the observer starts at 10:00, when the user came.
  const onFloors = () =>
    MinutesListResult.ofItems([
      MinutesSummary.of({ id: ++rowId, title: "b", createdAt: "2026-01-01T09:30:00Z", version: 1, domain: "beauty" }),
      MinutesSummary.of({ id: ++rowId, title: "g1", createdAt: "2026-01-01T09:40:00Z", version: 1, domain: "game" }),
      MinutesSummary.of({ id: ++rowId, title: "g2", createdAt: "2026-01-01T09:50:00Z", version: 1, domain: "game" }),
    ]);

  it.each<[string, string | undefined, number]>([
    ["the beauty floor counts its own minutes", "beauty", 1],
    ["the game floor counts its own minutes", "game", 2],
    ["a brand-new floor counts none of the others' minutes", "newfloor", 0],
    ["without a floor every minutes counts", undefined, 3],
  ])("counts the minutes of the floor the report stands on: %s", async (_name, floor, count) => {
    const { backend, answer } = await observer(floor === undefined ? {} : { floor });
    const run = backend.request("initial");
    await answer(0, onFloors());
    await run;
    // The floor filter runs before the time check. All three rows are later than 09:00, so the
    // differing counts come from the domain alone.
    expect([backend.freshCount, backend.agentReportDeferred]).toEqual([count, count > 0]);
  });

  it("tells no news of minutes the user made in this app, and stores the visit when the app goes to the background", async () => {
    const { backend, clock, saved, answer } = await observer({ floor: "game" });
    // Minutes this app asked for at 09:45 (its own meeting) and minutes another device filed at 09:50.
    const own = MinutesSummary.of({ id: ++rowId, title: "own", createdAt: "2026-01-01T09:45:00Z", version: 1, domain: "game" });
    const elsewhere = MinutesSummary.of({ id: ++rowId, title: "elsewhere", createdAt: "2026-01-01T09:50:00Z", version: 1, domain: "game" });
    noteMinutesMadeHere(own.id);
    const run = backend.request("initial");
    await answer(0, MinutesListResult.ofItems([own, elsewhere]));
    await run;
    // Both rows are later than the visit and on the game floor; the one noted as made here is left
    // out, which leaves 1.
    expect([backend.freshCount, backend.agentReportDeferred]).toEqual([1, true]);
    // Leaving with that report still waiting keeps the earlier visit, so the report is not lost.
    backend.left();
    expect(saved).toEqual([]);
    backend.handleQuietWindow(false, async () => undefined);
    expect(saved).toEqual([clock.now()]);
    // Once nothing waits, leaving the app is the last visit.
    await clock.advance(60_000);
    // The minute moves the clock to 10:01, so the second saved visit can be told from the report's
    // 10:00. The report must also have finished by then, since leaving records nothing while it
    // shows.
    backend.left();
    expect([saved.length, saved[1], backend.lastVisitAt]).toEqual([2, clock.now(), clock.now()]);
  });
});
