/*
 * Checks the calendar settings screen in two parts: first the pure text functions, from tables of
 * inputs and expected Korean strings, then the mounted screen, driven by clicks and state changes.
 * The screen tests go through mount, which joins a real CalendarStore to a fake gateway and puts
 * the screen inside a real navigator, so dialogs open and close as routes do. Tests steer the
 * gateway by setting replies, failures and held calls, and the coordinator by setting phases, then
 * read both the DOM and the recorded call lists. Those call lists matter as much as the visible
 * text, because many cases are about what must not be sent.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AuthSessionLease } from "../../auth/auth_store";
import type { ReactNode } from "react";
import { ChangeNotifier, useListenable } from "../../core/change_notifier";
import { MemoryLifecycle } from "../../platform/memory_platform";
import { zeroInsets } from "../../platform/viewport";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import { ShellLayout } from "../../shell/shell_layout";
import { ShellLayoutScope } from "../../shell/shell_layout_scope";
import { ViewportScope } from "../../theme/viewport_scope";
import { FloorStore } from "../floor/floor_store";
import { memorySecureStorage } from "../../../test/memory_storage";
import { CalendarApiException } from "./calendar_api";
import { CalendarConnectFailure, type CalendarConnectPhase, CalendarConnectSnapshot } from "./calendar_connect_coordinator";
import type { CalendarSource } from "./calendar_models";
import { CalendarPushOsNotificationSettings, CalendarPushRuntimeSnapshot } from "./calendar_push_runtime_types";
import { CalendarReminderSnapshot } from "./calendar_reminder_controller";
import { CalendarSettingsScreen } from "./calendar_settings_screen";
import {
  CalendarSettingsKeys as K,
  calendarActionFailureMessage,
  calendarConnectFailureMessage,
  calendarConnectMessage,
  calendarConnectionStatusLine,
  calendarFailureMessage,
  calendarLastSyncLine,
  calendarSourceDisplayLabel,
  calendarSourceStateWord,
} from "./calendar_settings_texts";
import { CalendarFailure, CalendarStore } from "./calendar_store";
import { leaseOwner, twoFloorStore } from "./calendar_screen_fixtures";
import { FakeCalendarGateway, connection, leaseA, leaseA2, source } from "./calendar_test_fakes";

// These cases call the text functions directly, so a change of wording or of a fallback fails here
// without the screen being mounted.
describe("the settings screen's texts", () => {
  // The counts are printed as given, enabled first and total second: 1 of 3 gives "활성 1/3". An
  // account with no calendars still prints "0/0" rather than dropping the part.
  it.each([
    ["active", 1, 3, "연결됨 · 활성 1/3"],
    ["syncing", 0, 2, "동기화 중 · 활성 0/2"],
    ["reauthRequired", 0, 1, "다시 연결 필요 · 활성 0/1"],
    ["revoked", 0, 0, "연결 해제됨 · 활성 0/0"],
    ["error", 2, 2, "일부 오류 · 활성 2/2"],
    ["unknown", 0, 1, "상태 확인 필요 · 활성 0/1"],
  ] as const)("status %s with %i of %i on reads %s", (status, enabled, count, text) => {
    expect(calendarConnectionStatusLine({ status, enabledSourceCount: enabled, sourceCount: count })).toBe(text);
  });

  // The message is chosen by the exception's kind. An error that is not a CalendarApiException,
  // like the plain "boom", gets the same general text as a server failure, so no raw error message
  // reaches the user.
  it.each([
    [new Error("boom"), "변경하지 못했습니다. 잠시 뒤 다시 시도해주세요."],
    [new CalendarApiException("unauthorized", "calendar_unauthorized", 401, false), "로그인 상태가 바뀌었습니다. 다시 로그인해주세요."],
    [new CalendarApiException("forbidden", "calendar_source_access_unreadable", 0, false), "일정을 읽을 권한이 필요합니다."],
    [new CalendarApiException("notFound", "calendar_connection_not_found", 404, false), "캘린더 연결을 찾지 못했습니다."],
    [new CalendarApiException("conflict", "calendar_conflict", 409, false), "다른 곳에서 설정이 바뀌었습니다. 다시 확인해주세요."],
    [new CalendarApiException("rateLimited", "calendar_rate_limited", 429, true), "요청이 많습니다. 잠시 뒤 다시 시도해주세요."],
    [new CalendarApiException("server", "calendar_server_error", 503, true), "변경하지 못했습니다. 잠시 뒤 다시 시도해주세요."],
  ])("an action failing with %s says %s", (error, text) => {
    expect(calendarActionFailureMessage(error)).toBe(text);
  });

  // A null kind stands for a section that failed without a recorded failure and gets the short
  // sentence with no advice to retry. Kinds without wording of their own, here transport and
  // occurrenceExpired, share one text that does ask for a retry.
  it.each([
    [null, "캘린더를 확인하지 못했습니다."],
    ["unauthenticated", "로그인 상태가 바뀌었습니다. 다시 로그인해주세요."],
    ["reauthenticationRequired", "Google 계정을 다시 연결해주세요."],
    ["permissionDenied", "일정을 읽을 권한이 필요합니다."],
    ["syncStale", "일정이 최신인지 확인할 수 없습니다."],
    ["rateLimited", "요청이 많습니다. 잠시 뒤 다시 확인해주세요."],
    ["transport", "캘린더를 확인하지 못했습니다. 잠시 뒤 다시 시도해주세요."],
    ["occurrenceExpired", "캘린더를 확인하지 못했습니다. 잠시 뒤 다시 시도해주세요."],
  ] as const)("a section failing with %s says %s", (kind, text) => {
    expect(calendarFailureMessage(kind === null ? null : new CalendarFailure(kind, "calendar_x", 0, false))).toBe(text);
  });

  // permissionDenied and rejected read the same on purpose of the table: both lead the user back
  // to granting read access. With no failure recorded, only the bare sentence remains.
  it.each([
    [null, "Google 캘린더를 연결하지 못했습니다."],
    ["browserUnavailable", "Google 연결 창을 열지 못했습니다."],
    ["unauthenticated", "로그인 상태가 바뀌었습니다. 다시 로그인해주세요."],
    ["permissionDenied", "일정을 읽을 권한이 필요합니다."],
    ["rejected", "일정을 읽을 권한이 필요합니다."],
    ["rateLimited", "요청이 많습니다. 잠시 뒤 다시 시도해주세요."],
    ["server", "Google 캘린더를 연결하지 못했습니다. 다시 시도해주세요."],
  ] as const)("a connect attempt failing with %s says %s", (kind, text) => {
    expect(calendarConnectFailureMessage(kind === null ? null : new CalendarConnectFailure(kind, "calendar_x", false))).toBe(text);
  });

  // A null text means that the phase has nothing to say. The screen relies on it: for idle and
  // connected it falls back to the message held by the actions object.
  it.each([
    ["creatingAttempt", "Google 연결 창을 준비하고 있습니다."],
    ["launchingBrowser", "Google 연결 창을 준비하고 있습니다."],
    ["waitingForBrowser", "브라우저에서 허용한 뒤 이 앱으로 돌아오세요."],
    ["polling", "브라우저에서 허용한 뒤 이 앱으로 돌아오세요."],
    ["denied", "캘린더 연결을 취소했습니다."],
    ["expired", "연결 시간이 지났습니다. 다시 시도해주세요."],
    ["failed", "Google 캘린더를 연결하지 못했습니다."],
    ["idle", null],
    ["connected", null],
  ] as const)("the connect phase %s shows %s", (phase, text) => {
    expect(calendarConnectMessage(new CalendarConnectSnapshot(phase))).toBe(text);
  });

  // The date is built from local parts and printed in local parts, so the expected string holds in
  // whatever time zone the tests run.
  it("writes the last sync in local time, padded, and the labels and state words by the rules", () => {
    expect(calendarLastSyncLine(null)).toBe("마지막 동기화: 아직 없음");
    // Month index 2 is March, so the parts 2025, 2, 7, 9, 5 must come out as "2025.03.07 09:05",
    // with month, day, hour and minute padded to two digits.
    expect(calendarLastSyncLine(new Date(2025, 2, 7, 9, 5).getTime())).toBe("마지막 동기화: 2025.03.07 09:05");
    const account = { email: "Me@Example.com", accountLabel: "내 계정" };
    expect(calendarSourceDisplayLabel({ label: " me@example.com ", isPrimary: true }, account)).toBe("기본 캘린더");
    expect(calendarSourceDisplayLabel({ label: "내 계정", isPrimary: true }, account)).toBe("기본 캘린더");
    // Without the primary flag the same label is kept and only trimmed, because the general name
    // would hide which calendar it is.
    expect(calendarSourceDisplayLabel({ label: " me@example.com ", isPrimary: false }, account)).toBe("me@example.com");
    const free = source("s", "c", { accessRole: "freeBusyReader" });
    // A free/busy calendar that is off reads "연결 불가", but while a change is running the busy word
    // wins, as the next line shows.
    expect(calendarSourceStateWord(free, false)).toBe("연결 불가");
    expect(calendarSourceStateWord(free, true)).toBe("변경 중");
    expect(calendarSourceStateWord(source("s", "c", { enabled: true, floorDomainKey: "game" }), false)).toBe("활성");
    expect(calendarSourceStateWord(source("s", "c"), false)).toBe("비활성");
  });
});

/**
 * Stands in for the connect coordinator and writes down each call in order, so a test can check
 * that the window is reserved before the attempt starts. It never moves between phases by itself;
 * a test does that through set.
 */
class FakeCoordinator extends ChangeNotifier {
  snapshot = new CalendarConnectSnapshot();
  readonly calls: string[] = [];
  reserveBrowserWindow = () => void this.calls.push("reserve");
  start = async (lease: AuthSessionLease) => void this.calls.push(`start ${lease.generation}`);
  /**
   * Swaps in a fresh snapshot without notifying listeners. The screen therefore hears of the
   * cleared attempt only through a render with another cause.
   */
  clear = () => {
    this.calls.push("clear");
    this.snapshot = new CalendarConnectSnapshot();
  };
  onAppResumed = async () => void this.calls.push("resumed");
  onAppBackgrounded = () => void this.calls.push("backgrounded");
  /**
   * Hands back what listen returns, which the screen uses as the cleanup of its effect. States
   * other than "resumed" count as going to the background, so "hidden" is recorded as
   * "backgrounded".
   */
  followLifecycle = (lifecycle: MemoryLifecycle) =>
    lifecycle.listen((state) => (state === "resumed" ? void this.onAppResumed() : this.onAppBackgrounded()));
  /**
   * Stamps the snapshot with the lease's account scope and generation, which lets a test play an
   * attempt that belongs to someone else. The snapshot is replaced before the listeners run, since
   * they read it straight away.
   */
  set(phase: CalendarConnectPhase, lease: AuthSessionLease = leaseA, connectionId: string | null = null) {
    this.snapshot = new CalendarConnectSnapshot(phase, lease.accountScope, lease.generation, "attempt", null, null, connectionId);
    this.notifyListeners();
  }
}

/**
 * Reports reminders as ready for leaseA and does nothing when asked to change, which keeps the
 * reminder controls at the top of the screen quiet while the accounts are tested.
 */
class FakeReminders extends ChangeNotifier {
  snapshot = new CalendarReminderSnapshot("ready", leaseA.accountScope, leaseA.generation, null);
  ensure = async () => undefined;
  refresh = async () => undefined;
  setEnabled = async () => undefined;
}

/**
 * Presents push as ready and the notification permission as granted, with the same aim as the
 * reminder fake: the controls need these members but no case here depends on them.
 */
class FakeRuntime extends ChangeNotifier {
  snapshot = new CalendarPushRuntimeSnapshot(leaseA.accountScope, leaseA.generation, "ready");
  notificationSettings = new CalendarPushOsNotificationSettings("authorized", "enabled", "enabled", "enabled");
  installationReadyFor = () => true;
  refreshNotificationSettings = async () => this.notificationSettings;
}

/**
 * Carries the current lease outside React. The page is built by a route that the navigator keeps,
 * so a test changes the lease here instead of passing new props from the root.
 */
class LeaseHolder extends ChangeNotifier {
  lease = leaseA;
  set(lease: AuthSessionLease) {
    this.lease = lease;
    this.notifyListeners();
  }
}

/**
 * Subscribes to the holder and calls its child function with the current lease, so a lease change
 * renders the same screen again with new props instead of mounting a second one.
 */
function WithLease({ holder, children }: { holder: LeaseHolder; children: (lease: AuthSessionLease) => ReactNode }) {
  useListenable(holder);
  return <>{children(holder.lease)}</>;
}

interface Setup {
  readonly gateway: FakeCalendarGateway;
  readonly store: CalendarStore;
  readonly floors: FloorStore;
  readonly coordinator: FakeCoordinator;
  readonly lifecycle: MemoryLifecycle;
  readonly owner: ReturnType<typeof leaseOwner>;
  readonly navigator: OmbrelayNavigator;
  rerender(lease: AuthSessionLease): void;
}

/**
 * Builds the screen with one account, c1, holding s1 (off, no floor) and s2 (on, floor "beauty").
 * The width defaults to 390 for the narrow layout, and the floors to the two-floor store. It
 * resolves once the first load is on the page, so a test can query cards at once.
 */
async function mount(options: { width?: number; floors?: FloorStore; fill?: (gateway: FakeCalendarGateway) => void } = {}): Promise<Setup> {
  const gateway = new FakeCalendarGateway();
  gateway.connections = [connection("c1", { sourceCount: 2 })];
  gateway.sources.set("c1", [source("s1", "c1", { label: "팀 일정" }), source("s2", "c1", { label: "개인", enabled: true, floorDomainKey: "beauty" })]);
  // Runs after the defaults and before the store exists, so a test can replace some of the data
  // and the first load already sees it.
  options.fill?.(gateway);
  const store = new CalendarStore({ gatewayFactory: () => Promise.resolve(gateway) });
  const floors = options.floors ?? (await twoFloorStore());
  const coordinator = new FakeCoordinator();
  const lifecycle = new MemoryLifecycle();
  const owner = leaseOwner(leaseA, leaseA2);
  const width = options.width ?? 390;
  const holder = new LeaseHolder();
  const page = new PageRoute(
    () => (
      <WithLease holder={holder}>{(current) => (
      <CalendarSettingsScreen
        lease={current}
        ownsLease={owner.owns}
        calendarStore={store}
        floorStore={floors}
        connectCoordinator={coordinator as never}
        reminderController={new FakeReminders() as never}
        pushRuntime={new FakeRuntime() as never}
        requestNotificationPermission={async () => true}
        prepareReminderDelivery={async () => true}
        openSystemSettings={() => undefined}
        allEventsPaneBuilder={() => <div data-testid="all-events-pane" />}
        lifecycle={lifecycle}
      />
      )}</WithLease>
    ),
    { name: "settings" },
  );
  const navigator = new OmbrelayNavigator({ initialRoutes: [page] });
  const view = () => (
    <ViewportScope metrics={{ width, height: 844, safeArea: zeroInsets }}>
      <ShellLayoutScope layout={ShellLayout.forWidth(width)}>
        <NavigatorView navigator={navigator} />
      </ShellLayoutScope>
    </ViewportScope>
  );
  render(view());
  // Waits for c1's card, so a fill has to keep a connection with that id or mount fails here.
  await screen.findByTestId(K.connection("c1"));
  return {
    gateway,
    store,
    floors,
    coordinator,
    lifecycle,
    owner,
    navigator,
    rerender: (lease) => holder.set(lease),
  };
}

/**
 * Reads the revision from the store's own list. The id has to be present, since a missing source
 * throws on the property access. Revisions are bigint, hence the comparison with 4n below.
 */
const revisionOf = (id: string, sources: readonly CalendarSource[]) => sources.find((s) => s.id === id)!.bindingRevision;

describe("CalendarSettingsScreen", () => {
  it("opens the only account's card at first; a tap closes it and it stays closed after a refresh; two accounts start closed", async () => {
    const x = await mount();
    const card = screen.getByTestId(K.connection("c1"));
    expect(within(card).getByText("c1@example.com")).toBeTruthy();
    expect(within(card).getByText("연결됨 · 활성 0/2")).toBeTruthy();
    expect(screen.getByTestId(K.source("s1"))).toBeTruthy();
    // With a single account the card is open by default, so this tap records an explicit close.
    // The refresh that follows loads the same single account, and the close has to outlast the
    // default.
    fireEvent.click(screen.getByTestId(K.connectionToggle("c1")));
    expect(screen.queryByTestId(K.source("s1"))).toBeNull();
    await act(() => x.store.refresh(leaseA, x.owner.owns));
    expect(screen.queryByTestId(K.source("s1"))).toBeNull();

    x.gateway.connections = [connection("c1"), connection("c2")];
    // Opens c1 by hand before the second account arrives. After the refresh there are two accounts
    // and the default is closed, so c1 stays open only because of this tap, while the untouched c2
    // reads aria-expanded "false".
    fireEvent.click(screen.getByTestId(K.connectionToggle("c1")));
    await act(() => x.store.refresh(leaseA, x.owner.owns));
    expect(screen.getByTestId(K.source("s1"))).toBeTruthy();
    expect(screen.queryByTestId(K.source("s3"))).toBeNull();
    expect(screen.getByTestId(K.connectionToggle("c2")).getAttribute("aria-expanded")).toBe("false");
  });

  it("switching on always asks for the floor first: a cancel sends nothing, a choice sends the shown revision and settles", async () => {
    const x = await mount();
    // Writes the changed source back into the gateway as well as returning it, so a later reload
    // agrees with the reply. The revision goes up by one: an update sent with 1 is answered with
    // 2.
    x.gateway.updateReply = (id, revision, enabled, floor) => {
      const updated = source(id, "c1", { label: "팀 일정", enabled, floorDomainKey: floor, bindingRevision: Number(revision) + 1 });
      x.gateway.sources.set("c1", [updated, ...x.gateway.sources.get("c1")!.filter((s) => s.id !== id)]);
      return updated;
    };
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s1")));
    const sheet = await screen.findByTestId(K.floorSheet);
    expect(within(sheet).getByText("일정을 연결할 층")).toBeTruthy();
    expect(within(sheet).getByText(/‘팀 일정’ 캘린더의 일정을 연결할 층을 선택하세요/)).toBeTruthy();
    // Closing the picker is a cancel: no update may be recorded, and the switch still reads
    // "false".
    fireEvent.click(within(sheet).getByRole("button", { name: "닫기" }));
    await waitFor(() => expect(screen.queryByTestId(K.floorSheet)).toBeNull());
    expect(x.gateway.count("update")).toBe(0);
    expect(screen.getByTestId(K.sourceSwitch("s1")).getAttribute("aria-checked")).toBe("false");

    // Keeps the update pending until release is called, which gives the test time to see the busy
    // mark and to press the switch again.
    const release = x.gateway.hold("updateSource");
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s1")));
    fireEvent.click(await screen.findByTestId(K.floorOption("game")));
    await screen.findByTestId(K.sourceBusy("s1"));
    // A second request for a busy calendar is ignored.
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s1")));
    expect(screen.getByTestId(K.sourceSwitch("s1")).getAttribute("aria-label")).toBe("팀 일정 캘린더, 변경 중");
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId(K.sourceBusy("s1"))).toBeNull());
    // Two presses during the held update leave one call. It carries revision 1, the one that was
    // on show when the user chose, with the new state and floor.
    expect(x.gateway.calls.filter((c) => c.startsWith("update"))).toEqual(["update s1 1 true game"]);
    expect(screen.getByTestId(K.sourceSwitch("s1")).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByTestId(K.floorChip("s1")).textContent).toBe("2F 게임");
  });

  it("switching off sends at once and keeps the floor; choosing the same floor again still sends", async () => {
    const x = await mount();
    // Answers with the same revision it was sent, so s2 stays at revision 1 through both updates
    // of this test.
    x.gateway.updateReply = (id, revision, enabled, floor) => source(id, "c1", { label: "개인", enabled, floorDomainKey: floor, bindingRevision: Number(revision) });
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s2")));
    await waitFor(() => expect(x.gateway.count("update")).toBe(1));
    expect(screen.queryByTestId(K.floorSheet)).toBeNull();
    // Switching off passes the floor along instead of clearing it, so the calendar still has
    // "beauty" when it is switched on again.
    expect(x.gateway.calls).toContain("update s2 1 false beauty");
    await waitFor(() => expect(screen.getByTestId(K.sourceSwitch("s2")).getAttribute("aria-checked")).toBe("false"));
    fireEvent.click(screen.getByTestId(K.floorChip("s2")));
    const sheet = await screen.findByTestId(K.floorSheet);
    expect(within(sheet).getByText("기본 층 선택")).toBeTruthy();
    fireEvent.click(screen.getByTestId(K.floorOption("beauty")));
    await waitFor(() => expect(x.gateway.calls).toContain("update s2 1 false beauty"));
    // The call text above is already in the list from switching off, so it is this count of 2 that
    // shows the second choice was sent.
    await waitFor(() => expect(x.gateway.count("update")).toBe(2));
  });

  // Two different reasons for having no floor to offer: the account's floors are known but none is
  // open, and the floors have not been loaded for an account. Each has its own sentence, since the
  // first asks the user to act and the second to wait.
  it.each([
    ["no open floor", "먼저 일정을 연결할 층을 열어주세요.", async () => {
      // The proxy replaces only the floors list, with copies marked as not open. Everything else
      // is read from the real store, with that store as the receiver, so its getters work on its
      // own state.
      const floors = await twoFloorStore();
      return new Proxy(floors, { get: (target, key) => (key === "floors" ? target.floors.map((f) => f.copyWith({ open: false })) : Reflect.get(target, key, target)) });
    }],
    ["floors of no account yet", "현재 계정의 층을 확인하는 중입니다.", async () => new FloorStore(memorySecureStorage())],
  ] as const)("with %s, switching on sends nothing and says so under the row", async (_name, text, makeFloors) => {
    const x = await mount({ floors: (await makeFloors()) as FloorStore });
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s1")));
    // The text belongs to the row that was pressed, not to the message panel at the top, and
    // neither a picker nor an update may follow.
    expect((await screen.findByTestId(K.sourceFeedback("s1"))).textContent).toBe(text);
    expect(screen.queryByTestId(K.floorSheet)).toBeNull();
    expect(x.gateway.count("update")).toBe(0);
  });

  it("a free/busy-only calendar: the notice, no floor change, the switch disabled while off and enabled while on", async () => {
    await mount({
      // Three rows for three rules: s1 is free/busy and off, s2 is free/busy but already on, and
      // s3 is readable but has a floor that the account does not have.
      fill: (gateway) =>
        gateway.sources.set("c1", [
          source("s1", "c1", { accessRole: "freeBusyReader" }),
          source("s2", "c1", { accessRole: "freeBusyReader", enabled: true, floorDomainKey: "beauty" }),
          source("s3", "c1", { floorDomainKey: "closed-floor" }),
        ]),
    });
    expect(within(screen.getByTestId(K.source("s1"))).getByText("시간의 바쁨 여부만 볼 수 있어 이 캘린더는 켤 수 없습니다.")).toBeTruthy();
    expect((screen.getByTestId(K.sourceSwitch("s1")) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId(K.sourceSwitch("s1")).getAttribute("aria-label")).toBe("s1 캘린더, 연결 불가");
    // A calendar that may not be switched on can still be switched off, so the switch stays usable
    // for s2. Its floor button is disabled all the same, because a new floor would be of no use to
    // it.
    expect((screen.getByTestId(K.sourceSwitch("s2")) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId(K.floorChip("s2")) as HTMLButtonElement).disabled).toBe(true);
    // A floor that is not open (or gone) is not offered.
    expect(screen.queryByTestId(K.floorChip("s3"))).toBeNull();
    expect(within(screen.getByTestId(K.source("s3"))).getByText("· 층 미지정", { exact: false })).toBeTruthy();
  });

  it("a revision conflict says so and shows the reloaded row", async () => {
    const x = await mount();
    x.gateway.failures.set("updateSource", new CalendarApiException("conflict", "calendar_binding_revision_conflict", 409, false));
    // Changes the gateway's data after the screen has loaded, so the revision 4 of s1 can reach
    // the store only through a reload.
    x.gateway.sources.set("c1", [source("s1", "c1", { label: "팀 일정", bindingRevision: 4 }), source("s2", "c1", { label: "개인", enabled: true, floorDomainKey: "beauty" })]);
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s2")));
    expect((await screen.findByTestId(K.sourceFeedback("s2"))).textContent).toBe("다른 곳에서 설정이 바뀌었습니다. 현재 설정을 다시 확인해주세요.");
    // The failed press was on s2, yet the check is on s1: the conflict reloads the list and does
    // not just patch the pressed row.
    await waitFor(() => expect(revisionOf("s1", x.store.snapshot.sources)).toBe(4n));
  });

  it("shows the connect message per phase; both add actions wait while an attempt runs but 다시 연결 does not; the window is reserved first", async () => {
    // The status is given in the form the gateway uses, "reauth_required", which the model turns
    // into "reauthRequired"; only that status brings up the reconnect button.
    const x = await mount({ fill: (gateway) => (gateway.connections = [connection("c1", { status: "reauth_required", sourceCount: 2 })]) });
    fireEvent.click(screen.getByTestId(K.addAccount));
    expect(x.coordinator.calls).toEqual(["reserve", "start 1"]);
    act(() => x.coordinator.set("polling"));
    expect(screen.getByTestId(K.message).textContent).toBe("브라우저에서 허용한 뒤 이 앱으로 돌아오세요.");
    expect(screen.getByTestId(K.addAccount).textContent).toContain("연결 확인 중");
    // While polling, the add action has no handler, so this click must leave the call list as it
    // was.
    fireEvent.click(screen.getByTestId(K.addAccount));
    expect(x.coordinator.calls).toEqual(["reserve", "start 1"]);
    // Reconnect stays live during a running attempt and goes through the same two steps, reserving
    // the window and then starting.
    fireEvent.click(screen.getByTestId(K.reconnect("c1")));
    expect(x.coordinator.calls).toEqual(["reserve", "start 1", "reserve", "start 1"]);
    act(() => x.coordinator.set("denied"));
    expect(screen.getByTestId(K.message).textContent).toBe("캘린더 연결을 취소했습니다.");
    // Another lease's attempt says nothing here.
    act(() => x.coordinator.set("expired", { accountScope: "user-b", generation: 9, token: "t" }));
    expect(screen.queryByTestId(K.message)).toBeNull();
  });

  it("a new connection opens among several, and says so only once the store's refresh finished", async () => {
    const x = await mount({ fill: (gateway) => (gateway.connections = [connection("c1"), connection("c2")]) });
    x.gateway.connections = [connection("c1"), connection("c2"), connection("c3")];
    x.gateway.sources.set("c3", [source("s9", "c3", { label: "새 캘린더" })]);
    // Holds the refresh that follows a successful connect. The phase is already "connected" but
    // has no text of its own, so no message may show until the refresh is released.
    const release = x.gateway.hold("fetchConnections");
    act(() => x.coordinator.set("connected", leaseA, "c3"));
    expect(screen.queryByTestId(K.message)).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId(K.message).textContent).toBe("Google 캘린더 계정을 연결했습니다."));
    // With three accounts the cards are closed by default, so s9 is visible only because the new
    // account's card was opened for the user. The card of c1 stays closed.
    expect(screen.getByTestId(K.source("s9"))).toBeTruthy();
    expect(screen.getByTestId(K.connectionToggle("c1")).getAttribute("aria-expanded")).toBe("false");
  });

  it("counts the calendars of all accounts without a floor; one that is off with a floor does not count", async () => {
    await mount({
      fill: (gateway) => {
        gateway.connections = [connection("c1"), connection("c2")];
        // Counts a, b and c here and e and f below, which makes 5. The blank floor of b counts as
        // none, while d is off but has a floor and is left out.
        gateway.sources.set("c1", [source("a", "c1"), source("b", "c1", { floorDomainKey: " " }), source("c", "c1"), source("d", "c1", { floorDomainKey: "game" })]);
        gateway.sources.set("c2", [source("e", "c2"), source("f", "c2")]);
      },
    });
    await waitFor(() => expect(screen.getByTestId(K.silentNotice).textContent).toBe("층을 지정하지 않은 캘린더 5개는 일정을 가져오지 않습니다. 그 일정에는 알림도 오지 않습니다."));
  });

  it("a lease change while the picker is open closes only the picker, sends nothing, and clears every mark and message", async () => {
    const x = await mount();
    // Makes the resync fail so that an error message is on the screen before the lease changes;
    // otherwise its disappearance would prove nothing.
    x.gateway.failures.set("requestResync", new CalendarApiException("server", "calendar_server_error", 503, true));
    fireEvent.click(screen.getByTestId(K.resync("c1")));
    await waitFor(() => expect(screen.getByTestId(K.message).textContent).toBe("변경하지 못했습니다. 잠시 뒤 다시 시도해주세요."));
    fireEvent.click(screen.getByTestId(K.sourceSwitch("s1")));
    await screen.findByTestId(K.floorSheet);
    // Adds a running attempt to the open picker and the old message, so the lease change has all
    // three to clear at once.
    act(() => x.coordinator.set("polling"));
    act(() => x.rerender(leaseA2));
    await waitFor(() => expect(screen.queryByTestId(K.floorSheet)).toBeNull());
    // One route left means that the picker went and the settings page itself stayed.
    expect(x.navigator.routes.length).toBe(1);
    expect(screen.queryByTestId(K.message)).toBeNull();
    expect(x.coordinator.calls).toContain("clear");
    expect(x.gateway.count("update")).toBe(0);
    // The store is loaded again for the new lease without a user action, through the screen's own
    // effect.
    await waitFor(() => expect(x.store.snapshot.matches(leaseA2)).toBe(true));
  });

  it("disconnect asks first: closing sends nothing, confirming sends and reports the disposition", async () => {
    const x = await mount();
    fireEvent.click(screen.getByTestId(K.disconnect("c1")));
    const dialog = await screen.findByTestId(K.disconnectDialog);
    expect(within(dialog).getByText("c1@example.com의 캘린더와 앞으로의 일정이 이 계정에서 제거됩니다.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "닫기" }));
    await waitFor(() => expect(screen.queryByTestId(K.disconnectDialog)).toBeNull());
    expect(x.gateway.count("disconnect")).toBe(0);
    // With "accepted" the server has taken the request but not finished it, so the text speaks of
    // work in progress rather than of a removed account.
    x.gateway.disconnectDisposition = "accepted";
    fireEvent.click(screen.getByTestId(K.disconnect("c1")));
    fireEvent.click(within(await screen.findByTestId(K.disconnectDialog)).getByRole("button", { name: "연결 해제" }));
    await waitFor(() => expect(screen.getByTestId(K.message).textContent).toBe("연결 해제를 처리하고 있습니다."));
    // The dialog that was closed first added no call, so the total stays at one.
    expect(x.gateway.count("disconnect")).toBe(1);
  });

  it("forwards the app lifecycle to the coordinator, and stands beside the all-events pane on wide layouts", async () => {
    const x = await mount({ width: 1024 });
    // Comparing the whole call list also shows that mounting the screen made no coordinator call
    // that the fake records.
    act(() => x.lifecycle.set("hidden"));
    act(() => x.lifecycle.set("resumed"));
    expect(x.coordinator.calls).toEqual(["backgrounded", "resumed"]);
    expect(screen.getByTestId("all-events-pane")).toBeTruthy();
    expect(screen.getByTestId(K.close)).toBeTruthy();
  });

  it("markup and long labels stay text", async () => {
    // A string that would become an element if it were inserted as HTML, followed by 500
    // characters to show that the full label stays in the DOM even where the display limits the
    // lines.
    const long = `<b>x</b>${"가".repeat(500)}`;
    await mount({ fill: (gateway) => (gateway.connections = [connection("c1", { accountLabel: long, sourceCount: 2 })]) });
    expect(document.querySelector("b")).toBeNull();
    expect(within(screen.getByTestId(K.connection("c1"))).getByText(long)).toBeTruthy();
  });
});
