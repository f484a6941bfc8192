/*
 * Drives the home's minutes and glossary openers through a real `HomeScreenState`, with a real
 * navigator and stores but recorded views and faked backend calls. `setup` starts the state and
 * waits for its first minutes load, so tests count later loads from one. The layout flag decides
 * where a result appears: as a route on the navigator or as `standingBody`. Deferred clients let
 * the tests finish asynchronous work out of order, which is how a newer body visit or a newer
 * token is shown to win over an older one. The last group uses `HomeGlossaryAccess` on its own.
 */
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { FakeClock } from "../../core/clock";
import { OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellGo } from "../../shell/shell_intent";
import { ShellCompleted } from "../../shell/shell_intent_result";
import { BrandStore } from "../brand/brand_store";
import { FloorStore } from "../floor/floor_store";
import type { GlossaryApi } from "../glossary/glossary_api";
import type { GlossarySeedGateway } from "../glossary/glossary_seed_coordinator";
import { MinutesListResult } from "../transcribe/minutes_list_result";
import { emptyMemoryPack } from "../memory/memory_pack";
import { HomeGlossaryAccess } from "./home_glossary_access";
import type { HomeDestinationViews } from "./home_screen_types";
import { HomeScreenState } from "./home_screen_state";

// The scope is held by the class itself, not by anything `setup` returns, so it would otherwise
// carry over into the next test.
afterEach(() => AccountStorageScope.clear());

interface Opened {
  glossary: { scopeKey: string; floorName: string; api: GlossaryApi; onBack: () => void }[];
  minutesArchiveChanged?: () => void;
}

async function setup(options: { swapsBody: boolean; glossaryApi?: (token: string) => Promise<GlossaryApi> }) {
  const clock = new FakeClock();
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = new FloorStore();
  await floors.switchAccount("user-7", false);
  await floors.assignDefaultBeautyFloorStrict("user-7");
  const brand = new BrandStore();
  await brand.switchAccount("user-7", false);
  const root = new PageRoute(() => null, { name: "/" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [root] });
  const opened: Opened = { glossary: [] };
  const views: HomeDestinationViews = {
    minutes: (_leave, archiveChanged) => {
      opened.minutesArchiveChanged = archiveChanged;
      return <p>minutes</p>;
    },
    glossary: (args) => {
      // Keeps the arguments of each build, so a test can check the scope and press `onBack`
      // itself; an empty list means that no glossary view was built.
      opened.glossary.push(args);
      return <p>glossary</p>;
    },
    operationSetup: () => null,
    operation: () => null,
    operativeFile: () => null,
    handedMinutes: async () => undefined,
    elevator: () => null,
    placement: () => null,
    recovery: () => null,
  };
  const glossaryApi = vi.fn(options.glossaryApi ?? (async () => ({}) as GlossaryApi));
  const loadMinutes = vi.fn(async () => MinutesListResult.ofItems([]));
  const state = new HomeScreenState({
    clock,
    auth,
    brand,
    floors,
    registry: undefined,
    loadRecovery: async () => ({ candidate: null, runningElsewhere: false }),
    views,
    confirmRetire: async () => false,
    // Runs the callback in a microtask, so work meant for after a frame needs no rendering here.
    afterFrame: (callback) => queueMicrotask(callback),
    backendPorts: { loadMinutes, loadPack: async () => emptyMemoryPack },
    glossaryPorts: { api: glossaryApi, seedGateway: async () => ({ seed: async () => undefined }) as GlossarySeedGateway },
  });
  state.updateSurroundings({ navigator, route: root, swapsBody: options.swapsBody, reducedMotion: true, gameFloor: false, tickerEnabled: true });
  state.start();
  await clock.advance(0);
  // Waiting for the first observation fixes the baseline: a load seen later belongs to what the
  // test did.
  await vi.waitFor(() => expect(loadMinutes).toHaveBeenCalledTimes(1));
  return { state, navigator, floors, opened, glossaryApi, loadMinutes, clock };
}

/** What the page on top of the navigator shows. */
const topPage = (navigator: OmbrelayNavigator) => (navigator.routes.at(-1)!.build() as ReactElement<{ children: string }>).props.children;

describe("the minutes archive", () => {
  it.each([
    ["a page on phones", false],
    ["the standing body on wider screens", true],
  ])("opens as %s, and its closing observes the backend once", async (_name, swapsBody) => {
    const { state, navigator, loadMinutes } = await setup({ swapsBody });
    // Not awaited yet: on phones the request completes only after the page is popped, so awaiting
    // it here would wait for a pop that comes further down.
    const served = state.handle(ShellGo("minutes"));
    if (swapsBody) {
      expect(await served).toBe(ShellCompleted);
      expect(state.standingBody?.destination).toBe("minutes");
      // With a standing body the request has already completed, and it is the `onClosed` callback
      // given to `showBody` that observes the backend.
      state.closeBody();
    } else {
      await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "minutes-list"]));
      navigator.pop();
      expect(await served).toBe(ShellCompleted);
    }
    // One load from `setup` plus one from the closing makes two, in both layouts.
    await vi.waitFor(() => expect(loadMinutes).toHaveBeenCalledTimes(2));
    state.stop();
  });
});

describe("the glossary", () => {
  it("opens the standing floor's glossary as a page on phones, reusing the client for the same token", async () => {
    const { state, navigator, opened, glossaryApi } = await setup({ swapsBody: false });
    expect(state.glossaryFloor?.domain).toBe("beauty");
    void state.handle(ShellGo("glossary"));
    // The opener awaits its client before it pushes, so the route appears some microtasks after
    // the call and has to be waited for.
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(["/", "glossary"]));
    expect(topPage(navigator)).toBe("glossary");
    expect(opened.glossary.map((g) => [g.scopeKey, g.floorName])).toEqual([["beauty", "뷰티"]]);
    opened.glossary[0]!.onBack();
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(1));
    const again = state.openGlossary();
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    // Two openings with the same token asked for one client.
    expect(glossaryApi).toHaveBeenCalledTimes(1);
    navigator.pop();
    await again;
    state.stop();
  });

  it("on wider screens shows it as the standing body unless a newer body began while the client was made", async () => {
    const client = new Deferred<GlossaryApi>();
    // The client stays unresolved until the test says so, which holds the glossary between drawing
    // its visit number and showing its body.
    const { state, opened } = await setup({ swapsBody: true, glossaryApi: () => client.promise });
    const glossary = state.openGlossary();
    // Draws a newer visit number while the glossary still waits. When the client arrives,
    // `isLatestVisit` is false for the older number and the opener returns without showing
    // anything.
    await state.openOperativeFile();
    client.resolve({} as GlossaryApi);
    await glossary;
    expect(state.standingBody?.destination).toBe("operative");
    // The view is built only after the visit check, so the overtaken opening leaves no entry, and
    // index 0 below belongs to the second opening.
    expect(opened.glossary).toHaveLength(0);
    await state.openGlossary();
    expect(state.standingBody?.destination).toBe("glossary");
    opened.glossary[0]!.onBack();
    expect(state.standingBody).toBeUndefined();
    state.stop();
  });

  it("does nothing for a floor whose domain cannot hold a glossary", async () => {
    const { state, floors, opened } = await setup({ swapsBody: true });
    // Only the domain differs from the standing floor. A floor passed to `openHomeGlossary` skips
    // the check in `homeGlossaryFloor`, so the opener's own scope check must refuse it, before a
    // visit is drawn or a client requested.
    const wildcard = floors.standingFloor!.copyWith({ domain: "*" });
    await state.openGlossary(wildcard);
    expect([opened.glossary.length, state.standingBody]).toEqual([0, undefined]);
    state.stop();
  });
});

describe("glossary seeding", () => {
  it("makes one coordinator per token: two builds share one set-up, a new token replaces it, an empty one disposes it", async () => {
    const floors = new FloorStore();
    await floors.switchAccount("user-7", false);
    const gates: Deferred<GlossarySeedGateway>[] = [];
    // Each call adds its own gate, so the index follows the order of requests: 0 for tok-1, 1 for
    // tok-2, 2 for tok-3.
    const seedGateway = vi.fn(() => {
      const gate = new Deferred<GlossarySeedGateway>();
      gates.push(gate);
      return gate.promise;
    });
    const access = new HomeGlossaryAccess({ api: async () => ({}) as GlossaryApi, seedGateway }, () => floors, () => true);
    const gateway = { seed: async () => undefined } as GlossarySeedGateway;
    const first = access.ensureSeedCoordinator("tok-1");
    // `toBe` compares the promises themselves: while the set-up runs, the same token, spaces
    // trimmed, must get the stored promise back and not a new one wrapping it.
    expect(access.ensureSeedCoordinator(" tok-1 ")).toBe(first);
    gates[0]!.resolve(gateway);
    await first;
    const one = access.coordinator;
    expect(one).toBeDefined();
    await access.ensureSeedCoordinator("tok-1");
    expect(seedGateway).toHaveBeenCalledTimes(1);

    // A set-up that finishes after the token moved on is discarded.
    const stale = access.ensureSeedCoordinator("tok-2");
    const fresh = access.ensureSeedCoordinator("tok-3");
    // The newest set-up finishes first and tok-2's only afterwards, the order in which a late
    // result could overwrite the current coordinator.
    gates[2]!.resolve(gateway);
    await fresh;
    gates[1]!.resolve(gateway);
    // The overtaken call still settles; its result is dropped, but its caller is not left waiting.
    await stale;
    const three = access.coordinator;
    expect(three).not.toBe(one);
    // A repeated set-up would open a fourth gate that nothing resolves, so this await returns only
    // if the finished coordinator is reused.
    await access.ensureSeedCoordinator("tok-3");
    expect(access.coordinator).toBe(three);
    await access.ensureSeedCoordinator(null);
    expect(access.coordinator).toBeUndefined();
  });
});
