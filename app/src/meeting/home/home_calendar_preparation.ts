import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { authenticatedCalendarApi, type CalendarGateway } from "../calendar/calendar_api";
import type { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import type { CalendarOccurrence } from "../calendar/calendar_models";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import { CalendarSessionChangedException, type CalendarStore, type CalendarStoreSnapshot } from "../calendar/calendar_store";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { HomeOperationState } from "./home_mission";

/** The messages of a calendar-started operation, shown as the home's passing notice. */
export const homeCalendarTexts = Object.freeze({
  storeMissing: "캘린더 준비 상태를 확인하지 못했습니다.",
  floorsNotReady: "현재 계정의 층을 확인한 뒤 다시 시도해주세요.",
  expired: "취소되었거나 준비 시간이 지난 일정입니다.",
  changed: "변경된 최신 일정으로 다시 확인했습니다.",
  rebindFloor: "이 일정의 층을 캘린더 설정에서 다시 지정해주세요.",
  recoveryFirst: "미완료 작전을 먼저 확인한 뒤 새 작전을 시작해주세요.",
  moveFailed: "일정에 연결된 층으로 이동하지 못했습니다.",
  fetchFailed: "최신 캘린더 일정을 확인하지 못했습니다. 다시 시도해주세요.",
  manualChanged: "캘린더 일정이 변경되었습니다. 수동 작전으로 계속합니다.",
  manualUnchecked: "캘린더 일정을 재확인하지 못해 수동 작전으로 계속합니다.",
});

/** A successful preparation: the fresh event's context, the floor it runs on, and the floor the user chose on a conflict. */
export interface HomeCalendarPreparation {
  readonly context: CalendarOperationContext;
  readonly floor: Floor;
  readonly selectedFloorDomainKey: string | null;
}

/**
 * How a preparation ended: prepared; declined by the user (the floor choice dismissed, the move
 * refused); cancelled (the request stopped being wanted, reported to the caller); or refused with a
 * message already shown.
 */
export type HomeCalendarPreparationOutcome =
  | { readonly kind: "prepared"; readonly preparation: HomeCalendarPreparation }
  | { readonly kind: "declined" }
  | { readonly kind: "cancelled" }
  | { readonly kind: "refused" };

/** The user's side of a preparation: the floor choice on a conflict and the move confirmation. */
export interface HomeCalendarDialogs {
  /** The floor chosen among `floors`, or none when dismissed. */
  readonly chooseCalendarFloor?: (floors: readonly Floor[]) => Promise<Floor | null | undefined>;
  /** True when the user confirms moving to `floor`. */
  readonly confirmCalendarFloorMove?: (floor: Floor) => Promise<boolean>;
}

/** What a preparation needs of the home. */
export interface HomeCalendarPreparationHost {
  readonly mounted: boolean;
  readonly auth: AuthStore | undefined;
  readonly floors: FloorStore | undefined;
  readonly calendar: CalendarStore | undefined;
  readonly operationState: HomeOperationState;
  readonly dialogs: HomeCalendarDialogs;
  now(): number;
  loadRecovery(): Promise<void>;
  /** Makes the floor current; true when it is current afterwards. */
  moveToFloor(lease: AuthSessionLease, floor: Floor): Promise<boolean>;
  showNotice(text: string): void;
}

export interface HomeCalendarPreparationRequest {
  readonly lease: AuthSessionLease;
  /** The request is still current (the caller still wants it and the lease holds). */
  readonly preSetupAllowed: () => boolean;
  readonly reportPreflightCancelled: () => void;
  readonly context: CalendarOperationContext;
}

const floorLabel = (floor: Floor) => `${floor.number}F ${floor.nameKo}`;

/** The move question's text. */
export function homeCalendarMoveMessage(floor: Floor): string {
  return `이 일정은 ${floorLabel(floor)}에 연결되어 있습니다. 이동해서 작전을 준비할까요?`;
}

function owns(auth: AuthStore | undefined, lease: AuthSessionLease): boolean {
  try {
    return auth?.ownsSessionLease(lease) === true;
  } catch {
    return false;
  }
}

/**
 * Prepares an operation from a calendar event: the event fetched again and checked, its floor found
 * (asking on a conflict), the move there confirmed, no unfinished operation waiting, and the move
 * made. Every step after a wait checks the home, the lease and the request again.
 */
export async function prepareHomeCalendarOperation(host: HomeCalendarPreparationHost, request: HomeCalendarPreparationRequest): Promise<HomeCalendarPreparationOutcome> {
  const { lease, context } = request;
  const current = () => host.mounted && owns(host.auth, lease) && safely(request.preSetupAllowed);
  const cancel = (): HomeCalendarPreparationOutcome => {
    request.reportPreflightCancelled();
    return { kind: "cancelled" };
  };
  const refuse = (text: string): HomeCalendarPreparationOutcome => {
    host.showNotice(text);
    return { kind: "refused" };
  };
  if (!current()) return cancel();
  const calendar = host.calendar;
  const floors = host.floors;
  if (!calendar || !floors) return refuse(homeCalendarTexts.storeMissing);
  if (floors.loading || floors.loadError !== null || floors.accountScope !== lease.accountScope) return refuse(homeCalendarTexts.floorsNotReady);
  const ownsLease = (l: AuthSessionLease) => owns(host.auth, l);
  try {
    await calendar.ensure(lease, ownsLease);
    if (!current()) return cancel();
    const occurrence = await calendar.fetchOccurrence(lease, context.occurrenceId, ownsLease);
    if (!current()) return cancel();
    if (!occurrence.canOpenSetupAt(host.now())) return refuse(homeCalendarTexts.expired);
    const fresh = CalendarOperationContext.fromOccurrence(occurrence);
    if (fresh.generation !== context.generation) host.showNotice(homeCalendarTexts.changed);

    const open = floors.floors.filter((floor) => floor.open);
    let floor: Floor;
    let selectedFloorDomainKey: string | null = null;
    if (fresh.floorResolution === "conflict") {
      const candidates: Floor[] = [];
      for (const key of fresh.candidateFloorDomainKeys) {
        const ofDomain = open.filter((f) => f.domain === key);
        if (ofDomain.length === 1) candidates.push(ofDomain[0]!);
      }
      if (candidates.length === 0) return refuse(homeCalendarTexts.rebindFloor);
      const chosen = (await host.dialogs.chooseCalendarFloor?.(candidates)) ?? null;
      if (!current()) return cancel();
      if (chosen === null) {
        request.reportPreflightCancelled();
        return { kind: "declined" };
      }
      floor = chosen;
      selectedFloorDomainKey = chosen.domain;
    } else {
      const ofDomain = open.filter((f) => f.domain === fresh.resolvedFloorDomainKey);
      if (ofDomain.length !== 1) return refuse(homeCalendarTexts.rebindFloor);
      floor = ofDomain[0]!;
    }

    if (floors.currentFloor?.id !== floor.id) {
      const confirmed = (await host.dialogs.confirmCalendarFloorMove?.(floor)) === true;
      if (!current()) return cancel();
      if (!confirmed) {
        request.reportPreflightCancelled();
        return { kind: "declined" };
      }
    }

    await host.loadRecovery();
    if (!current()) return cancel();
    const state = host.operationState;
    if (state.recoveryLoadState !== "empty" || state.recoveryMeeting) return refuse(homeCalendarTexts.recoveryFirst);

    if (floors.currentFloor?.id !== floor.id) {
      const moved = await host.moveToFloor(lease, floor);
      if (!current()) return cancel();
      if (!moved) return refuse(homeCalendarTexts.moveFailed);
    }
    return { kind: "prepared", preparation: { context: fresh, floor, selectedFloorDomainKey } };
  } catch (error) {
    if (error instanceof CalendarSessionChangedException || !current()) return cancel();
    debugLog("home", `calendar preparation failed: ${errorTypeName(error)}`);
    return refuse(homeCalendarTexts.fetchFailed);
  }
}

function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}

/**
 * After the setup and before the operation starts: the event fetched once more, and its binding
 * answered only when it did not change, can still be prepared and still fits the current floor.
 * Otherwise the operation goes on as a manual one (none), with a message.
 */
export async function homeCalendarBindingAfterSetup(
  host: Pick<HomeCalendarPreparationHost, "mounted" | "auth" | "floors" | "calendar" | "now" | "showNotice">,
  lease: AuthSessionLease,
  preparation: HomeCalendarPreparation,
): Promise<CalendarSessionBinding | null> {
  const ownsLease = (l: AuthSessionLease) => owns(host.auth, l);
  if (!ownsLease(lease)) return null;
  try {
    const calendar = host.calendar;
    if (!calendar) throw new CalendarSessionChangedException();
    const occurrence = await calendar.fetchOccurrence(lease, preparation.context.occurrenceId, ownsLease);
    if (!host.mounted || !ownsLease(lease)) return null;
    const setupFits = occurrence.generation === preparation.context.generation && occurrence.canOpenSetupAt(host.now());
    const floorFits = homeCalendarFloorStillFits(occurrence, preparation.selectedFloorDomainKey, host.floors?.currentFloor?.domain ?? null);
    if (setupFits && floorFits) return occurrence.sessionBindingJson(preparation.selectedFloorDomainKey);
    host.showNotice(homeCalendarTexts.manualChanged);
    return null;
  } catch (error) {
    debugLog("home", `calendar binding check failed: ${errorTypeName(error)}`);
    if (host.mounted && ownsLease(lease)) host.showNotice(homeCalendarTexts.manualUnchecked);
    return null;
  }
}

/** A resolved event fits when no floor was chosen and the current floor is its domain; a conflict when the chosen floor is current and still a candidate. */
export function homeCalendarFloorStillFits(occurrence: CalendarOccurrence, selected: string | null, currentDomain: string | null): boolean {
  if (occurrence.floor.resolution === "resolved") return selected === null && currentDomain !== null && currentDomain === occurrence.floor.resolvedFloorDomainKey;
  return selected !== null && currentDomain === selected && occurrence.floor.acceptsSelection(selected);
}

/** The longest the continuation hint may take, client included. */
export const homeContinuationHintBoundMs = 2_000;

/**
 * The server's guess that the event continues a workstream; making the client and asking it share
 * one 2-s bound, and a time-out or any failure is no hint.
 */
export async function loadHomeCalendarContinuationHint(
  occurrenceId: string,
  token: string,
  options: { readonly clock: Clock; readonly makeGateway?: (token: string) => Promise<Pick<CalendarGateway, "fetchContinuationHint">> },
): Promise<CalendarContinuationHint | null> {
  const makeGateway = options.makeGateway ?? ((t: string) => authenticatedCalendarApi(t));
  let timer: { cancel(): void } | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = options.clock.setTimeout(() => resolve(null), homeContinuationHintBoundMs);
  });
  const ask = (async () => {
    try {
      return await (await makeGateway(token)).fetchContinuationHint(occurrenceId);
    } catch {
      return null;
    }
  })();
  try {
    return await Promise.race([ask, timeout]);
  } finally {
    timer?.cancel();
  }
}

/**
 * The event the home briefs: for the lease, from a ready and fresh calendar snapshot, the earliest
 * upcoming event on an enabled calendar of an active or syncing account that can still be prepared
 * now. (Only events whose setup window is open are chosen: a meeting well under way has nothing left
 * to prepare, and the strip's expiry follows the same window.)
 */
export function homeNextCalendarOccurrence(snapshot: CalendarStoreSnapshot, lease: AuthSessionLease, nowMs: number): CalendarOccurrence | null {
  if (!snapshot.matches(lease)) return null;
  if (snapshot.connectionsPhase !== "ready" || snapshot.sourcesPhase !== "ready" || snapshot.upcomingPhase !== "ready" || snapshot.upcomingFreshness !== "fresh") return null;
  const active = new Set(snapshot.connections.filter((c) => c.status === "active" || c.status === "syncing").map((c) => c.id));
  if (active.size === 0) return null;
  const enabled = new Set(snapshot.sources.filter((s) => s.enabled && active.has(s.connectionId)).map((s) => s.id));
  if (enabled.size === 0) return null;
  const candidates = snapshot.upcoming.filter((o) => o.canOpenSetupAt(nowMs) && o.sourceIds.some((id) => enabled.has(id)));
  candidates.sort((a, b) => a.startsAt - b.startsAt);
  return candidates[0] ?? null;
}
