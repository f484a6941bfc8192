import type { HomeMeetingSurfaces } from "./home_meeting_surfaces";
import type { ReactNode } from "react";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import type { OmbrelayNavigator, OmbrelayRoute } from "../../theme/navigator";
import type { ShellHostRegistry } from "../../shell/shell_host_registry";
import type { BrandStore } from "../brand/brand_store";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { HomeVisitLedger } from "../persistence/home_visit_ledger";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import type { GlossaryApi } from "../glossary/glossary_api";
import type { BackendObservationReason, HomeBackendPorts } from "./home_backend_observation";
import type { HomeGlossaryPorts } from "./home_glossary_access";
import type { HomeRecoveryLookSession, HomeRecoveryPorts } from "./home_recovery_ports";
import type { OmbrelayOperationSetupScreenProps } from "../operation/operation_setup_state";
import type { CalendarStore } from "../calendar/calendar_store";
import type { PendingAppIntentInbox } from "../../notifications/pending_app_intent_inbox";
import type { CalendarAllEventsScreenProps } from "../calendar/calendar_all_events_screen";
import type { HomeOperationServices, HomeOperationViewArgs } from "./home_operation_types";
import type { HomeRecoveryCandidate, HomeRecoveryLook } from "./recovery_entry";
import type { HomeLiveChatPorts, HomeLiveChatViews } from "./home_live_chat";
import type { HomeMinutesOptions } from "./home_minutes_options";

/** How often the home advances parked work, and observes the backend for the game floor. */
export const homeTimerMs = 60_000;
/** How long a passing notice of the home stays. */
export const homeNoticeMs = 4_000;

/** What the home hands its calendar settings view; the view reads the app's calendar objects itself. */
export interface HomeCalendarSettingsViewProps {
  readonly lease: AuthSessionLease;
  readonly ownsLease: (lease: AuthSessionLease) => boolean;
  readonly floorStore: FloorStore;
  /** Ends the body visit; none: the page pops its route. */
  readonly onClose?: () => void;
  readonly allEventsPaneBuilder: () => ReactNode;
}

/** The screens the home opens; the home wraps them as pages or bodies (live chat's: without them live chat does not open). */
export interface HomeDestinationViews extends HomeLiveChatViews {
  /** The minutes archive, opening `open` when given; `onArchiveChanged` runs when it changed the archive. */
  minutes(leave: () => void, onArchiveChanged: () => void, options?: HomeMinutesOptions): ReactNode;
  glossary(args: { readonly api: GlossaryApi; readonly scopeKey: string; readonly floorName: string; readonly onBack: () => void }): ReactNode;
  /** The calendar's all-events list; without it the list does not open. */
  calendarAllEvents?(props: CalendarAllEventsScreenProps): ReactNode;
  /** The calendar settings ("Google 캘린더"); without it the calendar destination does not open. */
  calendarSettings?(props: HomeCalendarSettingsViewProps): ReactNode;
  /** The operation's setup screen. */
  operationSetup(props: OmbrelayOperationSetupScreenProps): ReactNode;
  /** The in-person operation screen for a started draft. */
  operation(args: HomeOperationViewArgs): ReactNode;
  /** The operative file; `openGlossary` is given when the standing floor has a glossary, `openCalendar` when the calendar settings open. */
  operativeFile(leave: () => void, actions?: { readonly openGlossary?: () => void; readonly openCalendar?: () => void }): ReactNode;
  /** Shows minutes an operation has just produced, over the home; completes when they are shown or could not be. */
  handedMinutes(minutes: MinutesSummary, floorDomain: string | null, navigator: OmbrelayNavigator): Promise<void>;
  elevator(args: HomeElevatorArgs): ReactNode;
  placement(done: () => void): ReactNode;
  /** The recovery page; `onResolved` runs once the saved operation is resolved, `onArchiveChanged` when it filed minutes. */
  recovery(candidate: HomeRecoveryCandidate, onResolved: () => void, onArchiveChanged: () => void): ReactNode;
  /** The running screen of a video meeting whose bot still runs; absent until the app can reconnect one. */
  readonly recall?: (candidate: HomeRecoveryCandidate, onArchiveChanged: () => void) => ReactNode;
}

export type { HomeMinutesOptions } from "./home_minutes_options";

/**
 * Why floors cannot change now, as it changes: the elevator page stays open while a saved-operation
 * check, a preparation or running work ends, and must then offer the floors again.
 */
export interface HomeElevatorLock {
  /** The lock text now, or none. */
  current(): string | undefined;
  /** Calls `listener` whenever the home changed; answers the function that stops it. */
  listen(listener: () => void): () => void;
}

/**
 * The elevator page's inputs. The page offers the new-floor and retire actions only while `lock`
 * reads none; every action checks the lock again when it is tapped and answers false under it.
 */
export interface HomeElevatorArgs {
  readonly floors: FloorStore;
  readonly lock: HomeElevatorLock;
  readonly onNewFloor: () => boolean;
  readonly onRetire: (floor: Floor) => Promise<boolean>;
  readonly onSelect: (floor: Floor) => Promise<boolean>;
  readonly close: () => void;
}

/** Work of other parts of the home that its timers and lifecycle start. */
export interface HomeTimedWork {
  /** Advances parked meetings and pending recap closes. */
  advancePending(): void;
  /** Observes the backend ("initial", "explicit", "periodic"). */
  observeBackend(reason: BackendObservationReason): void;
}

export interface HomeScreenDeps {
  readonly clock: Clock;
  /** The live-chat runtime, recap clients and close outbox; without them live chat has no entry. */
  readonly liveChatPorts?: HomeLiveChatPorts;
  readonly auth: AuthStore | undefined;
  readonly brand: BrandStore | undefined;
  readonly floors: FloorStore | undefined;
  readonly registry: ShellHostRegistry | undefined;
  /** Finds the saved operation waiting for recovery, or a meeting another tab runs; fails when the store cannot be read. */
  readonly loadRecovery: (session: HomeRecoveryLookSession) => Promise<HomeRecoveryLook>;
  /** The record store, outbox and server the recovery work uses; without them nothing parked is advanced or probed. */
  readonly recoveryPorts?: HomeRecoveryPorts;
  /** How the backend is observed; without it the home observes nothing. */
  readonly backendPorts?: HomeBackendPorts;
  /** The glossary clients of a token; without them the glossary does not open. */
  readonly glossaryPorts?: HomeGlossaryPorts;
  /** Opens the agent report sheet of `count` fresh minutes; answers "open" when the user asked for the list. */
  readonly showAgentReport?: (count: number) => Promise<"open" | undefined>;
  /** The recent minutes of the wide layout are to be loaded again. */
  readonly invalidateRecentMinutes?: () => void;
  /** Settles once no tab runs the account's meeting any more, or on abort. */
  readonly whenNoMeetingRuns?: (signal: AbortSignal) => Promise<void>;
  readonly views: HomeDestinationViews;
  /** Asks before a custom floor is retired; true when confirmed. */
  readonly confirmRetire: (floor: Floor) => Promise<boolean>;
  /** Runs after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** Runs once the frame now being built (the home's first screen) has been painted; without it, at once. */
  readonly afterFrameDrawn?: (callback: () => void) => void;
  /**
   * Runs once the page is idle after the frame now being built (the home's first screen) was drawn;
   * without it, at once.
   */
  readonly afterFirstScreenIdle?: (callback: () => void) => void;
  readonly timedWork?: HomeTimedWork;
  /** Remembers the last home visit of the account, so the home can count the minutes made since. */
  readonly visitLedger?: Pick<HomeVisitLedger, "load" | "save">;
  /** The platform and server hooks of an operation request; without them no microphone is asked and no workstream reached. */
  readonly operationServices?: HomeOperationServices;
  /** The app is in the foreground when the home starts. */
  readonly resumed?: boolean;
  /** The radio settings, radio and live activity the home's operations share; started and stopped with the home. */
  readonly meetingSurfaces?: Pick<HomeMeetingSurfaces, "start" | "stop">;
  /** The account's calendar store; without it nothing is briefed or prepared from the calendar. */
  readonly calendar?: CalendarStore;
  /** Tapped reminders waiting for the home; without it none are drained. */
  readonly inbox?: PendingAppIntentInbox;
}

/** What the latest build saw around the home. */
export interface HomeSurroundings {
  readonly navigator: OmbrelayNavigator | undefined;
  readonly route: OmbrelayRoute | undefined;
  /** Destinations stand in place of the room (every width class but compact). */
  readonly swapsBody: boolean;
  readonly reducedMotion: boolean;
  readonly gameFloor: boolean;
  readonly tickerEnabled: boolean;
  /** The room signals its quiet windows (an animated bullpen does; a still room never does). */
  readonly signalsQuietWindows?: boolean;
}

/** The session lease of a request, or none when signed out; "the lease holds" needs an owned one. */
export interface RequestLease {
  readonly lease: AuthSessionLease | null;
}

export const noSurroundings: HomeSurroundings = {
  navigator: undefined,
  route: undefined,
  swapsBody: false,
  reducedMotion: false,
  gameFloor: false,
  tickerEnabled: true,
};
