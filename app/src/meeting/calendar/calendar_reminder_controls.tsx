import { useEffect, useRef, useState } from "react";
import type { AuthSessionLease } from "../../auth/auth_store";
import { useListenable } from "../../core/change_notifier";
import { OmbrelayBlockProgress, ombrelaySmallBlocks } from "../../theme/ombrelay_block_progress";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayRowAction } from "../../theme/ombrelay_row_action";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayToggle } from "../../theme/ombrelay_toggle";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { CalendarPushRuntime } from "./calendar_push_runtime";
import type { CalendarPushOsNotificationSettings } from "./calendar_push_runtime_types";
import type { CalendarReminderController } from "./calendar_reminder_controller";
import { calendarPushDeliveryUnavailableCode } from "./calendar_reminder_controller";
import { calendarReminderLeadLabel } from "./calendar_reminder_models";
import type { OwnsLease } from "./calendar_store";

export const calendarReminderTexts = Object.freeze({
  subtitle: "이 기기가 직접 울립니다(잠금화면·소리). 앱을 오래 열지 않았으면 서버가 대신 보냅니다.",
  loadingSpoken: "불러오는 중",
  checking: "알림 설정을 확인하고 있습니다.",
  noSession: "계정 세션을 확인할 수 없습니다.",
  loadFailed: "알림 설정을 불러오지 못했습니다.",
  changeFailed: "알림 설정을 저장하지 못했습니다. 기존 설정을 유지합니다.",
  pushNeeded: "이 기기는 푸시를 받을 수 없어 알림을 켜지 않았습니다. 기존 설정을 유지합니다.",
  retry: "다시 확인",
  turningOn: "알림을 켜는 중입니다. 서버가 확인하면 ON으로 표시됩니다.",
  turningOff: "알림을 끄는 중입니다. 서버가 확인하면 OFF로 표시됩니다.",
  deliveryHint: "이 기기의 알림 연결을 확인하지 못했습니다. 다른 기기의 설정과 일정은 유지됩니다.",
  reconnect: "다시 연결",
  allow: "알림 허용",
  openSettings: "시스템 설정 열기",
});

/** What this device's notification settings say, for the status line. */
export function calendarNotificationSettingsLabel(settings: CalendarPushOsNotificationSettings): string {
  switch (settings.authorization) {
    case "unknown":
      return "확인 중";
    case "notDetermined":
      return "권한 미설정";
    case "denied":
      return "권한 차단";
    case "provisional":
      return "임시 허용 · 조용히 전달";
    case "unavailable":
      return "확인 실패";
    case "authorized":
      if (settings.alert === "disabled") return "권한 허용 · 알림 표시 꺼짐";
      if (settings.lockScreen === "disabled") return "권한 허용 · 잠금화면 꺼짐";
      if (settings.timeSensitive === "disabled") return "권한 허용 · 시간 지정 알림 꺼짐";
      return "권한 허용 · 표시 가능";
  }
}

/** The settings stop a reminder from showing (time-sensitive delivery and an unknown state do not count). */
export function calendarNotificationNeedsRecovery(settings: CalendarPushOsNotificationSettings): boolean {
  const a = settings.authorization;
  return a === "denied" || a === "notDetermined" || a === "provisional" || a === "unavailable" || settings.alert === "disabled" || settings.lockScreen === "disabled";
}

/**
 * The permission hint's text by the authorization. The texts that say the server's schedule is on
 * are for a schedule that is on: with it off (a switch-on stopped for the permission) a partial
 * grant reads as the permission still needed.
 */
export function calendarPermissionHintText(settings: CalendarPushOsNotificationSettings, serverOn: boolean): string {
  switch (settings.authorization) {
    case "authorized":
      if (serverOn) return "서버 예약은 ON이지만 이 기기의 알림 표시 또는 잠금화면 표시가 꺼져 있습니다.";
      break;
    case "provisional":
      if (serverOn) return "서버 예약은 ON이지만 이 기기는 알림을 조용히 전달하도록 설정되어 있습니다.";
      break;
    case "unavailable":
      return "이 기기의 알림 상태를 확인하지 못했습니다. 시스템 설정에서 직접 확인해주세요.";
    default:
      break;
  }
  return "알림 권한이 필요합니다. 일정은 보이지만 시작 알림은 꺼져 있습니다.";
}

type Runtime = Pick<CalendarPushRuntime, "snapshot" | "notificationSettings" | "installationReadyFor" | "refreshNotificationSettings" | "addListener" | "removeListener">;
type Controller = Pick<CalendarReminderController, "snapshot" | "ensure" | "refresh" | "setEnabled" | "addListener" | "removeListener">;

/** This device's push registration, for the status line. */
export function calendarInstallationLabel(runtime: Runtime, lease: AuthSessionLease): string {
  if (runtime.installationReadyFor(lease)) return "연결됨";
  const snapshot = runtime.snapshot;
  if (!snapshot.matches(lease)) return "확인 중";
  switch (snapshot.phase) {
    case "initializing":
    case "preparing":
      return "연결 중";
    case "unavailable":
    case "failed":
      return "연결 필요";
    case "ready":
      return "연결 확인 필요";
    default:
      return "확인 중";
  }
}

export interface CalendarReminderControlsProps {
  readonly lease: AuthSessionLease;
  readonly ownsLease: OwnsLease;
  readonly controller: Controller;
  /** Asks for the notification permission; true only for a plain grant. */
  readonly requestNotificationPermission: () => Promise<boolean>;
  /** Prepares push delivery on this device; true when ready. */
  readonly prepareReminderDelivery: () => Promise<boolean>;
  readonly pushRuntime: Runtime;
  readonly openSystemSettings: () => void;
}

const safelyOwns = (ownsLease: OwnsLease, lease: AuthSessionLease) => {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
};

const leaseKey = (lease: AuthSessionLease) => `${lease.accountScope}\u0000${lease.generation}\u0000${lease.token}`;

/**
 * The reminder panel of the calendar settings: the server's lead time, the master switch, and
 * whether reminders can reach this device (the server's schedule, the device's notification
 * settings, its push registration), with a way out of each blocked state.
 */
export function CalendarReminderControls({ lease, ownsLease, controller, requestNotificationPermission, prepareReminderDelivery, pushRuntime, openSystemSettings }: CalendarReminderControlsProps) {
  useListenable(controller);
  useListenable(pushRuntime);
  const [pending, setPending] = useState<boolean | null>(null);
  const mounted = useRef(true);
  const current = useRef({ controller, key: leaseKey(lease), pending });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const key = leaseKey(lease);
  useEffect(() => {
    if (current.current.controller !== controller || current.current.key !== key) setPending(null);
    current.current = { ...current.current, controller, key };
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void controller.ensure(lease, ownsLease).catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
    // The lease is read through its key: a new object of the same lease changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, key]);

  const owns = safelyOwns(ownsLease, lease);
  const snapshot = owns && controller.snapshot.matches(lease) ? controller.snapshot : null;
  // With reminders off nothing else looks at this device's push, and its line would read "확인 중"
  // for as long as the panel is open: once per lease the panel checks it itself, which never prompts.
  const pushUnchecked = !pushRuntime.installationReadyFor(lease) && (!pushRuntime.snapshot.matches(lease) || pushRuntime.snapshot.phase === "idle");
  const checkPush = owns && snapshot !== null && snapshot.preference !== null && pushUnchecked;
  const pushChecked = useRef<string | null>(null);
  useEffect(() => {
    if (!checkPush || pushChecked.current === key) return;
    pushChecked.current = key;
    void prepareReminderDelivery().catch(() => undefined);
  }, [checkPush, key, prepareReminderDelivery]);
  const busy = snapshot !== null && (snapshot.phase === "loading" || snapshot.phase === "updating");
  const preference = snapshot?.preference ?? null;
  const settings = pushRuntime.notificationSettings;
  const lead = calendarReminderLeadLabel(preference?.leadMinutes ?? 1);

  const setEnabled = async (wanted: boolean) => {
    if (!safelyOwns(ownsLease, lease)) return;
    // The browser asks only inside the tap: the request starts before anything is awaited.
    const permission = wanted ? requestNotificationPermission().catch(() => false) : null;
    setPending(wanted);
    current.current = { ...current.current, pending: wanted };
    const taken = { controller, key };
    try {
      await controller.setEnabled(wanted, lease, ownsLease, { prepareReminderDelivery, requestNotificationPermission: () => permission ?? requestNotificationPermission() });
    } finally {
      if (mounted.current && current.current.controller === taken.controller && current.current.key === taken.key && current.current.pending === wanted) {
        current.current = { ...current.current, pending: null };
        setPending(null);
      }
    }
  };

  const requestAgain = async () => {
    try {
      await requestNotificationPermission();
    } catch {
      // A refused or failed request leaves the hint as it is.
    }
    if (!mounted.current) return;
    try {
      await pushRuntime.refreshNotificationSettings();
    } catch {
      // The settings stay as last read.
    }
  };

  // Switching on stopped before anything was sent: this device has no push to deliver reminders by.
  const pushNeeded = snapshot?.phase === "failed" && snapshot.failureOrigin === "change" && snapshot.failure?.code === calendarPushDeliveryUnavailableCode;
  // A switch-on that stopped for the permission keeps its hint while the permission is still missing.
  const serverOn = preference?.enabled === true;
  const grantedSince = settings.authorization === "authorized" && !calendarNotificationNeedsRecovery(settings);
  const permissionHint = snapshot !== null && ((snapshot.notificationPermissionRequired && !grantedSince) || (serverOn && calendarNotificationNeedsRecovery(settings)));
  const deliveryHint = serverOn && pushRuntime.snapshot.matches(lease) && (pushRuntime.snapshot.phase === "unavailable" || pushRuntime.snapshot.phase === "failed");
  const texts = calendarReminderTexts;
  return (
    <OmbrelaySurface tone="panel" padding={12} testId="calendar-reminder-surface">
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <OmbrelayIcon icon={OmbrelayIcons.bell} size={20} color={OmbrelayPalette.markerYellow} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} maxLines={1}>
              {lead}
            </OmbrelayText>
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s12)} maxLines={3}>
              {texts.subtitle}
            </OmbrelayText>
          </div>
          {busy ? <OmbrelayBlockProgress {...ombrelaySmallBlocks} semanticsLabel={texts.loadingSpoken} testId="calendar-reminder-progress" /> : null}
          <OmbrelayToggle
            value={preference?.enabled ?? false}
            semanticsLabel={lead}
            testId="calendar-reminder-master"
            {...(preference !== null && !busy ? { onChanged: (next: boolean) => void setEnabled(next).catch(() => undefined) } : {})}
          />
        </div>
        {preference !== null ? (
          <div data-testid="calendar-reminder-delivery-status" style={{ display: "grid", gridTemplateColumns: "auto 1fr", gap: "2px 12px" }}>
            {[
              ["서버 예약", preference.enabled ? "ON" : "OFF"],
              ["이 기기 알림", calendarNotificationSettingsLabel(settings)],
              ["이 기기 푸시", pushNeeded ? "연결 필요" : calendarInstallationLabel(pushRuntime, lease)],
            ].map(([name, value]) => [
              <OmbrelayText key={`${name}-name`} style={OmbrelayType.body(OmbrelayStep.s12)} inline>
                {name}
              </OmbrelayText>,
              <OmbrelayText key={`${name}-value`} style={OmbrelayType.body(OmbrelayStep.s12, { color: OmbrelayPalette.cream, weight: 700 })} inline>
                {value}
              </OmbrelayText>,
            ])}
          </div>
        ) : null}
        {snapshot === null || (snapshot.phase === "loading" && preference === null) ? (
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)}>{owns ? texts.checking : texts.noSession}</OmbrelayText>
        ) : snapshot.phase === "failed" ? (
          <div role="alert" style={{ display: "flex", alignItems: "center", gap: 8, border: `1px solid ${OmbrelayPalette.amber}`, padding: "8px 10px" }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.amber })}>
                {preference === null || snapshot.failureOrigin === "load" ? texts.loadFailed : pushNeeded ? texts.pushNeeded : texts.changeFailed}
              </OmbrelayText>
            </div>
            {/* As with the hints below: the action keeps its whole label and the message wraps. */}
            <div style={{ flex: "0 0 auto" }}>
              <OmbrelayRowAction label={texts.retry} onPressed={() => void controller.refresh(lease, ownsLease).catch(() => undefined)} testId="calendar-reminder-retry" />
            </div>
          </div>
        ) : null}
        {/* Only while the change runs: once the controller has published its outcome, the switch and the status say it. */}
        {pending !== null && busy ? (
          <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13, { color: OmbrelayPalette.markerYellow })} testId="calendar-reminder-pending-status" live>
            {pending ? texts.turningOn : texts.turningOff}
          </OmbrelayText>
        ) : null}
        {permissionHint ? (
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} testId="calendar-reminder-permission-hint">
                {calendarPermissionHintText(settings, serverOn)}
              </OmbrelayText>
            </div>
            {/* The action keeps its whole label; the hint beside it wraps instead. */}
            <div style={{ flex: "0 0 auto" }}>
              {settings.authorization === "notDetermined" ? (
                <OmbrelayRowAction label={texts.allow} onPressed={() => void requestAgain()} testId="calendar-reminder-request-permission" />
              ) : (
                <OmbrelayRowAction
                  label={texts.openSettings}
                  onPressed={() => {
                    try {
                      openSystemSettings();
                    } catch {
                      // Nothing to open: the hint stays.
                    }
                  }}
                  testId="calendar-reminder-open-system-settings"
                />
              )}
            </div>
          </div>
        ) : null}
        {deliveryHint ? (
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s13)} testId="calendar-reminder-delivery-hint">
                {texts.deliveryHint}
              </OmbrelayText>
            </div>
            <div style={{ flex: "0 0 auto" }}>
              <OmbrelayRowAction label={texts.reconnect} onPressed={() => void prepareReminderDelivery().catch(() => undefined)} testId="calendar-reminder-retry-delivery" />
            </div>
          </div>
        ) : null}
      </div>
    </OmbrelaySurface>
  );
}
