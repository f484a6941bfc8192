/*
 * Mounts the flow screen on a navigator page with a hand-driven controller double and checks what
 * the user sees and which calls reach the controller. Most cases hold the capability check open
 * with a deferred, resolve it inside `act`, and then assert on recorded starts, cancels and room
 * floors. Waiting is driven through the test platform's clock, so delays pass when a test advances
 * it. The last group leaves the screen out and checks how the remembered share choice is read and
 * written.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../core/change_notifier";
import { flushMicrotasks } from "../../core/clock";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { Deferred } from "../../../test/deferred";
import { testPlatform } from "../../../test/test_platform";
import { MemoryTextStore, addresses, previewOf } from "../../../test/live_chat/live_chat_setup_fixture";
import type { LiveChatBroadcastUrl } from "../session/live_chat_broadcast_url";
import type { LiveChatController } from "../session/live_chat_controller";
import type { LiveChatControllerPhase } from "../session/live_chat_controller_state";
import { LiveChatExitGuard } from "./live_chat_exit_guard";
import type { LiveChatFlowLiveInputs } from "./live_chat_flow_screen";
import LiveChatFlowScreen from "./live_chat_flow_screen";
import { LiveChatOpenRooms } from "../session/live_chat_open_rooms";
import { LiveChatApiException } from "../session/live_chat_wire";
import { LiveChatShareChoiceMemory, liveChatShareChoiceKey } from "../session/live_chat_share_choice_memory";

/** The members of the controller the flow screen reads, on a notifier the test drives. */
class FakeController extends ChangeNotifier {
  /**
   * Starts at "unchecked", for which the screen shows the loading page, so a test sees the setup
   * once `initialize` has run through to "available".
   */
  phase: LiveChatControllerPhase = "unchecked";
  activeSession = null;
  supportedPlatforms = new Set(["youtube", "chzzk"] as const);
  multiSourceMode = "enabled" as const;
  multiSourceEnabled = true;
  publicRoomsAvailable = false;
  endedSession: { sessionId: string; title: string } | null = null;
  settlementWarning: string | null = null;
  canRetrySettlements = false;
  retries = 0;
  /**
   * Clears the session before notifying, so the render that the notification causes already finds
   * no ended session to show.
   */
  dismissEndedSession(): void {
    this.endedSession = null;
    this.notifyListeners();
  }
  async retrySettlements(): Promise<void> {
    this.retries++;
  }
  /**
   * Holds `initialize` at "checking" until a test resolves it. Resolving it before the screen
   * mounts is fine too: the check then passes within a microtask flush.
   */
  readonly initialized = new Deferred<void>();
  readonly starts: { urls: readonly LiveChatBroadcastUrl[]; options: unknown }[] = [];
  /**
   * Typed `never`, so a start can be left running or made to fail, but not succeed. Left alone, it
   * keeps a start pending for the whole test.
   */
  readonly startAnswer = new Deferred<never>();
  cancels = 0;
  readonly roomFloors: (string | null)[] = [];
  /**
   * Records the floor of an open-room request, which shows whether the setup was given a loader
   * and which floor it passes.
   */
  readonly api = {
    recapGateway: () => null,
    openRooms: async (floor: string | null) => {
      this.roomFloors.push(floor);
      return LiveChatOpenRooms.empty;
    },
  };

  /**
   * Notifies at both phase changes, because the screen renders from `controller.phase` and would
   * otherwise stay on the page it last drew.
   */
  async initialize(): Promise<void> {
    this.phase = "checking";
    this.notifyListeners();
    await this.initialized.promise;
    this.phase = "available";
    this.notifyListeners();
  }

  /** Answers of the next starts, in order; then `startAnswer`. */
  readonly nextAnswers: (() => Promise<never>)[] = [];
  /**
   * Records the call before answering, so a refused start counts as well. Queued answers are
   * functions rather than promises: a rejection comes into being when its start runs, not earlier
   * while nothing handles it. With the queue empty, the start waits on `startAnswer`.
   */
  startMultiSource(urls: readonly LiveChatBroadcastUrl[], options: unknown) {
    this.starts.push({ urls, options });
    return this.nextAnswers.shift()?.() ?? this.startAnswer.promise;
  }

  /**
   * Counts the call and leaves the start's promise alone, so a cancelled start does not settle by
   * itself here.
   */
  cancelPendingStart(): void {
    this.cancels++;
  }

  async verifyBroadcast(url: LiveChatBroadcastUrl) {
    return previewOf(url, "live");
  }
}

/**
 * The cast is needed because the double has just a part of the controller's members; a member the
 * screen newly reads must be added to the double. `extra` is spread last, so a test's props
 * override the defaults.
 */
function show(controller: FakeController, extra: Partial<Parameters<typeof LiveChatFlowScreen>[0]> = {}) {
  const nav = new OmbrelayNavigator({
    initialRoutes: [new PageRoute(() => <LiveChatFlowScreen controller={controller as unknown as LiveChatController} entityKey={null} floorDomain="game" onClose={null} {...extra} />)],
  });
  return mount(nav);
}

/** The navigator's pages on a phone's screen. */
function mount(nav: OmbrelayNavigator) {
  return render(
    <ViewportScope metrics={{ width: 390, height: 844, safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(390)}>
        <NavigatorView navigator={nav} />
      </ShellLayoutScope>
    </ViewportScope>,
  );
}

/** Pastes a live broadcast's address and presses start, as a host does. */
async function pasteAddressAndStart() {
  // The clipboard has to hold the address before the paste button is clicked.
  await testPlatform().clipboard.writeText(addresses.ytLive);
  await act(async () => {
    fireEvent.click(screen.getByTestId("live-chat-paste"));
    await flushMicrotasks();
  });
  // A separate `act`, so that the state set by the paste has been rendered before the start button
  // is looked up and pressed.
  await act(async () => {
    fireEvent.click(screen.getByTestId("live-chat-start-button"));
    await flushMicrotasks();
  });
}

/**
 * The floor is null on purpose: the screen then falls back to its own `floorDomain`, so starts
 * from this request are expected with "game".
 */
const request = { broadcastUrl: "https://www.youtube.com/watch?v=StandInLiv1", floorDomain: null, hostNotes: null, requireSharedRoom: true, previousRoomId: "lcr_" + "a".repeat(32) };

describe("the flow screen", () => {
  it("keeps the session's page while its stop runs, telling the home of the end before the stop", async () => {
    const controller = new FakeController();
    controller.initialized.resolve();
    const session = { sessionId: "lc_" + "a".repeat(32), floorDomain: "game" };
    const steps: string[] = [];
    const stopped = new Deferred<void>();
    // Gives this one instance a running session and a `stop`, which the class itself lacks.
    Object.assign(controller, {
      activeSession: session,
      phase: "available",
      stop: async ({ floorDomain }: { floorDomain: string | null }) => {
        steps.push(`stop ${floorDomain}`);
        // The session leaves the controller while the stop is still pending. From here the live
        // page stays up because the screen remembers the session it is stopping.
        controller.activeSession = null;
        controller.notifyListeners();
        await stopped.promise;
      },
    });
    let stop: ((floor: string | null) => Promise<void>) | undefined;
    show(controller, {
      onSessionEnded: async (sessionId, floor) => void steps.push(`ended ${sessionId === session.sessionId} ${floor}`),
      // The comma expression stores the stop function of the latest render and then returns the
      // page, so the test can call what a live screen would call.
      renderLive: (_session, live) => ((stop = live.stop), <p data-testid="live-page" />),
    });
    await act(flushMicrotasks);
    let done: Promise<void> | undefined;
    await act(async () => {
      // Kept unawaited, since the promise cannot settle until `stopped` resolves further down;
      // awaiting it here would hang the test.
      done = stop!("game");
      await flushMicrotasks();
    });
    expect([steps, screen.queryByTestId("live-page") !== null]).toEqual([["ended true game", "stop game"], true]);
    await act(async () => {
      stopped.resolve();
      await done;
      // The screen drops the stopped session in a zero-delay timer on the platform clock. Without
      // this advance the timer would not fire and the live page would remain instead of the setup.
      await testPlatform().clock.advance(0);
    });
    expect([screen.queryByTestId("live-page"), screen.queryByTestId("live-chat-setup-screen") !== null]).toEqual([null, true]);
  });

  it("shows the loading page while the capabilities are checked, then the setup", async () => {
    const controller = new FakeController();
    show(controller);
    expect(screen.getByTestId("live-chat-capability-loading")).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "라이브채팅 연결 확인 중" })).toBeTruthy();
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect(screen.getByTestId("live-chat-setup-screen")).toBeTruthy();
  });

  it("puts the settlement warning and its retry on the setup", async () => {
    const controller = new FakeController();
    controller.settlementWarning = "정산이 아직 전달되지 않았습니다.";
    // The screen passes a retry handler to the setup on this flag; with false it passes null.
    controller.canRetrySettlements = true;
    show(controller);
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect(screen.getByTestId("live-chat-setup-settlement-warning").textContent).toBe("정산이 아직 전달되지 않았습니다.");
    await act(async () => screen.getByRole("button", { name: "정산 다시 전달" }).click());
    expect(controller.retries).toBe(1);
  });

  it("cancels its initial room start exactly once when it is left while the start runs", async () => {
    const controller = new FakeController();
    const view = show(controller, { roomStartRequest: request });
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect(controller.starts).toHaveLength(1);
    // "game" comes from the screen's floor, as the request has none, and `shareRoom` is set by the
    // screen for a room start. The other two values are carried over from the request.
    expect(controller.starts[0]!.options).toMatchObject({ floorDomain: "game", requireSharedRoom: true, shareRoom: true, previousRoomId: request.previousRoomId });
    // `startAnswer` is still pending, so the start is attempted but not done, which is the state
    // in which the unmount cleanup cancels it.
    view.unmount();
    expect(controller.cancels).toBe(1);
  });

  it("repeats a room start once after 2 s when the server asks to try again", async () => {
    const controller = new FakeController();
    // Two refusals are queued so that the repeat is refused as well; a third start would therefore
    // show up in the count if the repeat were repeated.
    controller.nextAnswers.push(() => Promise.reject(new LiveChatApiException("LIVE_CHAT_ROOM_RETRY", 409)), () => Promise.reject(new LiveChatApiException("LIVE_CHAT_ROOM_RETRY", 409)));
    show(controller, { roomStartRequest: request });
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect(controller.starts).toHaveLength(1);
    // Brackets the wait: at 1999 ms there is still one start, and one more millisecond makes 2000
    // and brings the second.
    await act(() => testPlatform().clock.advance(1999));
    expect(controller.starts).toHaveLength(1);
    await act(() => testPlatform().clock.advance(1));
    expect(controller.starts).toHaveLength(2);
    await act(() => testPlatform().clock.advance(5000));
    expect(controller.starts).toHaveLength(2);
  });

  it("repeats nothing once the screen is left during the wait", async () => {
    const controller = new FakeController();
    controller.nextAnswers.push(() => Promise.reject(new LiveChatApiException("LIVE_CHAT_ROOM_RETRY", 409)));
    const view = show(controller, { roomStartRequest: request });
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    view.unmount();
    // 3000 ms is past the 2000 ms wait, so a repeat that was still due would have been recorded by
    // now.
    await act(() => testPlatform().clock.advance(3000));
    expect(controller.starts).toHaveLength(1);
  });

  it("offers the new broadcast after a changed broadcast, and starts it fresh without a previous room", async () => {
    const controller = new FakeController();
    controller.nextAnswers.push(() => Promise.reject(new LiveChatApiException("LIVE_CHAT_ROOM_BROADCAST_CHANGED", 409)));
    show(controller, { roomStartRequest: request });
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    const button = screen.getByTestId("live-chat-new-broadcast");
    await act(async () => button.click());
    // The second start finds the answer queue empty and stays pending. The button is gone below
    // because the screen clears the refused address before it starts.
    expect(controller.starts).toHaveLength(2);
    expect(controller.starts[1]!.options).toMatchObject({ requireSharedRoom: false, shareRoom: true, previousRoomId: null, hostNotes: null, floorDomain: "game" });
    expect(screen.queryByTestId("live-chat-new-broadcast")).toBeNull();
  });

  it("starts nothing for a room start whose address does not parse", async () => {
    const controller = new FakeController();
    // The address is parsed after the capability check and before any call to the controller, so a
    // null result ends the room start with nothing recorded.
    show(controller, { roomStartRequest: { ...request, broadcastUrl: "javascript:alert(1)" } });
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect(controller.starts).toHaveLength(0);
  });

  // No room start request is given, so the cleanup decides by its count of running setup starts.
  // Pending, the count is 1 and leaving cancels once; a rejection brings it back to 0 and leaving
  // cancels nothing.
  it.each([
    ["while the start runs", null, 1],
    ["after the start failed", new Error("offline"), 0],
  ])("left %s, a start of its setup is cancelled %i times", async (_when, failure, cancels) => {
    const controller = new FakeController();
    controller.initialized.resolve();
    const view = show(controller);
    await act(flushMicrotasks);
    await pasteAddressAndStart();
    expect(controller.starts).toHaveLength(1);
    if (failure) {
      await act(async () => {
        controller.startAnswer.reject(failure);
        await flushMicrotasks();
      });
    }
    view.unmount();
    expect(controller.cancels).toBe(cancels);
  });

  it("cancels nothing when it is left without having begun a start", async () => {
    const controller = new FakeController();
    const view = show(controller, { roomStartRequest: request });
    // Left while `initialize` still waits. When the check resolves afterwards, the screen sees it
    // is no longer shown and returns before attempting the start.
    view.unmount();
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect([controller.starts.length, controller.cancels]).toEqual([0, 0]);
  });

  it.each([true, false])("lists the floor's open rooms only with public rooms (%s)", async (publicRooms) => {
    const controller = new FakeController();
    controller.publicRoomsAvailable = publicRooms;
    show(controller);
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    // The list comparison also pins the number of requests: one for "game" with public rooms, none
    // without.
    expect(controller.roomFloors).toEqual(publicRooms ? ["game"] : []);
  });

  it("hands the route's back to the host screen when a start of its setup brings the session up", async () => {
    const controller = new FakeController();
    controller.initialized.resolve();
    // A page below the flow gives back somewhere to go, so the flow staying on the stack means the
    // pop was held back. This page has no name, hence the `undefined` in the expected route names.
    const nav = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <p data-testid="below" />)] });
    mount(nav);
    const renderLive = (_session: unknown, live: LiveChatFlowLiveInputs) => (
      <LiveChatExitGuard autoStop={false} onStop={live.stop} onClose={live.onClose} floorChoices={live.floorChoices} floorDomain="game" builder={() => <p data-testid="live-page" />} />
    );
    act(() => void nav.push(new PageRoute(() => <LiveChatFlowScreen controller={controller as unknown as LiveChatController} entityKey={null} floorDomain="game" onClose={null} renderLive={renderLive} />, { name: "flow" })));
    await act(flushMicrotasks);
    await pasteAddressAndStart();
    // The session is up while the setup still waits for its start to answer.
    act(() => {
      // `startAnswer` is never settled here, so the session appears while the setup's start is
      // running, and the live page replaces the setup in that state.
      Object.assign(controller, { activeSession: { sessionId: "lc_" + "a".repeat(32), floorDomain: "game" } });
      controller.notifyListeners();
    });
    expect(screen.getByTestId("live-page")).toBeTruthy();
    await act(async () => void (await nav.maybePop()));
    // The host's end question stands over the flow, which stays.
    expect([nav.routes.map((r) => r.name), screen.queryAllByTestId("live-chat-end-confirm-dialog").length]).toEqual([[undefined, "flow", "ombrelay-confirm"], 1]);
  });

  it("opens with the remembered public choice", async () => {
    const controller = new FakeController();
    controller.publicRoomsAvailable = true;
    const store = new MemoryTextStore();
    // Written before mounting, because the screen reads the memory in its mount effect and not
    // again on later renders.
    await store.write(liveChatShareChoiceKey, "public");
    show(controller, { shareMemory: new LiveChatShareChoiceMemory(store) });
    await act(async () => {
      controller.initialized.resolve();
      await flushMicrotasks();
    });
    expect(screen.getByTestId("live-chat-setup-screen")).toBeTruthy();
  });
});

describe("the share choice memory", () => {
  // The match is exact and case-sensitive: "public" gives true, while "PUBLIC" and a missing entry
  // count as private.
  it.each([
    ["public", true],
    ["private", false],
    ["PUBLIC", false],
    [null, false],
  ])("reads %s as %s", async (stored, value) => {
    const store = new MemoryTextStore();
    // The null row writes nothing, so the read meets an absent key rather than a stored value.
    if (stored !== null) await store.write(liveChatShareChoiceKey, stored);
    expect(await new LiveChatShareChoiceMemory(store).read()).toBe(value);
  });

  it("counts a failed read as private and swallows a failed write", async () => {
    const store = new MemoryTextStore();
    store.fail = true;
    const memory = new LiveChatShareChoiceMemory(store);
    expect(await memory.read()).toBe(false);
    // The screen calls `write` without awaiting or catching it, so a rejection would go unhandled;
    // a failed write must resolve.
    await expect(memory.write(true)).resolves.toBeUndefined();
    // The same memory object is used again, showing that an earlier failure does not keep later
    // choices from being stored.
    store.fail = false;
    await memory.write(true);
    expect(await store.read(liveChatShareChoiceKey)).toBe("public");
  });
});
