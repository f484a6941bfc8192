import type { ReactNode } from "react";
import { AccountScopeChangedException } from "../../platform/account_storage_scope";
import type { AuthSessionLease } from "../../auth/auth_store";
import { ChangeNotifier } from "../../core/change_notifier";
import type { TimerHandle } from "../../core/clock";
import { PageRoute } from "../../theme/navigator";
import type { ShellDestination } from "../../shell/shell_destination";
import { shellDestinationInfo } from "../../shell/shell_destination";
import type { ShellHost } from "../../shell/shell_host_registry";
import { ShellRunningWork } from "../../shell/shell_host_registry";
import type { ShellIntent } from "../../shell/shell_intent";
import type { ShellIntentResult } from "../../shell/shell_intent_result";
import { ShellIntentRunner } from "../../shell/shell_intent_runner";
import { BullpenV3Controller } from "../../theme/bullpen_v3_controller";
import type { BullpenRoomClock } from "../../theme/bullpen/bullpen_room_clock";
import type { RoomDoorController } from "../../theme/room_door_controller";
import type { Floor } from "../../agents/floor";
import type { FloorStore } from "../floor/floor_store";
import type { HomeMissionObservation, HomeOperationState } from "./home_mission";
import type { BackendObservationReason, HomeBackendObserver } from "./home_backend_observation";
import { homeCollaborators } from "./home_collaborators";
import type { HomeRoomElevatorHost } from "./home_room_elevator";
import { HomeRoomElevator } from "./home_room_elevator";
import { HomeRoomClock } from "./home_room_clock";
import type { HomeOpenerHost } from "./home_destination_openers";
import { homeDestinationOpeners, homeGlossaryFloor, openHomeGlossary, openHomeMinutes } from "./home_destination_openers";
import type { HomeGlossaryAccess } from "./home_glossary_access";
import type { HomeRecoveryAndPending } from "./home_recovery_and_pending";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import type { HomeOperationHost, HomeOperationRequestOptions } from "./home_operation_request";
import { noWorkstreamGateway } from "./home_operation_basics";
import { ensureHomeCalendar, openHomeCalendarAllEvents, refreshHomeCalendarAfterResume } from "./home_calendar_all_events";
import { homeCalendarHost, openHomeCalendarSettings } from "./home_calendar_settings";
import { HomeCalendarIntentDrain } from "./home_calendar_intent_drain";
import {
  homeElevatorLockedReasonWith,
  homeLockText,
  homeMissionObservationOf,
  homeOperationBusy,
  homeOperationEnabled,
  homeRunningWorkConflictMessage,
} from "./home_mission";

import type { HomeElevatorLock, HomeMinutesOptions, HomeScreenDeps, HomeSurroundings, RequestLease } from "./home_screen_types";
import { homeNoticeMs, homeTimerMs, noSurroundings } from "./home_screen_types";
import type { HomeBodyOptions, HomeStandingBody } from "./home_body_slots";
import { HomeBodySlots } from "./home_body_slots";
import { homeAvailableDestinations } from "./home_destination_openers";
import { moveHomeToFloor, runHomePlacementFlow } from "./home_floor_moves";
import type { HomeLiveChat } from "./home_live_chat";
import { homeLiveChatFor } from "./home_live_chat_opener";

/** The operation request, with its setup and calendar preparation: none of it draws the home's first screen. */
const loadOperationRequest = () => import("./home_operation_request");

export type { HomeDestinationViews, HomeElevatorArgs, HomeElevatorLock, HomeScreenDeps, HomeSurroundings, HomeTimedWork } from "./home_screen_types";
export { homeNoticeMs, homeTimerMs } from "./home_screen_types";
export { HomeBodyRoute, HomeStandingBody } from "./home_body_slots";
export { homeAvailableDestinations } from "./home_destination_openers";

/**
 * The home's one state: the shell's host, the standing and parked bodies, the operation and recovery
 * state the HUD shows, the floor moves and their locks, the room's door and the home's timers. Every
 * asynchronous step checks after each wait that the home is still mounted and the session lease it
 * took still holds; a stale result is dropped.
 */
export class HomeScreenState extends ChangeNotifier implements ShellHost {
  private readonly _elevator: HomeRoomElevator;
  private readonly _roomClock: HomeRoomClock;
  readonly bullpenController = new BullpenV3Controller();
  private _mounted = false;
  /** Counts the home's starts, so an idle wait of an earlier start does nothing in a later one. */
  private _startSerial = 0;
  private _firstScreenIdle = false;
  private _surroundings: HomeSurroundings = noSurroundings;
  private readonly _runner: ShellIntentRunner<RequestLease>;
  private _intentSerial = 0;
  /** The body standing over the room and the running one parked behind it. */
  private readonly _bodies: HomeBodySlots;
  private _operationPreparing = false;
  private _operationActive = false;
  private _operationRecording = false;
  private _appResumed: boolean;
  private _advanceTimer: TimerHandle | undefined;
  private _observationClock: TimerHandle | undefined;
  private _notice: string | undefined;
  private _noticeTimer: TimerHandle | undefined;
  /** Interrupted and parked operations. */
  readonly recovery: HomeRecoveryAndPending;
  /** The light watch of the server and the agent report. */
  readonly backend: HomeBackendObserver;
  readonly glossary: HomeGlossaryAccess | undefined;
  private readonly _openerHost: HomeOpenerHost;
  /** Tapped reminders drained into operations. */
  readonly calendarIntents: HomeCalendarIntentDrain;
  /** The live-chat runtime, entry, flow and recap closes; none without live-chat ports. */
  readonly liveChat: HomeLiveChat | undefined;

  constructor(private readonly _deps: HomeScreenDeps) {
    super();
    // The door comes first: the room that the first build shows is already in its scope.
    this._elevator = new HomeRoomElevator(_deps.clock);
    this._roomClock = new HomeRoomClock(_deps.clock);
    this._bodies = new HomeBodySlots({
      mounted: () => this._mounted,
      hostRoute: () => this._surroundings.route,
      changed: () => this.notifyListeners(),
      markDestination: (destination) => this._markDestination(destination),
      unmarkDestination: (destination) => this._unmarkDestination(destination),
    });
    this._appResumed = _deps.resumed ?? true;
    this._runner = new ShellIntentRunner<RequestLease>({
      isMounted: () => this._mounted,
      takeLease: () => (this._deps.auth ? { lease: this._deps.auth.sessionLease } : undefined),
      ownsLease: (request) => this._leaseHolds(request),
      navigator: () => this._surroundings.navigator,
      hostRoute: () => this._surroundings.route,
      routeObserver: () => this._deps.registry?.routeObserver,
      beforeWaiting: (intent) => this._beforeWaiting(intent),
      startWork: (intent) => this._startWork(intent),
    });
    const collaborators = homeCollaborators(_deps, {
      mounted: () => this._mounted,
      swapsBody: () => this._surroundings.swapsBody,
      token: () => (this._deps.auth ? this._deps.auth.token : ""),
      views: _deps.views,
      standingFloor: () => this._deps.floors?.standingFloor ?? null,
      currentFloor: () => this._currentFloor,
      operationActive: () => this._operationActive,
      appResumed: () => this._appResumed,
      pushDestination: (destination, name, build) => this._pushDestination(destination, () => this._pushPage(name, build)),
      nextBodyVisit: () => this._bodies.nextVisit(),
      isLatestVisit: (visit) => this._bodies.isLatestVisit(visit),
      showBody: (destination, child, floorId, visit, onClosed) => this._showBody(destination, child, floorId, visit, onClosed ? { onClosed } : {}),
      closeBodyVisit: (visit) => this._bodies.closeVisit(visit),
      observeBackend: () => this.observeBackend("explicit"),
      refreshMinutesArchive: () => this.refreshMinutesArchiveObservation(),
      // "Google 캘린더", with the all-events list as its pane on wide layouts.
      openCalendarSettings: () => openHomeCalendarSettings(this._calendarHost()),
      openLiveChat: () => this.liveChat?.open() ?? Promise.resolve(),
      changed: () => this.notifyListeners(),
    });
    this.recovery = collaborators.recovery;
    this.backend = collaborators.backend;
    this.glossary = collaborators.glossary;
    this._openerHost = collaborators.openerHost;
    this.calendarIntents = new HomeCalendarIntentDrain({
      ..._deps,
      mounted: () => this._mounted,
      operationState: () => this.operationState,
      requestOperation: (options) => this.requestOperation(options),
      showNotice: (text) => this._showNotice(text),
    });
    this.addListener(() => this.calendarIntents.homeChanged());
    this.liveChat = homeLiveChatFor(_deps, {
      operation: () => this._operationHost(),
      opener: () => this._openerHost,
      appResumed: () => this._appResumed,
      changed: () => this._mounted && this.notifyListeners(),
    });
  }

  // ---- Lifecycle -----------------------------------------------------------------------------------

  get mounted(): boolean {
    return this._mounted;
  }

  /** The rooms' elevator door, whose scope holds every room the home shows. */
  get roomDoor(): RoomDoorController {
    return this._elevator.door;
  }

  /** The rooms' shared frame counter, one for the home's life. */
  get roomClock(): BullpenRoomClock {
    return this._roomClock.clock;
  }

  /** Start-up: the shell's host, the recovery look, the 60-s timer. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._startSerial++;
    // A home started again after a stop (a development double mount) gets a new door and room clock first.
    if ([this._elevator.renew(), this._roomClock.renew()].includes(true)) this.notifyListeners();
    const registry = this._deps.registry;
    if (registry) {
      registry.register(this);
      registry.setAvailableDestinations(this, homeAvailableDestinations);
      this._deps.afterFrame(() => {
        if (this._mounted) this._markDestination(this._bodies.restingDestination);
      });
    }
    const started = this._startSerial;
    // The radio and the live activity are code the home's first frame does not draw: fetched once it is painted.
    (this._deps.afterFrameDrawn ?? ((run: () => void) => run()))(() => {
      if (this._mounted && started === this._startSerial) this._deps.meetingSurfaces?.start();
    });
    this.calendarIntents.start();
    this._deps.afterFrame(() => this._mounted && (this.calendarIntents.bindAndSchedule(), ensureHomeCalendar(this._deps.auth, this._deps.calendar)));
    void this.loadRecovery();
    void this.backend.loadVisit();
    this._advanceTimer = this._deps.clock.setInterval(() => {
      if (!this._mounted) return;
      void this.recovery.advancePendingMeetings();
      void this.liveChat?.advancePendingRecaps();
      this._deps.timedWork?.advancePending();
    }, homeTimerMs);
    // Live chat's runtime and the first backend observation fetch code and data the first screen does
    // not draw: they start once the page is idle after it.
    (this._deps.afterFirstScreenIdle ?? ((run: () => void) => run()))(() => {
      if (!this._mounted || started !== this._startSerial) return;
      this._firstScreenIdle = true;
      // Ready for the user's first "작전개시" without a fetch between the tap and the setup.
      void loadOperationRequest().catch(() => undefined);
      void this.liveChat?.advancePendingRecaps();
      void this.observeBackend("initial");
      this.syncLiveChatToken();
    });
  }

  /** The build's check of live chat's token, once the page has been idle after the home's first screen. */
  syncLiveChatToken(): void {
    if (this._firstScreenIdle) this.liveChat?.syncToken();
  }

  /** Asks for a backend observation; completes when the observation serving it is done. */
  observeBackend(reason: BackendObservationReason): Promise<void> {
    this._deps.timedWork?.observeBackend(reason);
    return this.backend.request(reason);
  }

  /** The minutes archive changed: recovery and backend observed again, and the recent minutes reloaded. */
  refreshMinutesArchiveObservation(): void {
    void this.recovery.refreshWithBackend();
    this._deps.invalidateRecentMinutes?.();
  }

  /**
   * A quiet moment of the room: the deferred agent report shows (not on the wide layout, whose
   * panel shows it); when the user asks for the list, the minutes open.
   */
  handleQuietWindow(): void {
    const show = this._deps.showAgentReport;
    if (!show) return;
    this.backend.handleQuietWindow(this._surroundings.swapsBody, async (count) => {
      if ((await show(count)) === "open" && this._mounted) await this.openMinutes();
    });
  }

  /**
   * Tear-down; nothing is awaited, and work still running finds the home unmounted. A home started
   * again after a stop (a development double mount) registers and times anew with a new door; the
   * bullpen controller stays usable for the scene that attaches again.
   */
  stop(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._deps.registry?.unregister(this);
    this._observationClock?.cancel();
    this._observationClock = undefined;
    this._advanceTimer?.cancel();
    this._advanceTimer = undefined;
    this._noticeTimer?.cancel();
    this._noticeTimer = undefined;
    this.recovery.stop();
    this.calendarIntents.stop();
    this.glossary?.dispose();
    this.liveChat?.dispose();
    this._deps.meetingSurfaces?.stop();
    // Last: the door, so a door wait still running ends quietly and finds the home unmounted; then the room clock.
    this._elevator.dispose();
    this._roomClock.dispose();
  }

  /** The app moved between the foreground and the background; only that change counts. */
  setAppResumed(resumed: boolean): void {
    if (resumed === this._appResumed) return;
    this._appResumed = resumed;
    this._syncObservationClock();
    if (this._mounted && !resumed) this.backend.left();
    if (!resumed || !this._mounted) return;
    void this.recovery.advancePendingMeetings();
    void this.liveChat?.advancePendingRecaps();
    this._deps.timedWork?.advancePending();
    void this.observeBackend("explicit");
    this.glossary?.syncNow();
    refreshHomeCalendarAfterResume(this._deps.auth, this._deps.calendar);
    this.calendarIntents.bindAndSchedule();
    this.liveChat?.resumed();
  }

  get appResumed(): boolean {
    return this._appResumed;
  }

  /** What a build saw: the navigator and route, the width class, the room shown and its ticker. */
  updateSurroundings(surroundings: HomeSurroundings): void {
    this._surroundings = surroundings;
    this._syncObservationClock();
  }

  /**
   * The steps of a build after its frame: the running work goes to the shell, and a standing body
   * that does not run closes when the standing floor is not the one it opened on.
   */
  afterBuild(): void {
    if (!this._mounted) return;
    this._syncRunningWork();
    const standing = this._bodies.standing;
    const floors = this._deps.floors;
    if (standing && !standing.running && floors && !floors.loading) {
      const floorId = floors.standingFloor?.id;
      if (floorId !== standing.floorId) this._bodies.close();
    }
    // Rooms without quiet windows (reduced motion, the game floor, a still room) replay the report after the frame.
    const { reducedMotion, gameFloor, signalsQuietWindows } = this._surroundings;
    if ((reducedMotion || gameFloor || signalsQuietWindows !== true) && this.backend.agentReportDeferred && !this.backend.agentReportShowing) {
      this._deps.afterFrame(() => {
        if (this._mounted) this.handleQuietWindow();
      });
    }
  }

  get observationClockRunning(): boolean {
    return this._observationClock !== undefined;
  }

  private _syncObservationClock(): void {
    const { gameFloor, tickerEnabled } = this._surroundings;
    if (this._mounted && gameFloor && tickerEnabled && this._appResumed) {
      if (this._observationClock) return;
      this._observationClock = this._deps.clock.setInterval(() => {
        if (this._mounted) void this.observeBackend("periodic");
      }, homeTimerMs);
      return;
    }
    this._observationClock?.cancel();
    this._observationClock = undefined;
  }

  // ---- Operation and recovery state ----------------------------------------------------------------

  get operationState(): HomeOperationState {
    return {
      recoveryLoadState: this.recovery.loadState,
      recoveryMeeting: this.recovery.candidate !== undefined,
      observedRecovery: this.recovery.observed,
      operationPreparing: this._operationPreparing,
      operationActive: this._operationActive,
      meetingElsewhere: this.recovery.meetingElsewhere,
    };
  }

  get missionObservation(): HomeMissionObservation {
    return homeMissionObservationOf(this.operationState);
  }

  get operationEnabled(): boolean {
    return homeOperationEnabled(this.operationState);
  }

  get operationBusy(): boolean {
    return homeOperationBusy(this.operationState);
  }

  get lockText(): string | undefined {
    return homeLockText(this.operationState);
  }

  /** The passing notice the home shows, if any. */
  get notice(): string | undefined {
    return this._notice;
  }

  /** Looks for a saved operation again (parking interrupted captures); the first time one is found it opens by itself. */
  loadRecovery(): Promise<void> {
    return this.recovery.load();
  }

  /** The HUD's recovery action: a retry after a failed look, else the waiting operation. */
  get recoveryAction(): (() => void) | undefined {
    if (this.recovery.loadState === "error") return () => void this.loadRecovery();
    return this.recovery.candidate ? () => void this.openRecovery() : undefined;
  }

  openRecovery(): Promise<void> {
    return this.recovery.open();
  }

  // ---- Shell host ----------------------------------------------------------------------------------

  handle(intent: ShellIntent): Promise<ShellIntentResult> {
    this._intentSerial++;
    return this._runner.handle(intent);
  }

  get elevatorLockedReason(): string | undefined {
    return homeElevatorLockedReasonWith(this._bodies.running !== undefined, this.missionObservation);
  }

  async retireCustomFloor(floor: Floor): Promise<boolean> {
    if (!(await this._deps.confirmRetire(floor))) return false;
    const floors = this._deps.floors;
    if (!this._mounted || !floors) return false;
    const lease = this._deps.auth?.sessionLease ?? null;
    if (this._deps.auth && lease === null) return false;
    return this._retireCustomFloor(floors, lease, floor);
  }

  private _leaseHolds(request: RequestLease): boolean {
    const auth = this._deps.auth;
    if (!auth) return true;
    return this._mounted && request.lease !== null && auth.ownsSessionLease(request.lease);
  }

  private _beforeWaiting(intent: ShellIntent): void {
    const standing = this._bodies.standing;
    if (this._runner.runningWork === undefined || !standing) return;
    if (intent.kind === "ShellGo" && intent.destination !== standing.destination && !standing.running) this._bodies.close();
  }

  private _startWork(intent: ShellIntent): Promise<unknown> | undefined {
    switch (intent.kind) {
      case "ShellGo":
        switch (intent.destination) {
          case "bullpen":
            return this._bodies.leave() ? Promise.resolve() : undefined;
          case "operation":
            return this.requestOperation();
          default:
            // The opener table's destinations; one without a row is shown as not available and does nothing.
            return homeDestinationOpeners[intent.destination]?.(this._openerHost);
        }
      case "ShellMoveFloor":
        if (this.elevatorLockedReason !== undefined) return undefined;
        return this._moveFloorFromShell(intent.floor, this._deps.auth?.sessionLease ?? null);
      case "ShellOpenNewFloor":
        return this._runPlacementFlow();
    }
  }

  // ---- Bodies --------------------------------------------------------------------------------------

  get standingBody(): HomeStandingBody | undefined {
    return this._bodies.standing;
  }

  get parkedBody(): HomeStandingBody | undefined {
    return this._bodies.parked;
  }

  /** The running body: the standing one when it runs, else the parked one when it runs. */
  get runningBody(): HomeStandingBody | undefined {
    return this._bodies.running;
  }

  get runningWork(): ShellRunningWork | undefined {
    const body = this.runningBody;
    if (!body || body.runningLabel === undefined) return undefined;
    return new ShellRunningWork(body.destination, body.runningLabel);
  }

  private _showBody(destination: ShellDestination, child: ReactNode, floorId: string | undefined, visit: number, options: HomeBodyOptions = {}): void {
    this._bodies.show(destination, child, floorId, visit, options);
  }

  /**
   * The browser's back over a standing body: the way back to the room, as the bullpen destination
   * takes it (a running body is parked), once the body's own pop guard lets it go.
   */
  backFromBody(): Promise<void> {
    return this._bodies.backToRoom();
  }

  /** Closes the standing body (and first drops a parked one that no longer runs). */
  closeBody(): void {
    this._bodies.close();
  }

  /** The conflict message when other running work stands in the way of `destination`, or undefined. */
  runningWorkConflict(destination: ShellDestination): string | undefined {
    const body = this.runningBody;
    if (!body || body.runningLabel === undefined || body.destination === destination) return undefined;
    return homeRunningWorkConflictMessage(shellDestinationInfo(body.destination).label, body.runningLabel);
  }

  /**
   * The back gesture over the home. A standing body's own guard answers first (a recording meeting
   * asks whether to end); otherwise a body that does not run closes, and a running one stays.
   */
  handleBack(): Promise<void> {
    return this._bodies.back();
  }

  private _syncRunningWork(): void {
    const registry = this._deps.registry;
    if (!registry) return;
    const work = this.runningWork;
    const shown = registry.runningWork.value;
    if (work === undefined ? shown === undefined : work.equals(shown)) return;
    registry.setRunningWork(this, work);
  }

  private _markDestination(destination: ShellDestination): void {
    this._deps.registry?.setActiveDestination(this, destination);
  }

  private _unmarkDestination(destination: ShellDestination): void {
    const registry = this._deps.registry;
    if (registry && registry.activeDestination.value === destination) registry.setActiveDestination(this, this._bodies.restingDestination);
  }

  private async _pushDestination<T>(destination: ShellDestination, push: () => Promise<T>): Promise<T> {
    this._markDestination(destination);
    try {
      return await push();
    } finally {
      this._unmarkDestination(destination);
    }
  }

  private _pushPage(name: string, build: (close: () => void) => ReactNode): Promise<unknown> {
    const navigator = this._surroundings.navigator;
    if (!navigator) return Promise.resolve(undefined);
    const route: PageRoute = new PageRoute(
      () =>
        build(() => {
          if (route.isActive) void route.navigator?.maybePop();
        }),
      { name },
    );
    return navigator.push(route);
  }

  private _showNotice(text: string): void {
    this._noticeTimer?.cancel();
    this._notice = text;
    this.notifyListeners();
    this._noticeTimer = this._deps.clock.setTimeout(() => {
      this._notice = undefined;
      if (this._mounted) this.notifyListeners();
    }, homeNoticeMs);
  }

  // ---- Destinations --------------------------------------------------------------------------------

  /** The minutes archive (opening `open` when given): a page on phones, the standing body on wider screens. */
  openMinutes(options?: HomeMinutesOptions): Promise<void> {
    return openHomeMinutes(this._openerHost, options);
  }

  openOperativeFile(): Promise<void> {
    return homeDestinationOpeners.operative?.(this._openerHost) ?? Promise.resolve();
  }

  /** The standing floor when it has a glossary, else none. */
  get glossaryFloor(): Floor | null {
    return homeGlossaryFloor(this._openerHost);
  }

  /** The glossary of a floor (the standing one unless given). */
  openGlossary(floor?: Floor): Promise<void> {
    return openHomeGlossary(this._openerHost, floor ?? this.glossaryFloor);
  }

  /**
   * The operation: a parked one wakes; otherwise, when nothing else runs and nothing locks new
   * operations, the setup opens and its draft starts the operation on the current floor, as pages
   * on phones and as standing bodies on wider screens.
   */
  async requestOperation(options: HomeOperationRequestOptions = {}): Promise<void> {
    const { runHomeOperationRequest } = await loadOperationRequest();
    return runHomeOperationRequest(this._operationHost(), options);
  }

  /**
   * An in-person start that continues a workstream with a continuity token the caller already holds
   * (the case-file archive's "continue"); the token goes into the operation's session as it is.
   */
  continueWorkstreamOperation(continuityToken: string, workstream?: WorkstreamDescriptor): Promise<void> {
    return this.requestOperation({ continuityToken, ...(workstream ? { continuingWorkstream: workstream } : {}) });
  }

  /** The calendar's all-events list: a page on phones, the calendar destination's standing body elsewhere. */
  openCalendarAllEvents(): Promise<void> {
    return openHomeCalendarAllEvents(this._calendarHost());
  }

  private _calendarHost() {
    return homeCalendarHost(this._openerHost, this._deps, () => this._bodies.standing?.visit, (options) => this.requestOperation(options));
  }

  private _operationHost(): HomeOperationHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const home = this;
    const deps = this._deps;
    return {
      get mounted() { return home._mounted; },
      auth: deps.auth,
      brand: deps.brand,
      floors: deps.floors,
      get currentFloor() { return home._currentFloor; },
      get standingFloorId() { return deps.floors?.standingFloor?.id; },
      get operationState() { return home.operationState; },
      get lockText() { return home.lockText; },
      get swapsBody() { return home._surroundings.swapsBody; },
      get hasStandingBody() { return home._bodies.standing !== undefined; },
      bullpen: this.bullpenController,
      services: deps.operationServices ?? { workstreamGateway: () => noWorkstreamGateway },
      views: deps.views,
      get navigator() { return home._surroundings.navigator; },
      wakeParked: (destination) => this._bodies.wake(destination),
      alreadyStandingAndRunning: (destination) => this._bodies.standsRunning(destination),
      runningWorkConflict: (destination) => this.runningWorkConflict(destination),
      openRecovery: () => this.openRecovery(),
      loadRecovery: () => this.loadRecovery(),
      minutesMayHaveChanged: () => this._minutesMayHaveChanged(),
      setOperationFlags: ({ preparing = this._operationPreparing, active = this._operationActive }) => {
        [this._operationPreparing, this._operationActive] = [preparing, active];
        if (this._mounted) this.notifyListeners();
      },
      setOperationRecording: (recording) => {
        if (recording === this._operationRecording) return;
        this._operationRecording = recording;
        if (this._mounted) this.notifyListeners();
      },
      isOperationRecording: () => this._operationRecording,
      markDestination: (destination) => this._markDestination(destination),
      unmarkDestination: (destination) => this._unmarkDestination(destination),
      nextBodyVisit: () => this._bodies.nextVisit(),
      showBody: (destination, child, floorId, visit, options) => this._showBody(destination, child, floorId, visit, options),
      closeBodyVisit: (visit) => this._bodies.closeVisit(visit),
      closeBody: () => this._bodies.close(),
      pushPage: (name, build) => this._pushPage(name, build),
      showNotice: (text) => this._showNotice(text),
      afterFrame: (run) => deps.afterFrame(run),
      calendar: deps.calendar,
      now: () => deps.clock.now(),
      moveToFloor: (lease, floor) => this.moveToFloor(lease, floor),
    };
  }

  // ---- Floors --------------------------------------------------------------------------------------

  private get _currentFloor(): Floor | null {
    const floors = this._deps.floors;
    if (!this._mounted || !floors || floors.loading) return null;
    return floors.currentFloor;
  }

  private _leaseStillHolds(lease: AuthSessionLease | null): boolean {
    const auth = this._deps.auth;
    if (!auth) return true;
    return this._mounted && lease !== null && auth.ownsSessionLease(lease);
  }

  /**
   * Makes `floor` current, carrying the focus entity between the floors' domains; true when it is
   * current afterwards. A floor come back to counts its minutes anew: they may have been made
   * while the home showed another.
   */
  async moveToFloor(lease: AuthSessionLease | null, floor: Floor): Promise<boolean> {
    const moved = await moveHomeToFloor({ mounted: () => this._mounted, auth: this._deps.auth, floors: this._deps.floors, brand: this._deps.brand }, lease, floor);
    if (moved && this._mounted) this._minutesMayHaveChanged();
    return moved;
  }

  /** The minutes may have changed: the home observes the server again and the recent minutes reload. */
  private _minutesMayHaveChanged(): void {
    if (!this._mounted) return;
    void this.observeBackend("explicit");
    this._deps.invalidateRecentMinutes?.();
  }

  private _elevatorHost(move?: () => Promise<unknown>): HomeRoomElevatorHost {
    return {
      mounted: () => this._mounted,
      intentSerial: () => this._intentSerial,
      shifting: () => this.bullpenController.isTransitioning,
      reducedMotion: () => this._surroundings.reducedMotion,
      showElevator: () => this._showRoomElevator(),
      moveToFloor: move ?? (() => Promise.resolve()),
      afterFrame: this._deps.afterFrame,
    };
  }

  private _moveFloorFromShell(floor: Floor, lease: AuthSessionLease | null): Promise<void> {
    return this._elevator.moveFromShell(this._elevatorHost(() => this.moveToFloor(lease, floor)), () => this._deps.floors !== undefined);
  }

  /** The room's door action: opens the door, shows the elevator, closes the door again. */
  openElevator(): Promise<void> {
    return this._elevator.open(this._elevatorHost());
  }

  /** The doorway's action: the elevator sequence, whose failure is logged by its type name and goes no further. */
  openElevatorFromRoom(): void {
    this._elevator.openLogged(this._elevatorHost());
  }

  get elevatorOpening(): boolean {
    return this._elevator.opening;
  }

  private async _showRoomElevator(): Promise<void> {
    const floors = this._deps.floors;
    const navigator = this._surroundings.navigator;
    if (!floors || !navigator) return;
    const lease = this._deps.auth?.sessionLease ?? null;
    if (this._deps.auth && lease === null) return;
    // The page reads the lock as it changes: a saved-operation check still running when the page
    // opened ends while it stands, and the floors open up without closing it.
    const lock: HomeElevatorLock = {
      current: () => this.elevatorLockedReason,
      listen: (listener) => {
        this.addListener(listener);
        return () => this.removeListener(listener);
      },
    };
    let newFloorWanted = false;
    await this._pushPage("elevator", (close) =>
      this._deps.views.elevator({
        floors,
        lock,
        onNewFloor: () => {
          if (this.elevatorLockedReason !== undefined) return false;
          newFloorWanted = true;
          return true;
        },
        onRetire: async (floor) => this.elevatorLockedReason === undefined && this._retireCustomFloor(floors, lease, floor),
        onSelect: async (floor) => {
          if (!this._leaseStillHolds(lease) || this.elevatorLockedReason !== undefined) return false;
          this.roomDoor.showArrival();
          return this.moveToFloor(lease, floor);
        },
        close,
      }),
    );
    if (this._mounted && this._leaseStillHolds(lease) && newFloorWanted) await this._runPlacementFlow();
  }

  private async _retireCustomFloor(floors: FloorStore, lease: AuthSessionLease | null, floor: Floor): Promise<boolean> {
    if (!this._mounted) return false;
    if (this._deps.auth && !this._leaseStillHolds(lease)) return false;
    if (floor.grade !== "custom") return false;
    const wasCurrent = floors.currentFloor?.id === floor.id;
    const brand = this._deps.brand;
    const selected = brand?.selectedEntity ?? null;
    const scope = lease?.accountScope ?? null;
    try {
      if (wasCurrent && selected) await floors.rememberEntity(selected.domain, selected, scope);
      if (!this._leaseStillHolds(lease)) return false;
      if (!(await floors.retireCustomFloor(floor.id, scope))) return false;
      if (!this._mounted || !this._leaseStillHolds(lease) || !wasCurrent) return true;
      const standing = floors.standingFloor;
      if ((selected?.domain ?? null) === (standing?.domain ?? null)) return this._leaseStillHolds(lease);
      const remembered = standing ? floors.entityOf(standing.domain) : null;
      if (brand && remembered) await brand.selectEntity(remembered, scope);
      else if (brand && selected) await brand.clear(scope);
    } catch (error) {
      if (error instanceof AccountScopeChangedException) return false;
      throw error;
    }
    return this._leaseStillHolds(lease);
  }

  /** The new-floor flow: over the whole shell when there is one, else as a page. */
  private _runPlacementFlow(): Promise<void> {
    return runHomePlacementFlow(this._deps.registry, this._deps.views.placement, (name, build) => this._pushPage(name, build));
  }
}
