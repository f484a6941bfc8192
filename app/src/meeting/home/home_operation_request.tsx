/*
 * Takes the home from the request for an operation to the return to the lounge, reaching the
 * home's state through a host object and keeping just a few local flags of its own.
 * `runHomeOperationRequest` passes its gates, marks the home as preparing, waits for the setup's
 * draft, checks again what may have changed meanwhile, and shows the operation as a standing body
 * or a pushed page. The setup returns its draft through a promise, with any continuity token
 * already put in. `afterOperation` cleans up, at once for a page or an abandoned request, and from
 * the close callback for a standing body.
 */
import type { ReactNode } from "react";
import { AccountScopeChangedException } from "../../platform/account_storage_scope";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import { ShellBodyExit } from "../session/shell_body_exit";
import type { OmbrelayNavigator } from "../../theme/navigator";
import type { ShellDestination } from "../../shell/shell_destination";
import type { BullpenV3Controller } from "../../theme/bullpen_v3_controller";
import type { BrandStore } from "../brand/brand_store";
import type { CalendarContinuationHint } from "../calendar/calendar_continuation_hint";
import { CalendarContinuationRejected } from "../calendar/calendar_continuation_hint";
import type { CalendarOperationContext } from "../calendar/calendar_operation_context";
import type { CalendarSessionBinding } from "../calendar/calendar_session_binding";
import type { CalendarStore } from "../calendar/calendar_store";
import type { MeetingCalendarEndCheck } from "../session/meeting_end_check_notifier";
import { homeCalendarBindingAfterSetup, type HomeCalendarPreparation, prepareHomeCalendarOperation } from "./home_calendar_preparation";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import { roleNameKo } from "../floor/placement_domains";
import type { OmbrelayOperationDraft } from "../operation/ombrelay_operation_draft";
import type { OmbrelayOperationSetupScreenProps } from "../operation/operation_setup_state";
import type { DomainPersona } from "../transcribe/domain_profile_dto";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import type { HomeOperationState } from "./home_mission";
import type { HomeOperationServices, HomeOperationViewArgs } from "./home_operation_types";
import type { HomeDestinationViews } from "./home_screen_types";
import type { HomeBodyOptions } from "./home_body_slots";
import { homeDismissedSpecialistIdsFor, homeSpecialistSelectionFor } from "./home_dismissed_specialists";
import { floorBoundEntity } from "./home_operation_basics";

export type { HomeOperationProfile, HomeOperationServices, HomeOperationViewArgs } from "./home_operation_types";

/** The messages of an operation request, shown as the home's passing notice. */
export const homeOperationTexts = Object.freeze({
  workstreamNotHere: "현재 층에서 이어갈 수 있는 업무인지 다시 확인해주세요.",
  recoveryAppeared: "미완료 작전을 먼저 확인한 뒤 새 작전을 시작해주세요.",
  shiftInterrupted: "작전실 전개가 중단되었습니다. 다시 시도해주세요.",
  startFailed: "작전을 시작하지 못했습니다. 잠시 후 다시 시도해주세요.",
  workstreamsUnavailable: "그룹 목록을 불러오지 못했습니다.",
  noWorkstreams: "이 층에 이어갈 수 있는 그룹이 없습니다.",
});

/** The inputs of one request; all optional. */
export interface HomeOperationRequestOptions {
  /** The calendar event the operation starts from. */
  readonly calendarContext?: CalendarOperationContext;
  /** Asked after every wait: does the caller still want the operation? */
  readonly canContinue?: () => boolean;
  /** A workstream to continue: the home asks for its continuity token when the user starts. */
  readonly continuingWorkstream?: WorkstreamDescriptor;
  /**
   * A continuity token the caller already holds (the case-file archive's "continue"): it goes into
   * the draft as it is, and no other token is asked for.
   */
  readonly continuityToken?: string;
  /** Called once when the request gives up before the setup for a reason the caller should know. */
  readonly onPreflightCancelled?: () => void;
  /** Called right after the setup was shown. */
  readonly onSetupOpened?: () => void;
  /** Called when the user declined a calendar preparation (dismissed the floor choice or refused the move). */
  readonly onCalendarDeclined?: () => void;
}

/** What a request needs of the home; the home builds it over its own state. */
export interface HomeOperationHost {
  /** An operation ended: the minutes it made may change what the home counts. */
  readonly minutesMayHaveChanged?: () => void;
  /**
   * Read again after waits, so the host has to expose the live value; a copy from the start would
   * hide an unmount.
   */
  readonly mounted: boolean;
  readonly auth: AuthStore | undefined;
  readonly brand: BrandStore | undefined;
  readonly floors: FloorStore | undefined;
  /** The account's calendar store; calendar preparations need it. */
  readonly calendar: CalendarStore | undefined;
  readonly currentFloor: Floor | null;
  readonly standingFloorId: string | undefined;
  /**
   * Looked at both at the gate and after `loadRecovery`, so it must by then reflect what the load
   * found.
   */
  readonly operationState: HomeOperationState;
  /**
   * The notice for a request refused at the gate; undefined makes that refusal silent.
   */
  readonly lockText: string | undefined;
  readonly swapsBody: boolean;
  readonly hasStandingBody: boolean;
  readonly bullpen: BullpenV3Controller;
  readonly services: HomeOperationServices;
  readonly views: Pick<HomeDestinationViews, "operationSetup" | "operation" | "handedMinutes">;
  readonly navigator: OmbrelayNavigator | undefined;
  wakeParked(destination: ShellDestination): boolean;
  alreadyStandingAndRunning(destination: ShellDestination): boolean;
  /**
   * A returned text is shown as a notice and ends the request; undefined means nothing stands in
   * the way.
   */
  runningWorkConflict(destination: ShellDestination): string | undefined;
  openRecovery(): Promise<void>;
  loadRecovery(): Promise<void>;
  /**
   * Callers here may send one flag alone: the run sends `active: true` while preparing is still
   * on.
   */
  setOperationFlags(flags: { readonly preparing?: boolean; readonly active?: boolean }): void;
  setOperationRecording(recording: boolean): void;
  isOperationRecording(): boolean;
  markDestination(destination: ShellDestination): void;
  unmarkDestination(destination: ShellDestination): void;
  /**
   * Taken before `showBody` and given to both it and `closeBodyVisit`, so that a close names the
   * body it belongs to. The setup and the operation each take their own number.
   */
  nextBodyVisit(): number;
  showBody(destination: ShellDestination, child: ReactNode, floorId: string | undefined, visit: number, options?: HomeBodyOptions): void;
  closeBodyVisit(visit: number): void;
  closeBody(): void;
  /**
   * The promise has to settle when the page closes: the setup reads its draft then, and the
   * operation's cleanup waits for it.
   */
  pushPage(name: string, build: (close: () => void) => ReactNode): Promise<unknown>;
  showNotice(text: string): void;
  afterFrame(run: () => void): void;
  /** The current UTC time. */
  now(): number;
  /** Makes the floor current for the lease; true when it is current afterwards. */
  moveToFloor(lease: AuthSessionLease, floor: Floor): Promise<boolean>;
}

/** The persona with the floor's role as its role; a blank role leaves it as it is (none stays none). */
export function personaWithFloorRole(persona: DomainPersona | null, role: string | null | undefined): DomainPersona | null {
  // With a role, the persona's own role is replaced but its judgment axes are kept. A null persona
  // with role "팀장" becomes that role with the three default axes 논의, 결정 and 실행.
  const trimmed = role === null || role === undefined ? "" : trimText(role);
  if (trimmed === "") return persona;
  return Object.freeze({ orvaRole: trimmed, judgmentAxes: persona?.judgmentAxes ?? Object.freeze(["논의", "결정", "실행"]) });
}

/** The Korean name of an operation's role: the role key's on the domain, else the fallback. */
export function operationRoleNameKo(domain: string, roleKey: string | null, fallback: string | null): string | null {
  // Null and blank keys count alike, so a blank key with the fallback "기획" gives "기획".
  const trimmed = roleKey === null ? "" : trimText(roleKey);
  return trimmed !== "" ? roleNameKo(domain, trimmed) : fallback;
}

/**
 * Reads one text of the floor. Null covers a store that is absent or still loading, a missing
 * floor and a blank value, so callers have one "nothing chosen" case to handle.
 */
function floorText(floors: FloorStore | undefined, floor: Floor | null, read: (floors: FloorStore, floor: Floor) => string | null): string | null {
  if (!floors || floors.loading || !floor) return null;
  const value = read(floors, floor);
  const trimmed = value === null ? "" : trimText(value);
  return trimmed === "" ? null : trimmed;
}

/**
 * Stores the setup's role, purpose and interview memos on the current floor. The role is stored only
 * when the user chose it (not when the purpose filled it in). An account change under the floor
 * store drops the remaining writes; the log line names the failure's type only.
 */
export async function persistDraftTaxonomy(host: Pick<HomeOperationHost, "mounted" | "floors" | "currentFloor" | "auth">, draft: OmbrelayOperationDraft): Promise<void> {
  // Store and floor are held from before the first wait, so that the role, purpose and memos go to
  // the same floor even if the user moves in between.
  const floors = host.floors;
  const floor = host.currentFloor;
  if (!host.mounted || !floors || floors.loading || !floor) return;
  // Scope, generation and lease are also taken once. The scope goes along with each write, while
  // generation and lease are compared between writes; a change stops the sequence, but writes
  // already made stay.
  const scope = floors.accountScope;
  const generation = floors.generation;
  const lease = host.auth?.sessionLease ?? null;
  // With no lease at the start, just the mount and the generation are compared.
  const stillOwns = () => host.mounted && floors.generation === generation && (lease === null || host.auth?.ownsSessionLease(lease) === true);
  try {
    const role = draft.roleKey === null ? "" : trimText(draft.roleKey);
    if (draft.rememberRole && role !== "") {
      await floors.setRole(floor.id, role, scope);
      if (!stillOwns()) return;
    }
    const purpose = draft.purposeKey === null ? "" : trimText(draft.purposeKey);
    if (purpose !== "") {
      await floors.setPurpose(floor.id, purpose, scope);
      if (!stillOwns()) return;
    }
    const memos = draft.interviewMemosToRemember;
    // Null means there is nothing to remember; an empty list is still passed to the store.
    if (memos !== null) await floors.setInterviewMemos(floor.id, memos, scope);
  } catch (error) {
    // An account change under a known scope ends quietly. Other failures go on to the caller,
    // which logs them.
    if (error instanceof AccountScopeChangedException && scope !== null) {
      debugLog("home", `draft taxonomy save dropped — account changed: ${errorTypeName(error)}`);
      return;
    }
    throw error;
  }
}

/** Selects the draft's brand where the floor lets the user pick one (the beauty floor), outside session-first drafts. */
export async function persistDraftBrand(host: Pick<HomeOperationHost, "brand" | "currentFloor">, draft: OmbrelayOperationDraft): Promise<void> {
  const brand = host.brand;
  if (!brand || draft.sessionFirstWorkstream || host.currentFloor?.domain !== "beauty") return;
  const wanted = trimText(draft.brand ?? "");
  const current = trimText(brand.brandKo ?? "");
  // Nothing is written for an unchanged brand. Wanted "A" over current "B" selects "A", a blank
  // over "B" clears it, and a blank over a blank returns here.
  if ((wanted === "" && current === "") || wanted === current) return;
  if (wanted !== "") await brand.select(wanted);
  else await brand.clear();
}

/**
 * One operation request of the home: the gates, the setup screen (a page on phones, the standing
 * body on wider screens), the continuity token, the floor's remembered choices, the room's shift to
 * the operation room, the operation screen, and the way back to the lounge. The request re-checks
 * after every wait that the home is mounted, the caller still wants it and the lease holds.
 */
export async function runHomeOperationRequest(host: HomeOperationHost, options: HomeOperationRequestOptions = {}): Promise<void> {
  // Several exits can report the cancellation, and the calendar preparation is handed the same
  // callback, so this flag keeps the caller's hook to one call.
  let reported = false;
  const reportCancelled = () => {
    if (reported) return;
    reported = true;
    try {
      options.onPreflightCancelled?.();
    } catch {
      // The caller's hook failing changes nothing here.
    }
  };
  // A caller without the check is taken to agree; a check that throws counts as a no.
  const mayContinue = () => {
    if (!options.canContinue) return true;
    try {
      return options.canContinue();
    } catch {
      return false;
    }
  };
  let lease: AuthSessionLease | null = null;
  // The lease is set for calendar requests alone. For the others it stays null and this check
  // passes, so a session change does not end them here.
  const leaseHolds = () => lease === null || host.auth?.ownsSessionLease(lease) === true;
  const stillWanted = () => host.mounted && mayContinue() && leaseHolds();

  // The gates.
  if (!host.mounted) return;
  // These two checks come before the caller is asked, so waking or finding a running operation
  // ends the request without a cancellation report.
  if (host.wakeParked("operation")) return;
  if (host.alreadyStandingAndRunning("operation")) return;
  if (!mayContinue()) return reportCancelled();
  const op = host.operationState;
  // Any recovery load state other than "empty" blocks the start, even when no recovery meeting is
  // known yet.
  if (op.recoveryLoadState !== "empty" || op.recoveryMeeting || op.operationPreparing || op.meetingElsewhere === true) {
    // A waiting recovery is opened in place of the new operation; the other blocks just show the
    // lock text, if there is one.
    if (op.recoveryMeeting) await host.openRecovery();
    else if (host.lockText !== undefined) host.showNotice(host.lockText);
    return;
  }
  const continuing = options.continuingWorkstream;
  const floorAtStart = host.currentFloor;
  // Both keys of the workstream must equal the current floor's domain and its status must be
  // active. A workstream of another floor ends here with a notice.
  if (continuing && (!floorAtStart || continuing.floorKey !== floorAtStart.domain || continuing.domainKey !== floorAtStart.domain || continuing.status !== "active")) {
    host.showNotice(homeOperationTexts.workstreamNotHere);
    return;
  }
  const auth = host.auth;
  if (options.calendarContext) {
    // A calendar operation is tied to the session it began in, so having no lease to watch cancels
    // it.
    lease = auth?.sessionLease ?? null;
    if (lease === null) return reportCancelled();
  }
  // The lease's token comes first, so that a calendar request keeps to the session it is checked
  // against.
  const token = lease?.token ?? auth?.token ?? null;
  if (token === null || token === "") {
    // A missing token is reported for calendar requests; a plain request ends silently.
    if (options.calendarContext) reportCancelled();
    return;
  }
  // Built now with this token, but asked for a continuity token only once the user starts from the
  // setup.
  const continuingGateway = continuing ? host.services.workstreamGateway(token) : null;
  const conflict = host.runningWorkConflict("operation");
  if (conflict !== undefined) {
    host.showNotice(conflict);
    return;
  }

  // The returns above leave no flag to clear; from here on the `finally` has to take this one
  // back. No wait lies between the gate's look at `operationPreparing` and this line on the path
  // that gets here, so do not add one: a second request could pass the gate meanwhile.
  host.setOperationFlags({ preparing: true });
  // These four flags steer the ending: `setupShown` chooses how an error is told, `started` asks
  // for a fresh recovery look, `shifted` brings the room back, and `standsAsBody` leaves the
  // cleanup to the body.
  let setupShown = false;
  let started = false;
  let shifted = false;
  let standsAsBody = false;
  try {
    // Preparation.
    let preparation: HomeCalendarPreparation | null = null;
    if (options.calendarContext && lease) {
      const outcome = await prepareHomeCalendarOperation(calendarPreparationHost(host), {
        lease,
        // The mount is left out here because the preparation host carries it as a getter of its
        // own.
        preSetupAllowed: () => mayContinue() && leaseHolds(),
        reportPreflightCancelled: reportCancelled,
        context: options.calendarContext,
      });
      // A declined preparation has its own hook. Other unprepared outcomes end without a further
      // call, since the preparation was given `reportCancelled` to use itself.
      if (outcome.kind === "declined") safelyCall(options.onCalendarDeclined);
      if (outcome.kind !== "prepared") return;
      if (!stillWanted()) return reportCancelled();
      preparation = outcome.preparation;
    }
    const context = preparation?.context ?? null;
    let hint: CalendarContinuationHint | null = null;
    // A hint is looked up just for a calendar event whose workstream the caller has not already
    // fixed. A failed lookup leaves it null and the setup still opens.
    if (context && !continuing && host.services.loadContinuationHint) {
      try {
        hint = await host.services.loadContinuationHint(context.occurrenceId, token);
      } catch (error) {
        debugLog("home", `continuation hint failed: ${errorTypeName(error)}`);
      }
      if (!stillWanted()) return reportCancelled();
    }
    let microphoneReady = false;
    try {
      // Nothing but an exact true counts as granted. A missing service or a failing check makes
      // the setup start at "permissionRequired".
      microphoneReady = (await host.services.microphoneGranted?.()) === true;
    } catch {
      microphoneReady = false;
    }
    if (!stillWanted()) return reportCancelled();
    host.markDestination("operation");

    // The setup screen.
    const draft = await showSetup(host, options, { token, context, hint, microphoneReady, continuingGateway }, () => {
      setupShown = true;
    });
    // Closing the setup without starting is an ordinary ending, so neither a notice nor a
    // cancellation report follows.
    if (!draft) {
      host.unmarkDestination("operation");
      return;
    }

    // After the draft.
    if (!host.mounted) return;
    host.markDestination("operation");
    // Neither save is awaited, so a slow or failing one cannot hold up the operation. Both read
    // the current floor before their first wait, which ties them to the floor as it is at this
    // moment.
    void persistDraftBrand(host, draft).catch((error) => debugLog("home", `draft brand save failed: ${errorTypeName(error)}`));
    void persistDraftTaxonomy(host, draft).catch((error) => debugLog("home", `draft taxonomy save failed: ${errorTypeName(error)}`));
    let calendarBinding: CalendarSessionBinding | null = null;
    if (preparation && lease) {
      // The event was prepared for one particular floor; if another one is current by now, the
      // request ends before a binding is made.
      if (!leaseHolds() || host.currentFloor?.id !== preparation.floor.id) return;
      calendarBinding = await homeCalendarBindingAfterSetup(calendarPreparationHost(host), lease, preparation);
      if (!host.mounted || !leaseHolds()) return;
    }
    // The setup may have stood open for long, so the recovery state from the gate is no longer
    // enough. A recovery found now wins over the new draft.
    await host.loadRecovery();
    if (!host.mounted) return;
    const after = host.operationState;
    if (after.recoveryLoadState !== "empty" || after.recoveryMeeting) {
      host.showNotice(homeOperationTexts.recoveryAppeared);
      return;
    }
    // The first token dates from before the setup. With an auth store its present value replaces
    // it, and an empty one ends the request; the old token serves only where there is no store.
    const tokenNow = host.auth ? host.auth.token : token;
    if (tokenNow === null || tokenNow === "") return;
    host.closeBody();
    const floor = host.currentFloor;
    // The game floor skips the room's shift, so `shifted` stays false there and the return relies
    // on the room's settled mode instead.
    if (floor?.domain !== "game") {
      const shift = await host.bullpen.shiftTo("operation");
      if (!host.mounted) return;
      // A room that already stood in operation mode counts as shifted too, and so is brought back
      // afterwards. Other results end the request before the operation becomes active.
      shifted = shift === "settled" || shift === "alreadySettled";
      if (!shifted) {
        host.showNotice(homeOperationTexts.shiftInterrupted);
        return;
      }
    }
    // From here the ending has more to do: `started` makes the cleanup clear the active flag, tell
    // the home that minutes may have changed and load the recovery again.
    host.setOperationFlags({ active: true });
    started = true;
    const floorDomain = floor?.domain ?? null;
    // The end check needs both the binding and the preparation, so an operation without a calendar
    // event passes null.
    const endCheck: MeetingCalendarEndCheck | null =
      calendarBinding && preparation ? { occurrenceId: preparation.context.occurrenceId, occurrenceGeneration: Number(preparation.context.generation), endsAt: preparation.context.endsAt } : null;
    const view = host.views.operation({ ...operationViewArgs(host, draft, tokenNow, floorDomain), calendarBinding, calendarEndCheck: endCheck });
    if (host.swapsBody) {
      const visit = host.nextBodyVisit();
      // A fixed copy for the close callback, which runs after this function has returned.
      const wasShifted = shifted;
      const child = (
        <ShellBodyExit
          onLeave={() => host.closeBodyVisit(visit)}
          onMinutesHandoff={(minutes: MinutesSummary) => {
            // The operation's body is closed before the minutes are opened. Without a mounted home
            // or a navigator they are not opened from here.
            host.closeBodyVisit(visit);
            const navigator = host.navigator;
            if (host.mounted && navigator) void host.views.handedMinutes(minutes, floorDomain, navigator);
          }}
        >
          {view}
        </ShellBodyExit>
      );
      // Hands the cleanup to `onClosed`: the `finally` then clears just the preparing flag, and
      // the operation stays active while its body stands.
      standsAsBody = true;
      host.showBody("operation", child, host.standingFloorId, visit, {
        keepsRunning: true,
        runningLabel: "녹음 중",
        // Asked as a function because recording starts and stops while the body stands;
        // `onRunningChanged` of the view feeds the value.
        runningWhile: () => host.isOperationRecording(),
        onClosed: () => void afterOperation(host, { refresh: true, shifted: wasShifted, waitForBodyToLeave: true }),
      });
      return;
    }
    // Waits until the page is closed, so the `finally` cleans up after the operation and not while
    // it runs.
    await host.pushPage("operation", () => view);
  } catch (error) {
    debugLog("home", `operation request failed: ${errorTypeName(error)}`);
    // Once the setup was shown, the user is told of a failure in any case. Before that, a notice
    // appears only if the request is still wanted; otherwise the caller gets the cancellation.
    if (setupShown || (mayContinue() && leaseHolds())) host.showNotice(homeOperationTexts.startFailed);
    else reportCancelled();
  } finally {
    if (standsAsBody) host.setOperationFlags({ preparing: false });
    else await afterOperation(host, { refresh: started, shifted });
  }
}

/** The preparation's view of the home: the request's host, its calendar dialogs among the services. */
function calendarPreparationHost(host: HomeOperationHost) {
  // The mount and the operation state are getters because they change during the preparation's
  // waits. The stores are taken as they are at the call, and the object is built anew for the
  // preparation and for the binding.
  return {
    get mounted() {
      return host.mounted;
    },
    auth: host.auth,
    floors: host.floors,
    calendar: host.calendar,
    get operationState() {
      return host.operationState;
    },
    dialogs: host.services,
    now: () => host.now(),
    loadRecovery: () => host.loadRecovery(),
    moveToFloor: (lease: AuthSessionLease, floor: Floor) => host.moveToFloor(lease, floor),
    showNotice: (text: string) => host.showNotice(text),
  };
}

function safelyCall(hook: (() => void) | undefined): void {
  try {
    hook?.();
  } catch {
    // The caller's hook failing changes nothing here.
  }
}

function operationViewArgs(host: HomeOperationHost, draft: OmbrelayOperationDraft, token: string, floorDomain: string | null): Omit<HomeOperationViewArgs, "calendarBinding" | "calendarEndCheck"> {
  const profile = host.services.profile?.() ?? null;
  const floor = host.currentFloor;
  // The role stored on the floor is just the fallback; the draft's role key wins. With no draft
  // role and a floor role stored, the persona gets the Korean name of the floor's role.
  const floorRole = floorText(host.floors, floor, (floors, f) => floors.roleOf(f.id));
  const fallbackRole = floor && floorRole !== null ? roleNameKo(floor.domain, floorRole) : null;
  const roleName = operationRoleNameKo(floor?.domain ?? "generic", draft.roleKey, fallbackRole);
  const rosterFor = profile?.rosterFor;
  // Without a roster function in the profile, null is passed on and both specialist helpers have
  // to do without a roster.
  const rosters = rosterFor ? { specialistRosterV3For: rosterFor } : null;
  return {
    token,
    draft,
    floorDomain,
    focusEntity: draft.sessionFirstWorkstream ? null : floorBoundEntity(host.brand, floor),
    persona: personaWithFloorRole(profile?.persona ?? null, roleName),
    consentPolicyVersion: draft.hasConsentPolicy ? (profile?.consentPolicyVersion ?? null) : null,
    autoSuggestCapMinutes: profile?.autoSuggestCapMinutes ?? null,
    dismissedSpecialistIds: homeDismissedSpecialistIdsFor(host.floors, rosters, floorDomain),
    specialistSelection: homeSpecialistSelectionFor(host.floors, rosters, floorDomain),
    workstreamGateway: host.services.workstreamGateway(token),
    onRunningChanged: (running) => host.setOperationRecording(running),
  };
}

/**
 * Gathered before the setup opens, so that its props can be built without waiting.
 */
interface SetupInputs {
  readonly token: string;
  readonly context: CalendarOperationContext | null;
  readonly hint: CalendarContinuationHint | null;
  readonly microphoneReady: boolean;
  readonly continuingGateway: WorkstreamGateway | null;
}

/** Shows the setup and waits for its draft; none when it was closed without starting. */
async function showSetup(host: HomeOperationHost, options: HomeOperationRequestOptions, inputs: SetupInputs, opened: () => void): Promise<OmbrelayOperationDraft | null> {
  const props = (finishWith: (draft: OmbrelayOperationDraft | null) => void) => setupProps(host, options, inputs, finishWith);
  let result: Promise<OmbrelayOperationDraft | null>;
  if (host.swapsBody) {
    const visit = host.nextBodyVisit();
    // The promise runs its executor at once, so `complete` is assigned before the body can call
    // it.
    let complete!: (draft: OmbrelayOperationDraft | null) => void;
    result = new Promise((resolve) => (complete = resolve));
    // The draft can arrive through `finish` or the body can be closed from elsewhere, and the
    // first of the two counts. `finish` sets this before closing its visit, so the `onClosed` that
    // follows does nothing.
    let done = false;
    const finish = (draft: OmbrelayOperationDraft | null) => {
      if (done) return;
      done = true;
      complete(draft);
      host.closeBodyVisit(visit);
    };
    host.showBody("operation", host.views.operationSetup(props(finish)), host.standingFloorId, visit, {
      onClosed: () => {
        if (done) return;
        done = true;
        complete(null);
      },
    });
  } else {
    // Stays null when the page closes in another way than through the props' callback, which gives
    // the same "no draft" result as the body.
    let draft: OmbrelayOperationDraft | null = null;
    result = host
      .pushPage("operation-setup", (close) =>
        host.views.operationSetup(
          props((d) => {
            draft = d;
            close();
          }),
        ),
      )
      .then(() => draft);
  }
  // Called as soon as the setup is up and before its draft is awaited, so a later error is already
  // treated as one the user saw begin.
  opened();
  try {
    options.onSetupOpened?.();
  } catch {
    // The caller's hook failing changes nothing here.
  }
  return result;
}

function setupProps(host: HomeOperationHost, options: HomeOperationRequestOptions, inputs: SetupInputs, finish: (draft: OmbrelayOperationDraft | null) => void): OmbrelayOperationSetupScreenProps {
  const { token, context, hint, microphoneReady, continuingGateway } = inputs;
  const floors = host.floors;
  const floor = host.currentFloor;
  const entity = floorBoundEntity(host.brand, floor);
  const profile = host.services.profile?.() ?? null;
  // Held in a const so that the check further down still narrows it inside the callback, where a
  // failed lookup becomes null.
  const entityTypeStatus = host.services.entityTypeStatus;
  // A join link decides the first mode: with one the setup opens on "video" with the link filled
  // in, and without one on "inPerson".
  const joinUrl = context?.joinUrl ?? null;
  const continuing = options.continuingWorkstream;
  // Services the host lacks are left out of the props altogether, so the setup can tell by their
  // absence what it may offer.
  return {
    onStart: async (draft) => {
      let next = draft;
      // One source of the token is used, in this order: the caller's own, the workstream the
      // caller wants continued, then the one chosen in the setup. An empty string from the caller
      // still counts as given.
      if (options.continuityToken !== undefined) {
        next = next.withContinuityToken(options.continuityToken);
      } else if (continuing && continuingGateway) {
        next = next.withContinuityToken((await continuingGateway.issueContinuityToken(continuing.id)).continuityToken);
      } else if (draft.continuationWorkstreamId !== null) {
        let grant;
        try {
          grant = await host.services.workstreamGateway(token).issueContinuityToken(draft.continuationWorkstreamId);
        } catch (error) {
          debugLog("home", `continuity token refused: ${errorTypeName(error)}`);
          // A refusal for the workstream chosen in the setup becomes one known error type.
          // `finish` is not reached, so the setup stays open and sees the rejection from
          // `onStart`.
          throw new CalendarContinuationRejected();
        }
        next = next.withContinuityToken(grant.continuityToken);
      }
      // Runs after the token is in the draft; calling it earlier would close the setup and leave a
      // refused token with nowhere to be shown.
      finish(next);
    },
    onCancel: () => finish(null),
    ...(host.services.requestMicrophone ? { onRequestMicrophone: host.services.requestMicrophone } : {}),
    ...(host.services.openAppSettings ? { onOpenAppSettings: host.services.openAppSettings } : {}),
    initialMode: joinUrl !== null ? "video" : "inPerson",
    initialMeetingUrl: joinUrl,
    calendarContext: context,
    continuationHint: hint,
    ...(hint ? { onChooseOtherWorkstream: () => chooseOtherWorkstream(host, token) } : {}),
    initialBrand: entity ? (host.brand?.brandKo ?? null) : null,
    focusName: entity?.name ?? null,
    ...(entity && entityTypeStatus ? { loadEntityTypeStatus: (name: string) => entityTypeStatus(token, entity.domain, name).catch(() => null) } : {}),
    floorDomain: floor?.domain ?? "generic",
    floorLabel: floor ? `${floor.number}F ${floor.nameKo}` : null,
    initialRoleKey: floorText(floors, floor, (f, fl) => f.roleOf(fl.id)),
    initialPurposeKey: floorText(floors, floor, (f, fl) => f.purposeOf(fl.id)),
    initialInterviewMemos: floors && !floors.loading && floor ? floors.interviewMemosOf(floor.id) : [],
    continuingWorkstreamTitle: continuing?.title ?? null,
    hasConsentPolicy: trimText(profile?.consentPolicyVersion ?? "") !== "",
    sessionFirstWorkstream: profile?.sessionFirstWorkstream ?? false,
    initialMicrophoneStatus: microphoneReady ? "ready" : "permissionRequired",
    microphonePreviewLevel: 0.65,
  };
}


/** Lets the user pick another active workstream of the current floor; none on failure, cancel or an empty list. */
export async function chooseOtherWorkstream(host: HomeOperationHost, token: string): Promise<WorkstreamDescriptor | null> {
  const floor = host.currentFloor;
  if (!floor) return null;
  let active: WorkstreamDescriptor[];
  try {
    const page = await host.services.workstreamGateway(token).listWorkstreams(floor.domain);
    // The list is asked for by floor domain alone, so inactive workstreams are dropped here, and a
    // page holding only those gives the empty-list notice.
    active = page.workstreams.map((s) => s.workstream).filter((w) => w.status === "active");
  } catch (error) {
    debugLog("home", `workstream list failed: ${errorTypeName(error)}`);
    if (host.mounted) host.showNotice(homeOperationTexts.workstreamsUnavailable);
    return null;
  }
  if (!host.mounted) return null;
  if (active.length === 0) {
    host.showNotice(homeOperationTexts.noWorkstreams);
    return null;
  }
  // Turns a missing picker or a dismissed choice into null.
  return (await host.services.pickWorkstream?.(active)) ?? null;
}

/** Back to the lounge: the recovery look again after an operation, the room shifted back, the flags cleared. */
export async function afterOperation(host: HomeOperationHost, { refresh, shifted, waitForBodyToLeave = false }: { refresh: boolean; shifted: boolean; waitForBodyToLeave?: boolean }): Promise<void> {
  if (waitForBodyToLeave) {
    // Lets a frame pass so that the closing body is gone before `hasStandingBody` is read for the
    // shift below.
    await new Promise<void>((resolve) => host.afterFrame(resolve));
    if (!host.mounted) return;
  }
  // Requests that never started skip this part, so giving up in the setup causes no recovery
  // reload.
  if (host.mounted && refresh) {
    host.setOperationFlags({ active: false });
    host.minutesMayHaveChanged?.();
    await host.loadRecovery();
  }
  // The settled mode also catches a room in operation mode that this request did not shift itself.
  // With a standing body the shift back is immediate.
  if (host.mounted && (shifted || host.bullpen.settledMode === "operation")) await host.bullpen.shiftTo("lounge", { immediate: host.hasStandingBody });
  // The mount is checked again after the waits above. Both flags are cleared here because a
  // request that never started has not passed the block that clears active.
  if (host.mounted) {
    host.setOperationRecording(false);
    host.setOperationFlags({ preparing: false, active: false });
    host.unmarkDestination("operation");
  }
}
