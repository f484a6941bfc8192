/*
 * Turns the state of the calendar settings into Korean text, element keys and a few display
 * choices. The functions keep no state and work only from their arguments, apart from the local
 * time zone used for the last sync. Connection statuses and connect phases are looked up in
 * records that must cover every value of their type, while failures go through switches whose
 * default takes any kind not listed. Where a function can return null, there is nothing to show.
 * calendarConnectMessage does not check whose snapshot it gets; calendarConnectMatches answers
 * that separately.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import type { Floor } from "../../agents/floor";
import { CalendarApiException } from "./calendar_api";
import type { CalendarConnectFailure, CalendarConnectPhase, CalendarConnectSnapshot } from "./calendar_connect_coordinator";
import type { CalendarConnection, CalendarConnectionStatus, CalendarSource } from "./calendar_models";
import type { CalendarFailure } from "./calendar_store";

/** Keys of the settings screen's elements: a fixed text and, for repeated ones, the id. */
export const CalendarSettingsKeys = Object.freeze({
  // The id goes in unchanged, so connection("a1") gives "calendar-connection-a1", and a repeated
  // id would give a repeated key.
  connection: (id: string) => `calendar-connection-${id}`,
  connectionToggle: (id: string) => `calendar-connection-toggle-${id}`,
  reconnect: (id: string) => `calendar-reconnect-${id}`,
  resync: (id: string) => `calendar-resync-${id}`,
  disconnect: (id: string) => `calendar-disconnect-${id}`,
  source: (id: string) => `calendar-source-${id}`,
  sourceSwitch: (id: string) => `calendar-source-switch-${id}`,
  sourceBusy: (id: string) => `calendar-source-busy-${id}`,
  sourceFeedback: (id: string) => `calendar-source-feedback-${id}`,
  floorChip: (id: string) => `calendar-floor-chip-${id}`,
  // Keyed by the floor's domain key and not by a calendar id: "game" gives
  // "calendar-floor-option-game".
  floorOption: (domainKey: string) => `calendar-floor-option-${domainKey}`,
  screen: "calendar-settings-screen",
  refresh: "calendar-refresh",
  reminders: "calendar-reminder-explanation",
  addAccount: "calendar-add-google-account",
  silentNotice: "calendar-silent-sources-notice",
  floorSheet: "calendar-floor-sheet",
  disconnectDialog: "calendar-disconnect-dialog",
  message: "calendar-settings-message",
  failure: "calendar-settings-failure",
  close: "calendar-settings-close",
});

/**
 * Tests compare several of these texts literally, so a new wording must be changed there too.
 * floorUnset starts with a space and a separator because it is meant to follow other text, and
 * neverSynced carries its own prefix because calendarLastSyncLine returns it whole.
 */
export const calendarSettingsTexts = Object.freeze({
  code: "CONNECTIONS // CALENDAR",
  title: "Google 캘린더",
  subtitle: "여러 계정의 일정을 읽기 전용으로 연결합니다.",
  closeSpoken: "Google 캘린더 닫기",
  accounts: "GOOGLE ACCOUNTS",
  addMore: "+ 계정 추가",
  addMoreBusy: "연결 확인 중",
  add: "Google 계정 추가",
  addBusy: "Google 연결 확인 중",
  addDetail: "일정은 읽기 전용으로 가져옵니다",
  loading: "연결된 캘린더를 확인하고 있습니다.",
  inlineLoading: "캘린더 확인 중",
  loadingSpoken: "불러오는 중",
  retry: "다시시도",
  noSources: "확인 가능한 캘린더가 없습니다.",
  neverSynced: "마지막 동기화: 아직 없음",
  reconnect: "다시 연결",
  resync: "재동기화",
  disconnect: "연결 해제",
  primaryLabel: "기본 캘린더",
  floorUnset: " · 층 미지정",
  floorChecking: "현재 계정의 층을 확인하는 중입니다.",
  floorCheckFailed: "현재 계정의 층을 확인하지 못했습니다.",
  noOpenFloor: "먼저 일정을 연결할 층을 열어주세요.",
  floorCode: "FLOOR // SELECT",
  enableTitle: "일정을 연결할 층",
  floorTitle: "기본 층 선택",
  revisionConflict: "다른 곳에서 설정이 바뀌었습니다. 현재 설정을 다시 확인해주세요.",
  resyncAccepted: "재동기화를 요청했습니다.",
  resyncCompleted: "캘린더를 다시 확인했습니다.",
  disconnectTitle: "Google 연결을 해제할까요?",
  disconnectCode: "CONNECTION // DISCONNECT",
  disconnectAccepted: "연결 해제를 처리하고 있습니다.",
  disconnectCompleted: "Google 캘린더 연결을 해제했습니다.",
  connected: "Google 캘린더 계정을 연결했습니다.",
  freeBusyOnly: "시간의 바쁨 여부만 볼 수 있어 이 캘린더는 켤 수 없습니다.",
  unreadable: "일정을 읽을 권한을 확인할 수 없어 이 캘린더는 켤 수 없습니다.",
});

/** "2F 게임". */
export function calendarFloorLabel(floor: Pick<Floor, "number" | "nameKo">): string {
  return `${floor.number}F ${floor.nameKo}`;
}

/**
 * The wording tells the user that choosing a floor only starts the connection and that the switch
 * follows once the server has confirmed.
 */
export function calendarEnableDescription(label: string): string {
  return `‘${label}’ 캘린더의 일정을 연결할 층을 선택하세요. 선택하면 연결을 시작하고, 서버가 확인한 뒤 스위치가 켜집니다.`;
}

export function calendarFloorDescription(label: string): string {
  return `‘${label}’ 캘린더의 기본 층을 선택하세요.`;
}

export function calendarDisconnectMessage(connection: Pick<CalendarConnection, "email">): string {
  return `${connection.email}의 캘린더와 앞으로의 일정이 이 계정에서 제거됩니다.`;
}

/**
 * The count is not checked, so 0 would still give a full sentence; whether the notice appears is
 * up to the caller.
 */
export function calendarSilentSourcesNotice(count: number): string {
  return `층을 지정하지 않은 캘린더 ${count}개는 일정을 가져오지 않습니다. 그 일정에는 알림도 오지 않습니다.`;
}

/**
 * A new status does not compile until it has an entry here. Three statuses share the mark
 * "blocked", so only the text tells them apart.
 */
export const calendarConnectionStatusLook: Readonly<Record<CalendarConnectionStatus, { readonly text: string; readonly mark: OmbrelayStatus }>> = Object.freeze({
  active: { text: "연결됨", mark: "live" },
  syncing: { text: "동기화 중", mark: "waiting" },
  reauthRequired: { text: "다시 연결 필요", mark: "blocked" },
  revoked: { text: "연결 해제됨", mark: "blocked" },
  error: { text: "일부 오류", mark: "blocked" },
  unknown: { text: "상태 확인 필요", mark: "unobserved" },
});

/** "연결됨 · 활성 1/3". */
export function calendarConnectionStatusLine(connection: Pick<CalendarConnection, "status" | "enabledSourceCount" | "sourceCount">): string {
  // Both numbers come from the connection itself and are not recounted from a list of sources.
  return `${calendarConnectionStatusLook[connection.status].text} · 활성 ${connection.enabledSourceCount}/${connection.sourceCount}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "마지막 동기화: 2025.03.07 09:05" in local time, or "아직 없음". */
export function calendarLastSyncLine(at: number | null): string {
  // Only null means never synced; a time of 0 is formatted like any other date.
  if (at === null) return calendarSettingsTexts.neverSynced;
  const d = new Date(at);
  // getMonth counts from 0, so March is 2 and needs the 1 added before padding gives "03".
  return `마지막 동기화: ${d.getFullYear()}.${pad(d.getMonth() + 1)}.${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The row's label: trimmed; a primary calendar named after its account reads "기본 캘린더". */
export function calendarSourceDisplayLabel(source: Pick<CalendarSource, "label" | "isPrimary">, connection: Pick<CalendarConnection, "email" | "accountLabel"> | undefined): string {
  const label = source.label.trim();
  if (source.isPrimary && connection) {
    const lower = label.toLowerCase();
    if (lower === connection.email.trim().toLowerCase() || lower === connection.accountLabel.trim().toLowerCase()) return calendarSettingsTexts.primaryLabel;
  }
  // Returns the trimmed label in its original case. A primary calendar whose connection is
  // undefined also ends up here, and a blank label gives an empty string.
  return label;
}

export function calendarSourceKindWord(source: Pick<CalendarSource, "isPrimary" | "isShared">): string {
  // Primary is tested first, so a calendar that is both primary and shared reads "기본".
  return source.isPrimary ? "기본" : source.isShared ? "공유" : "추가";
}

/** The switch's state word. */
export function calendarSourceStateWord(source: Pick<CalendarSource, "enabled" | "canEnable">, busy: boolean): string {
  // A running change hides the state beneath it, whichever way the switch is going.
  if (busy) return "변경 중";
  // Only a calendar that is off reads as not connectable. With canEnable false and enabled true it
  // still reads "활성", because it is in fact on.
  if (!source.canEnable && !source.enabled) return "연결 불가";
  return source.enabled ? "활성" : "비활성";
}

/** Why a calendar cannot be switched on, or none. */
export function calendarSourceBlockedNotice(source: Pick<CalendarSource, "canEnable" | "accessRole">): string | null {
  // enabled plays no part here, so a calendar that is on but has canEnable false gets a notice as
  // well.
  if (source.canEnable) return null;
  // Every role other than freeBusyReader gets the text about unconfirmed permission.
  return source.accessRole === "freeBusyReader" ? calendarSettingsTexts.freeBusyOnly : calendarSettingsTexts.unreadable;
}

/** The text of a failed store section. */
export function calendarFailureMessage(failure: CalendarFailure | null): string {
  switch (failure?.kind) {
    // A null failure arrives here, because the optional chaining turns it into undefined.
    case undefined:
      return "캘린더를 확인하지 못했습니다.";
    case "unauthenticated":
      return "로그인 상태가 바뀌었습니다. 다시 로그인해주세요.";
    case "reauthenticationRequired":
      return "Google 계정을 다시 연결해주세요.";
    case "permissionDenied":
      return "일정을 읽을 권한이 필요합니다.";
    case "syncStale":
      return "일정이 최신인지 확인할 수 없습니다.";
    case "rateLimited":
      return "요청이 많습니다. 잠시 뒤 다시 확인해주세요.";
    // A kind added later compiles without a case and gets this general text, so give it one if it
    // needs its own words.
    default:
      return "캘린더를 확인하지 못했습니다. 잠시 뒤 다시 시도해주세요.";
  }
}

/** The text of a connect attempt that failed. */
export function calendarConnectFailureMessage(failure: CalendarConnectFailure | null): string {
  switch (failure?.kind) {
    case undefined:
      return "Google 캘린더를 연결하지 못했습니다.";
    case "browserUnavailable":
      return "Google 연결 창을 열지 못했습니다.";
    case "unauthenticated":
      return "로그인 상태가 바뀌었습니다. 다시 로그인해주세요.";
    // Both kinds share the permission text, so the user cannot tell them apart.
    case "permissionDenied":
    case "rejected":
      return "일정을 읽을 권한이 필요합니다.";
    case "rateLimited":
      return "요청이 많습니다. 잠시 뒤 다시 시도해주세요.";
    default:
      return "Google 캘린더를 연결하지 못했습니다. 다시 시도해주세요.";
  }
}

/** The text of a failed source change, resync or disconnect. */
export function calendarActionFailureMessage(error: unknown): string {
  // Anything that is not a calendar API error, such as a TypeError, gets the same text as an
  // unlisted kind.
  if (!(error instanceof CalendarApiException)) return "변경하지 못했습니다. 잠시 뒤 다시 시도해주세요.";
  switch (error.kind) {
    case "unauthorized":
      return "로그인 상태가 바뀌었습니다. 다시 로그인해주세요.";
    case "forbidden":
      return "일정을 읽을 권한이 필요합니다.";
    case "notFound":
      return "캘린더 연결을 찾지 못했습니다.";
    // Close to calendarSettingsTexts.revisionConflict but worded differently; the two are separate
    // strings.
    case "conflict":
      return "다른 곳에서 설정이 바뀌었습니다. 다시 확인해주세요.";
    case "rateLimited":
      return "요청이 많습니다. 잠시 뒤 다시 시도해주세요.";
    default:
      return "변경하지 못했습니다. 잠시 뒤 다시 시도해주세요.";
  }
}

/**
 * Neighbouring phases share a text, so the message stays the same when launchingBrowser follows
 * creatingAttempt or polling follows waitingForBrowser. The null for failed is never returned by
 * calendarConnectMessage, which handles that phase before the lookup.
 */
const phaseMessages: Readonly<Record<CalendarConnectPhase, string | null>> = Object.freeze({
  creatingAttempt: "Google 연결 창을 준비하고 있습니다.",
  launchingBrowser: "Google 연결 창을 준비하고 있습니다.",
  waitingForBrowser: "브라우저에서 허용한 뒤 이 앱으로 돌아오세요.",
  polling: "브라우저에서 허용한 뒤 이 앱으로 돌아오세요.",
  denied: "캘린더 연결을 취소했습니다.",
  expired: "연결 시간이 지났습니다. 다시 시도해주세요.",
  failed: null,
  idle: null,
  connected: null,
});

/** The message of a connect snapshot that belongs to the screen's lease, or none. */
export function calendarConnectMessage(snapshot: CalendarConnectSnapshot | null): string | null {
  if (snapshot === null) return null;
  // Has to come before the lookup, where failed is null and the reason would be lost.
  if (snapshot.phase === "failed") return calendarConnectFailureMessage(snapshot.failure);
  return phaseMessages[snapshot.phase];
}

/** The coordinator's snapshot counts for the lease only when it was made for it. */
export function calendarConnectMatches(snapshot: Pick<CalendarConnectSnapshot, "accountScope" | "sessionEpoch">, lease: AuthSessionLease): boolean {
  // The scope alone is not enough: a snapshot with epoch 1 does not match a lease of generation 2
  // for the same account.
  return snapshot.accountScope === lease.accountScope && snapshot.sessionEpoch === lease.generation;
}

/** A card is open when the user opened it, closed when they closed it, else open exactly when it is the only one. */
export function calendarConnectionCardOpen(id: string, count: number, expanded: ReadonlySet<string>, collapsed: ReadonlySet<string>): boolean {
  // If an id is in both sets, expanded wins.
  if (expanded.has(id)) return true;
  if (collapsed.has(id)) return false;
  // An untouched card depends on the count: alone it is open, and it closes when a second account
  // makes the count 2.
  return count === 1;
}
