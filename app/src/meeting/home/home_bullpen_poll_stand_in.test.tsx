import { act, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { testPlatform } from "../../../test/test_platform";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { useListenable } from "../../core/change_notifier";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { bullpenBackendPollMs } from "../../theme/bullpen_backend_poll";
import { BullpenV3Screen } from "../../theme/bullpen_v3_screen";
import { installFixedWidthResizeObserver } from "../../theme/fixed_width_resize_observer";
import { emptyMemoryPack } from "../memory/memory_pack";
import { observedFloorMinutesCount } from "../minutes/minutes_floor_filter";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import { PcmOutboxStore } from "../persistence/pcm_outbox_store";
import type { MeetingApi } from "../transcribe/meeting_api";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import { authenticatedMeetingHttp } from "../transcribe/meeting_api_conventions";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { homeRoomBackendActivity } from "./home_room_cast";
import type { HomeDestinationViews } from "./home_screen_types";
import { HomeScreenState } from "./home_screen_state";

// The room's minute poll against the real stand-in, over HTTP, on the test's clock: each poll runs the
// home's backend observation, so a minutes record the server gains between two polls shows in the
// dossier's label after the next one, and not before.

let listening: ListeningServer;
beforeAll(async () => {
  listening = await listeningServer();
});
afterAll(async () => {
  await listening.close();
});
let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  AccountStorageScope.clear();
  testPlatform().display.set({ reducedMotion: false });
});

const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });

const views: HomeDestinationViews = {
  minutes: () => null,
  glossary: () => null,
  operationSetup: () => null,
  operation: () => null,
  operativeFile: () => null,
  handedMinutes: async () => undefined,
  elevator: () => null,
  placement: () => null,
  recovery: () => null,
};

/** Writes a minutes record for the token's user on the stand-in, as a finished meeting does. */
async function addMinutes(token: string, key: string): Promise<void> {
  const http = await authenticatedMeetingHttp(token, apiClient);
  const reply = await http.post("/api/meeting-copilot/minutes", {
    body: { idempotencyKey: key, meetingKey: key, sessionId: null, brands: [], transcript: [{ text: `${key} 회의 내용`, receivedAt: "2026-03-01T00:00:00.000Z" }] },
  });
  expect(reply.status).toBe(201);
}

/** The room as the home builds it: its poll runs the home's observation, its dossier counts what that observed. */
function Room({ state }: { state: HomeScreenState }) {
  useListenable(state);
  const observation = state.backend.observation;
  const minutesCount = observation ? observedFloorMinutesCount(observation.counts, null, observation.minutes) : undefined;
  return (
    <BullpenV3Screen
      floorId="floor-beauty"
      baseFloorDoor
      phaseText="대기"
      canStartOperation
      backendActivity={homeRoomBackendActivity({ packReady: undefined, transcriptionActive: false, integrationAuthenticated: true, minutesCount })}
      onMinutes={() => undefined}
      onBackendPoll={() => void state.observeBackend("periodic")}
    />
  );
}

async function homeOf(email: string) {
  const token = listening.signIn(email);
  AccountStorageScope.activate("user-poll", false);
  const clock = testPlatform().clock;
  const auth = await signedInAuthStore(token, email);
  const root = new PageRoute(() => null, { name: "/" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [root] });
  let loads = 0;
  const state = new HomeScreenState({
    clock,
    auth,
    brand: undefined,
    floors: undefined,
    registry: undefined,
    loadRecovery: async () => ({ candidate: null, runningElsewhere: false, live: null }),
    recoveryPorts: { store: new ActiveMeetingStore(), clock, lockHolder: async () => "none", outbox: () => new PcmOutboxStore(), meetingApi: async () => ({}) as MeetingApi },
    backendPorts: {
      loadMinutes: async (t) => {
        loads++;
        return (await authenticatedMeetingApi(t, { apiClient })).listMinutesResult({});
      },
      loadPack: async () => emptyMemoryPack,
    },
    visitLedger: { load: async () => null, save: async () => undefined },
    showAgentReport: async () => undefined,
    views,
    confirmRetire: async () => false,
    afterFrame: (callback) => queueMicrotask(callback),
  });
  state.updateSurroundings({ navigator, route: root, swapsBody: false, reducedMotion: false, gameFloor: false, tickerEnabled: true, signalsQuietWindows: true });
  return { token, clock, state, loads: () => loads };
}

/**
 * Lets the replies over the socket arrive and the room render what they bring, until `until` holds or
 * `withinMs` has passed. Bounded by time, not by a count of turns: on a loaded machine a turn takes far
 * longer than its 5 ms.
 */
async function settle(until: () => boolean, withinMs = 15_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!until() && Date.now() < deadline) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

describe("the room's poll against the stand-in", () => {
  it("runs the home's observation every 60 s, and a record added between two polls shows in the dossier's label after the next", async () => {
    // The poll runs under reduced motion too, and with the room's clocks still a minute of fake time is cheap.
    testPlatform().display.set({ reducedMotion: true });
    restore = installFixedWidthResizeObserver(390, 844);
    const { token, clock, state, loads } = await homeOf("poll@example.com");
    await addMinutes(token, "first");
    state.start();
    render(<Room state={state} />);
    const dossier = () => screen.getByTestId("bullpen-v3-dossier-hotspot");
    await settle(() => dossier().getAttribute("aria-label") === "작전 파일 열기 (회의록 1건)");
    expect(dossier()).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 1건)");
    const afterStart = loads();

    // The first poll, with nothing new on the server: one more look, the same count.
    await act(() => clock.advance(bullpenBackendPollMs));
    await settle(() => loads() > afterStart);
    expect(loads()).toBe(afterStart + 1);
    expect(dossier()).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 1건)");

    // A record added between two polls: unseen until the next one, which shows it.
    await addMinutes(token, "second");
    await act(() => clock.advance(bullpenBackendPollMs - 1));
    // A second, which a poll come early would have used.
    await settle(() => loads() > afterStart + 1, 1_000);
    expect(loads()).toBe(afterStart + 1);
    expect(dossier()).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 1건)");
    await act(() => clock.advance(1));
    await settle(() => dossier().getAttribute("aria-label") === "작전 파일 열기 (회의록 2건)");
    expect(loads()).toBe(afterStart + 2);
    expect(dossier()).toHaveAttribute("aria-label", "작전 파일 열기 (회의록 2건)");
    state.dispose();
  }, 30_000);
});
