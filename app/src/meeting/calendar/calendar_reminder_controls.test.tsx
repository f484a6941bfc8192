/*
 * Renders the reminder panel against a hand-driven controller and push runtime, and checks which
 * texts, buttons and calls each combination of states leads to. Both fakes are change notifiers,
 * so setting a state inside act re-renders the panel just as a real change would. mount joins them
 * with callbacks that only count their calls, and the tests then read the page by test id. The
 * tables vary one concern at a time: the load or change outcome, the device's notification
 * settings, and its push registration.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Deferred } from "../../../test/deferred";
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import { CalendarPushOsNotificationSettings, CalendarPushRuntimeSnapshot, type CalendarPushRuntimePhase } from "./calendar_push_runtime_types";
import {
  calendarPushDeliveryUnavailableCode,
  type CalendarReminderFailureOrigin,
  CalendarReminderMutationResult,
  type CalendarReminderPhase,
  CalendarReminderSnapshot,
} from "./calendar_reminder_controller";
import { CalendarReminderControls, calendarNotificationSettingsLabel } from "./calendar_reminder_controls";
import { CalendarReminderPreference } from "./calendar_reminder_models";
import { CalendarFailure } from "./calendar_store";
import { leaseA } from "./calendar_test_fakes";

/**
 * Stands in for the controller without any of its rules: calls are recorded, and the phase moves
 * only when a test calls set. A click alone therefore leaves the snapshot unchanged.
 */
class FakeController extends ChangeNotifier {
  /**
   * Carries no lease, so the panel treats it as no snapshot at all until a test calls set.
   */
  snapshot = new CalendarReminderSnapshot();
  readonly calls: string[] = [];
  /**
   * Null until the panel calls setEnabled, then replaced on each call. It lets a test hold a
   * change open and decide when it ends.
   */
  change: Deferred<CalendarReminderMutationResult> | null = null;
  /**
   * Stamps the snapshot with leaseA, since the panel ignores one that belongs to another lease. A
   * failure is made for the "failed" phase alone, so a code passed with another phase has no
   * effect.
   */
  set(phase: CalendarReminderPhase, preference: CalendarReminderPreference | null, options: { permission?: boolean; origin?: CalendarReminderFailureOrigin; code?: string } = {}) {
    const failure = phase === "failed" ? new CalendarFailure("server", options.code ?? "calendar_server_error", 503, true) : null;
    this.snapshot = new CalendarReminderSnapshot(phase, leaseA.accountScope, leaseA.generation, preference, failure, options.permission ?? false, options.origin ?? null);
    this.notifyListeners();
  }
  ensure = async () => void this.calls.push("ensure");
  refresh = async () => void this.calls.push("refresh");
  setEnabled = async (enabled: boolean) => {
    this.calls.push(`set ${enabled}`);
    this.change = new Deferred();
    return this.change.promise;
  };
}

/**
 * Starts bound to leaseA, registered and with all notification settings enabled, so a test that
 * leaves it alone sees no push check and no delivery hint.
 */
class FakeRuntime extends ChangeNotifier {
  snapshot = new CalendarPushRuntimeSnapshot(leaseA.accountScope, leaseA.generation, "ready");
  notificationSettings = new CalendarPushOsNotificationSettings("authorized", "enabled", "enabled", "enabled");
  /**
   * Separate from the phase: the phase can be "ready" while the installation is not registered,
   * and the panel words that case differently.
   */
  ready = true;
  installationReadyFor = () => this.ready;
  refreshNotificationSettings = vi.fn(async () => this.notificationSettings);
  /**
   * The registration falls back to false unless it is passed, so set("ready", settings) means a
   * ready phase without a registration. Omitted settings stay as they were.
   */
  set(phase: CalendarPushRuntimePhase, settings?: CalendarPushOsNotificationSettings, ready = false) {
    this.snapshot = new CalendarPushRuntimeSnapshot(leaseA.accountScope, leaseA.generation, phase);
    if (settings) this.notificationSettings = settings;
    this.ready = ready;
    this.notifyListeners();
  }
}

/**
 * Both use a lead of 10 minutes and differ only in the switch. The tests also compare against
 * these very objects.
 */
const on = new CalendarReminderPreference(true, 10);
const off = new CalendarReminderPreference(false, 10);
/**
 * The casts admit plain strings, so the compiler does not catch a misspelled state here.
 */
const settingsOf = (authorization: CalendarPushOsNotificationSettings["authorization"], alert = "enabled", lockScreen = "enabled", timeSensitive = "enabled") =>
  new CalendarPushOsNotificationSettings(authorization, alert as never, lockScreen as never, timeSensitive as never);

/**
 * Permission and delivery both succeed, so a blocked state has to come from the fakes and not from
 * these callbacks. Passing owns as false plays a lost session.
 */
function mount(options: { owns?: (l: AuthSessionLease) => boolean } = {}) {
  const controller = new FakeController();
  const runtime = new FakeRuntime();
  const asked = { permission: 0, delivery: 0, settings: 0 };
  render(
    <CalendarReminderControls
      lease={leaseA}
      ownsLease={options.owns ?? (() => true)}
      controller={controller as never}
      pushRuntime={runtime as never}
      requestNotificationPermission={async () => (asked.permission++, true)}
      prepareReminderDelivery={async () => (asked.delivery++, true)}
      openSystemSettings={() => asked.settings++}
    />,
  );
  return { controller, runtime, asked };
}

/**
 * Gives null for an absent element, so an expected null in the tables means the hint is not
 * rendered at all.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe("CalendarReminderControls", () => {
  // With no preference the lead time falls back to 1, which is where the 1분 title comes from.
  it("without a preference the switch is off and disabled, titled 1분 전 알림; a lost session says so", () => {
    mount({ owns: () => false });
    expect(screen.getByText("1분 전 알림")).toBeInTheDocument();
    expect(screen.getByTestId("calendar-reminder-master")).toBeDisabled();
    expect(screen.getByText("계정 세션을 확인할 수 없습니다.")).toBeInTheDocument();
    expect(screen.queryByTestId("calendar-reminder-delivery-status")).toBeNull();
  });

  // A known preference does not decide the message; the origin does, so the third row still reads
  // as a failed load. The last row shares phase and origin with the row above it, and only its
  // code selects the push text.
  it.each([
    ["loading without a preference", "loading", null, {}, "알림 설정을 확인하고 있습니다."],
    ["a failed load without a preference", "failed", null, { origin: "load" as const }, "알림 설정을 불러오지 못했습니다."],
    ["a failed reload with a preference known", "failed", on, { origin: "load" as const }, "알림 설정을 불러오지 못했습니다."],
    ["a failed change", "failed", on, { origin: "change" as const }, "알림 설정을 저장하지 못했습니다. 기존 설정을 유지합니다."],
    ["a switch-on this device has no push for", "failed", off, { origin: "change" as const, code: calendarPushDeliveryUnavailableCode }, "이 기기는 푸시를 받을 수 없어 알림을 켜지 않았습니다. 기존 설정을 유지합니다."],
  ] as const)("%s shows its text", (_name, phase, preference, options, expected) => {
    const { controller } = mount();
    act(() => controller.set(phase, preference, options));
    expect(screen.getByText(expected)).toBeInTheDocument();
    if (phase === "failed") {
      fireEvent.click(screen.getByTestId("calendar-reminder-retry"));
      expect(controller.calls).toContain("refresh");
      // A failure must not hide the last confirmed setting.
      if (preference === on) expect(text("calendar-reminder-delivery-status")).toContain("서버 예약ON");
      // The fake runtime is registered here, so without the failure code this line would read 연결됨.
      if ("code" in options) {
        // The push registration line names the reason, whatever the push runtime reads now.
        expect(text("calendar-reminder-delivery-status")).toContain("이 기기 푸시연결 필요");
        expect(screen.queryByText("알림 설정을 저장하지 못했습니다. 기존 설정을 유지합니다.")).toBeNull();
      }
    }
  });

  it("switching shows the pending text and disables the switch until the change ends", async () => {
    const { controller, asked } = mount();
    act(() => controller.set("ready", off));
    const master = screen.getByTestId("calendar-reminder-master");
    expect(master).toBeEnabled();
    fireEvent.click(master);
    // Checked right after the click with nothing awaited, which shows that the request starts
    // inside the tap.
    expect(asked.permission).toBe(1);
    // The pending text needs both the panel's own pending value, set by the click, and a busy
    // phase. The fake does not change phase by itself, so the test supplies it.
    act(() => controller.set("updating", off));
    expect(text("calendar-reminder-pending-status")).toBe("알림을 켜는 중입니다. 서버가 확인하면 ON으로 표시됩니다.");
    expect(screen.getByTestId("calendar-reminder-master")).toBeDisabled();
    expect(screen.getByTestId("calendar-reminder-progress")).toBeInTheDocument();
    // The outcome published before the change's answer: the pending text goes with it, never beside "ON".
    act(() => controller.set("ready", on));
    // The change's promise is still open, so the panel's pending value is still set; the text
    // disappears because the phase is no longer busy.
    expect([text("calendar-reminder-pending-status"), text("calendar-reminder-delivery-status")?.includes("서버 예약ON")]).toEqual([null, true]);
    await act(async () => controller.change!.resolve(new CalendarReminderMutationResult(on)));
    expect(screen.queryByTestId("calendar-reminder-pending-status")).toBeNull();
    expect(controller.calls).toContain("set true");
  });

  // The columns are the settings, the status label, the hint and the button beside it. Disabled
  // time-sensitive delivery changes the label but blocks nothing, so that row expects neither hint
  // nor button.
  it.each([
    ["notDetermined", settingsOf("notDetermined"), "권한 미설정", "알림 권한이 필요합니다. 일정은 보이지만 시작 알림은 꺼져 있습니다.", "calendar-reminder-request-permission"],
    ["denied", settingsOf("denied"), "권한 차단", "알림 권한이 필요합니다. 일정은 보이지만 시작 알림은 꺼져 있습니다.", "calendar-reminder-open-system-settings"],
    ["lock screen off", settingsOf("authorized", "enabled", "disabled"), "권한 허용 · 잠금화면 꺼짐", "서버 예약은 ON이지만 이 기기의 알림 표시 또는 잠금화면 표시가 꺼져 있습니다.", "calendar-reminder-open-system-settings"],
    ["provisional", settingsOf("provisional"), "임시 허용 · 조용히 전달", "서버 예약은 ON이지만 이 기기는 알림을 조용히 전달하도록 설정되어 있습니다.", "calendar-reminder-open-system-settings"],
    ["unavailable", settingsOf("unavailable"), "확인 실패", "이 기기의 알림 상태를 확인하지 못했습니다. 시스템 설정에서 직접 확인해주세요.", "calendar-reminder-open-system-settings"],
    ["only time-sensitive off", settingsOf("authorized", "enabled", "enabled", "disabled"), "권한 허용 · 시간 지정 알림 꺼짐", null, null],
    ["all shown", settingsOf("authorized"), "권한 허용 · 표시 가능", null, null],
  ])("with reminders on and %s", async (_name, settings, label, hint, button) => {
    const { controller, runtime, asked } = mount();
    act(() => {
      runtime.set("ready", settings, true);
      controller.set("ready", on);
    });
    expect(text("calendar-reminder-delivery-status")).toContain(`이 기기 알림${label}`);
    expect(text("calendar-reminder-permission-hint")).toBe(hint);
    if (button) {
      fireEvent.click(screen.getByTestId(button));
      // Lets the click's promise chain run on: the settings are read again only after the
      // permission request has been answered.
      await act(async () => undefined);
      if (button === "calendar-reminder-request-permission") expect([asked.permission, runtime.refreshNotificationSettings.mock.calls.length]).toEqual([1, 1]);
      else expect(asked.settings).toBe(1);
    }
  });

  // The preference is off throughout, so the hint comes from the permission flag alone. The quiet
  // grant would read "서버 예약은 ON" with reminders on, and here has to fall back to the plain
  // permission text.
  it.each([
    ["not asked yet", settingsOf("notDetermined"), "updating", "알림 권한이 필요합니다. 일정은 보이지만 시작 알림은 꺼져 있습니다."],
    ["granted quietly", settingsOf("provisional"), "ready", "알림 권한이 필요합니다. 일정은 보이지만 시작 알림은 꺼져 있습니다."],
    ["unreadable", settingsOf("unavailable"), "ready", "이 기기의 알림 상태를 확인하지 못했습니다. 시스템 설정에서 직접 확인해주세요."],
    // The permission granted since, and a new switch-on under way: nothing is missing any more.
    ["granted since", settingsOf("authorized"), "updating", null],
  ] as const)("with reminders off after a switch-on stopped for the permission, %s, the hint never says the schedule is on", (_name, settings, phase, hint) => {
    const { controller, runtime } = mount();
    act(() => {
      runtime.set("ready", settings, true);
      controller.set(phase, off, { permission: true });
    });
    expect(text("calendar-reminder-delivery-status")).toContain("서버 예약OFF");
    expect(text("calendar-reminder-permission-hint")).toBe(hint);
  });

  // The third column is the registration and the last says whether the reconnect hint appears.
  // Registration wins over the phase, so the first two rows differ in label despite the same
  // phase.
  it.each([
    ["ready and registered", "ready", true, "연결됨", false],
    ["ready but not registered", "ready", false, "연결 확인 필요", false],
    ["preparing", "preparing", false, "연결 중", false],
    ["failed", "failed", false, "연결 필요", true],
    ["unavailable", "unavailable", false, "연결 필요", true],
    ["idle", "idle", false, "확인 중", false],
  ] as const)("push %s reads %s", (_name, phase, ready, label, hint) => {
    const { controller, runtime, asked } = mount();
    act(() => {
      runtime.set(phase, undefined, ready);
      controller.set("ready", on);
    });
    expect(text("calendar-reminder-delivery-status")).toContain(`이 기기 푸시${label}`);
    expect(screen.queryByTestId("calendar-reminder-delivery-hint") !== null).toBe(hint);
    if (hint) {
      fireEvent.click(screen.getByTestId("calendar-reminder-retry-delivery"));
      // The panel starts a check itself only for an idle or unbound runtime, so in the failed and
      // unavailable rows the single call comes from the button.
      expect(asked.delivery).toBe(1);
    }
  });

  // Nothing else looks at this device's push while reminders are off: the panel checks it itself,
  // once per lease, so its line settles on what the check finds.
  it.each([
    ["not yet bound to the lease", () => new CalendarPushRuntimeSnapshot(null, null, "idle"), false, 1],
    ["idle for the lease", () => new CalendarPushRuntimeSnapshot(leaseA.accountScope, leaseA.generation, "idle"), false, 1],
    ["registered for the lease", () => new CalendarPushRuntimeSnapshot(leaseA.accountScope, leaseA.generation, "ready"), true, 0],
    ["preparing for the lease", () => new CalendarPushRuntimeSnapshot(leaseA.accountScope, leaseA.generation, "preparing"), false, 0],
  ] as const)("with reminders off and push %s, the panel checks push %i time(s)", async (_name, snapshotOf, ready, checks) => {
    const { controller, runtime, asked } = mount();
    act(() => {
      // Assigned directly because the fake's set would stamp leaseA on it, and the first row needs
      // an unbound snapshot. The controller's notification below causes the render.
      runtime.snapshot = snapshotOf();
      runtime.ready = ready;
      controller.set("ready", off);
    });
    await act(async () => undefined);
    expect(asked.delivery).toBe(checks);
    // Plays the result of a finished check. This phase no longer counts as unchecked, so the
    // renders that follow must not raise the count, including in the rows that expect 0.
    act(() => runtime.set("unavailable"));
    act(() => controller.set("ready", off));
    expect(text("calendar-reminder-delivery-status")).toContain("이 기기 푸시연결 필요");
    expect(asked.delivery).toBe(checks);
  });

  // Reminders are off, so the permission flag is what brings up the hint, and the undetermined
  // authorization selects the allow button over the system settings one.
  it("a refused permission on switching shows the hint with 알림 허용", () => {
    const { controller, runtime } = mount();
    act(() => {
      runtime.set("ready", settingsOf("notDetermined"));
      controller.set("ready", off, { permission: true });
    });
    expect(screen.getByTestId("calendar-reminder-request-permission")).toBeInTheDocument();
    // Calls the label function directly, since "unknown" means the settings have not been read yet
    // and appears in none of the tables above.
    expect(calendarNotificationSettingsLabel(settingsOf("unknown"))).toBe("확인 중");
  });
});
