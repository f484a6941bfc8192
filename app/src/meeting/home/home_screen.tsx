/*
 * Draws the home around one long-lived HomeScreenState. The state decides what stands on screen;
 * the component gathers stores, layout and services for it and draws the room, the standing and
 * parked bodies and the notice. The state's dependencies are made once, on the first render, so
 * values that change later reach it through functions that read the surroundings object, which a
 * layout effect refreshes after each commit, or through updateSurroundings. In the other
 * direction, the room's props are built anew on each render and their callbacks lead back into the
 * state, whose notifications cause the next render.
 */
import type { CSSProperties, ReactNode } from "react";
import { Suspense, lazy, use, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { holdBrowserBack } from "../../platform/page_leave_guard";
import { type AuthStore, useAuthStore } from "../../auth/auth_store";
import { useListenable } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { BrandKeys } from "../brand/brand_context_keys";
import { CalendarKeys } from "../calendar/calendar_context_keys";
import { NotificationKeys } from "../../notifications/notification_context_keys";
import { useMaybeProvided } from "../../core/lazy_provider";
import { whenFrameDrawn, whenScreenIdle } from "../../platform/first_screen_idle";
import { platform } from "../../platform/platform";
import { BullpenRecentMinutesController, RecentMinutesScope } from "./bullpen_recent_minutes_controller";
import { BullpenWideLayout, bullpenWideLayoutFits } from "../../shell/bullpen_wide_layout";
import { RouteScope, useMaybeNavigator, useRoute } from "../../theme/navigator";
import { swapsBody } from "../../theme/ombrelay_width_class";
import { RecentMinutesPane } from "./recent_minutes_pane";
import { useShellHostRegistry } from "../../shell/shell_host_scope";
import { useShellLayout } from "../../shell/shell_layout_scope";
import type { BullpenV3HudModel } from "../../theme/bullpen_v3_hud_model";
import type { BullpenV3ScreenProps } from "../../theme/bullpen_v3_screen";
import { BullpenV3Screen } from "../../theme/bullpen_v3_screen";
import { homeRoomBackendActivity, homeRoomCast, homeTranscriptionActive } from "./home_room_cast";
import { showHomeIntegrationStatus } from "./home_integration_status_sheet";
import { floorBoundEntity } from "./home_operation_basics";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { RoomDoorScope } from "../../theme/room_door_controller";
import { useMaybeOmbrelaySnackBars } from "../../theme/ombrelay_snack_bar";
import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useOmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import { useMaybeFloorStore } from "../floor/floor_store";
import { minutesArchiveTabStore } from "../minutes/minutes_archive_tab_store";
import { observedFloorMinutesCount } from "../minutes/minutes_floor_filter";
import { continueWorkstreamInPerson } from "./home_workstream_continuation";
import type { WorkstreamDescriptor } from "../workstream/workstream_models";
import { HomeMeetingSurfaces } from "./home_meeting_surfaces";
import { browserNotificationSettingsGuidance } from "../../platform/notification_permission";
import { HomeVisitLedger } from "../persistence/home_visit_ledger";
import type { DomainProfileStore } from "../brand/domain_profile_store";
import { homeDismissedSpecialistIdsFor } from "./home_dismissed_specialists";
import { HomeGameChartAccess, openHomeRadarBriefing } from "./home_radar_briefing";
import { browserMicrophoneSettingsGuidance } from "../../platform/meeting_permissions";
import { browserHomeOperationServices } from "./home_operation_services";
import { whenNoMeetingRuns } from "../session/meeting_tab_lock";
import { authenticatedMeetingApi } from "../transcribe/meeting_api_on_demand";
import { authenticatedWorkstreamGateway } from "../workstream/workstream_gateway";
import { homeElevatorPage, homePlacementFlow, openHomeFloorAgents } from "./home_floor_moves";
import { homeOperationStatus, homeOperationTexts, homeRecoveryEntry } from "./home_mission";
import type { HomeDestinationViews, HomeScreenDeps, HomeStandingBody } from "./home_screen_state";
import { HomeScreenState } from "./home_screen_state";
import { RecoveryEntryPage } from "./recovery_entry";
import { showHomeAgentReport } from "./home_agent_report_sheet";
import { homeAppPorts } from "./home_app_ports";
// The start-up gate fetches the home ahead; with it comes the code of the home's first look.
export { fetchHomeRecoveryCodeAhead } from "./home_app_ports";
import { homeCalendarBrief } from "./home_calendar_brief";
import { TickerMode, useTickerMode } from "../../theme/bullpen/ticker_mode";
import { browserHomeLiveChatPorts } from "./home_live_chat_opener";
import { homeLiveChatSceneProps, homeLiveChatViews, homeMinutesRecapProps } from "./home_live_chat_views";

/** The in-person operation's screen and the operation's setup, fetched when the first operation opens. */
const InPersonOperation = lazy(() => import("../session/in_person_operation"));
/** The glossary, fetched when it first opens. */
const GlossaryScreen = lazy(() => import("../glossary/glossary_screen").then((module) => ({ default: module.GlossaryScreen })));
/**
 * lazy() needs a module with a default export. This one and the operations are passed on as they
 * are, while the entries with a `then` wrap a named export into that shape.
 */
const OperationSetupPage = lazy(() => import("../operation/operation_setup_page"));
const RecallOperation = lazy(() => import("../recall/recall_operation"));
/** The minutes archive, the operative file and the calendar settings, each fetched when it first opens. */
const MinutesListScreen = lazy(() => import("../minutes/minutes_list_screen").then((m) => ({ default: m.MinutesListScreen })));
const HomeOperativeFile = lazy(() => import("./home_operative_file").then((m) => ({ default: m.HomeOperativeFile })));
const HomeCalendarSettingsView = lazy(() => import("./home_calendar_settings_view").then((m) => ({ default: m.HomeCalendarSettingsView })));
/** The game floor's room, fetched when a game floor first stands; the bullpen's rooms come with the home. */
const HomeGameFloorScene = lazy(() => import("./home_game_floor_scene").then((m) => ({ default: m.HomeGameFloorScene })));
/** The calendar's all-events list, fetched when it first opens. */
const CalendarAllEventsScreen = lazy(() => import("../calendar/calendar_all_events_screen").then((m) => ({ default: m.CalendarAllEventsScreen })));

/** What the home's views need at the moment they are built. */
interface HomeViewContext {
  /**
   * Null without a session. The archive, recovery and recall views turn null into an empty string,
   * while the operative file and the handed minutes stop there.
   */
  token: string | null;
  email: string | undefined;
  signOut: () => void;
  /** The operative file's floor-agents entry; only while a floor stands. */
  openFloorAgents?: (() => void) | undefined;
  /** The operative file's services: the session's store, the floor profile's suggestion cap, the settings guidance. */
  auth?: AuthStore | undefined;
  /**
   * Null and undefined mean the same to the reader: the operative file is given null for both.
   */
  autoSuggestCapMinutes?: number | null | undefined;
  showSettingsGuidance?: (() => void) | undefined;
  /** The radio settings, radio and live activity every operation of the home shares. */
  meetingSurfaces?: HomeMeetingSurfaces | undefined;
}

/** The home's shared surfaces; a view built outside a home (a test) gets surfaces of its own. */
function surfacesOf(read: () => HomeViewContext): HomeMeetingSurfaces {
  const context = read();
  // The new surfaces are stored on the context itself, so further reads of the same context share
  // one radio and one live activity. This relies on `read` returning the same object between
  // calls. In a home the shared surfaces are already set on the contexts its layout effect builds,
  // and nothing is made here.
  context.meetingSurfaces ??= new HomeMeetingSurfaces();
  return context.meetingSurfaces;
}

/** Draws its view once the home's surfaces can be read; it suspends (under the view's Suspense) while their code is fetched. */
function WithMeetingSurfaces({ read, children }: { readonly read: () => HomeViewContext; readonly children: (surfaces: HomeMeetingSurfaces) => ReactNode }) {
  const surfaces = surfacesOf(read);
  // use() suspends while the promise is pending and throws a rejection to the nearest error
  // boundary, so `children` is called only after ready() has resolved. React then renders this
  // component from the top again, which is why surfacesOf has to give the same surfaces on the
  // next pass.
  use(surfaces.ready());
  return children(surfaces);
}

/**
 * Builds the table of destination views once, for as long as the state lives. It takes functions
 * and not values because a view may open long after the table was made: entries that depend on the
 * session call read() when they are built and so get the token of that moment.
 */
function homeViews(read: () => HomeViewContext, startInPerson: (continuityToken: string, workstream: WorkstreamDescriptor) => void): HomeDestinationViews {
  return {
    minutes: (leave, onArchiveChanged, options) => {
      const token = read().token ?? "";
      // One gateway, bound to the token read for this opening, serves both the list and the
      // continuation of a workstream, so the two act under the same session.
      const workstreamGateway = authenticatedWorkstreamGateway(token);
      return (
        <Suspense fallback={null}>
        <MinutesListScreen
          token={token}
          workstreamGateway={workstreamGateway}
          onContinueWorkstream={(workstream) => continueWorkstreamInPerson(workstream, workstreamGateway, startInPerson)}
          onArchiveChanged={onArchiveChanged}
          {...(options?.open ? { initialMinutes: options.open } : {})}
          {...homeMinutesRecapProps(options)}
          purgePollIntervalMs={2000}
          purgePollLimit={8}
          tabStore={minutesArchiveTabStore}
          onReturnToBullpen={leave}
        />
        </Suspense>
      );
    },
    ...homeLiveChatViews,
    glossary: ({ api, scopeKey, floorName, onBack }) => (
      <Suspense fallback={null}>
        <GlossaryScreen api={api} scopeKey={scopeKey} floorName={floorName} onBack={onBack} />
      </Suspense>
    ),
    calendarAllEvents: (props) => (
      <Suspense fallback={null}>
        <CalendarAllEventsScreen {...props} />
      </Suspense>
    ),
    // The guidance is looked up at the tap and not when the view is built. Without a snack bar
    // host there is none, and the tap does nothing.
    calendarSettings: (props) => (
      <Suspense fallback={null}>
        <HomeCalendarSettingsView {...props} openSystemSettings={() => read().showSettingsGuidance?.()} />
      </Suspense>
    ),
    operationSetup: (props) => (
      <Suspense fallback={null}>
        <OperationSetupPage {...props} />
      </Suspense>
    ),
    // The draft's mode picks the screen: "video" opens the recall operation with the meeting's
    // URL, and any other mode runs in person, which also takes the personal topics and the
    // calendar's end check. The arguments not named here stay in `start` and are spread first, so
    // the fields taken from the draft win over fields of the same name.
    operation: ({ token, floorDomain, onRunningChanged, draft, calendarBinding = null, calendarEndCheck = null, ...start }) =>
      draft.mode === "video" ? (
        <Suspense fallback={null}>
          <WithMeetingSurfaces read={read}>
            {(surfaces) => (
          <RecallOperation
            token={token}
            floorDomain={floorDomain}
            radio={surfaces.radio}
            liveActivity={surfaces.liveActivity}
            workstreamGateway={start.workstreamGateway}
            onRunningChanged={onRunningChanged}
            start={{ ...start, meetingUrl: draft.meetingUrl, entityTypeToConfirm: draft.pendingEntityTypeConfirm, purposeKey: draft.purposeKey, roleKey: draft.roleKey, continuityToken: draft.continuityToken, calendarSessionBinding: calendarBinding }}
          />
            )}
          </WithMeetingSurfaces>
        </Suspense>
      ) : (
      <Suspense fallback={null}>
        <WithMeetingSurfaces read={read}>
          {(surfaces) => (
        <InPersonOperation
          token={token}
          floorDomain={floorDomain}
          radio={surfaces.radio}
          liveActivity={surfaces.liveActivity}
          onMinutesChanged={() => undefined}
          onRunningChanged={onRunningChanged}
          start={{ ...start, entityTypeToConfirm: draft.pendingEntityTypeConfirm, personalTopics: draft.personalTopics, purposeKey: draft.purposeKey, roleKey: draft.roleKey, continuityToken: draft.continuityToken, calendarSessionBinding: calendarBinding, calendarEndCheck }}
        />
          )}
        </WithMeetingSurfaces>
      </Suspense>
    ),
    operativeFile: (leave, actions) => {
      // One read serves the whole view, so its token, e-mail and callbacks belong to the same
      // moment.
      const context = read();
      const { auth, token } = context;
      // An empty token counts as no session, just like null; the answer is then null instead of a
      // view.
      if (!auth || token === null || token === "") return null;
      return (
        <Suspense fallback={null}>
        <WithMeetingSurfaces read={read}>
          {(surfaces) => (
        <HomeOperativeFile
          context={{
            auth,
            token,
            email: context.email,
            autoSuggestCapMinutes: context.autoSuggestCapMinutes ?? null,
            onOpenFloorAgents: context.openFloorAgents,
            onOpenGlossary: actions?.openGlossary,
            onOpenCalendar: actions?.openCalendar,
            showSettingsGuidance: context.showSettingsGuidance,
            radioSettings: surfaces.radioSettings,
            // Goes through surfacesOf on each call, so the probe asks the surfaces of the context
            // that is current then and not those captured when the file was drawn.
            liveActivityProbe: () => surfacesOf(read).liveActivity.observeEnabled(),
          }}
          onBack={leave}
        />
          )}
        </WithMeetingSurfaces>
        </Suspense>
      );
    },
    // Fetches the full minutes behind a summary and pushes them as a page. It ends without a page
    // when there is no session, when no minutes come back, and on a failure, of which only the
    // type name is logged. The push is not awaited, so the returned promise does not stand for the
    // page being closed.
    handedMinutes: async (summary, floorDomain, navigator) => {
      const token = read().token;
      if (token === null) return;
      try {
        const minutes = await (await authenticatedMeetingApi(token)).getMinutes(summary.id, { throwOnError: true });
        if (!minutes) return;
        const handoff = { minutes, sessionId: summary.sessionId, contextMode: summary.contextMode };
        // Imported inside the try, so a failed fetch of the route's code is logged in the same way
        // as a failed fetch of the minutes.
        const { minutesRoute } = await import("../minutes/minutes_route");
        void navigator.push(minutesRoute(handoff, token, floorDomain, authenticatedWorkstreamGateway(token), () => undefined));
      } catch (error) {
        debugLog("home", `handed minutes failed: ${errorTypeName(error)}`);
      }
    },
    elevator: homeElevatorPage,
    placement: homePlacementFlow,
    // RecoveryEntryPage is imported statically and comes with the home, so unlike the lazy views
    // it has no Suspense around it here.
    recovery: (candidate, onResolved, onArchiveChanged) => (
      <RecoveryEntryPage candidate={candidate} token={read().token ?? ""} onResolved={onResolved} onArchiveChanged={onArchiveChanged} />
    ),
    // A video meeting whose bot still runs resumes on its recall screen from the saved record.
    recall: (candidate, onArchiveChanged) => {
      // Only the token is taken from the present. The floor domain comes from the saved record,
      // because the user may stand on another floor by the time the meeting is resumed.
      const token = read().token ?? "";
      return (
        <Suspense fallback={null}>
          <WithMeetingSurfaces read={read}>
            {(surfaces) => (
          <RecallOperation
            token={token}
            floorDomain={candidate.record.floorDomain}
            radio={surfaces.radio}
            liveActivity={surfaces.liveActivity} workstreamGateway={authenticatedWorkstreamGateway(token)} resume={candidate.record} onArchiveChanged={onArchiveChanged} />
            )}
          </WithMeetingSurfaces>
        </Suspense>
      );
    },
  };
}

/** What the home's views and dialogs read when they open, kept current by every build. */
class HomeViewSurroundings {
  /**
   * The state is made during the first render, ahead of the layout effect that fills this field,
   * so a read before that effect finds a home without a session.
   */
  view: HomeViewContext = { token: null, email: undefined, signOut: () => undefined };
  /**
   * Null without a navigator. Readers take that as having nowhere to show a dialog: the retirement
   * question answers false, and the integration status and the briefing do not open.
   */
  modal: OmbrelaySheetContext | null = null;
  profileStore: DomainProfileStore | null = null;
  /**
   * Undefined without a snack bar host; guidance from an operation is then dropped without an
   * error.
   */
  showNotice: ((text: string) => void) | undefined;

  updateOperation(profileStore: DomainProfileStore | null, showNotice: ((text: string) => void) | undefined): void {
    this.profileStore = profileStore;
    this.showNotice = showNotice;
  }

  update(view: HomeViewContext, modal: OmbrelaySheetContext | null): void {
    this.view = view;
    this.modal = modal;
  }

  /** The archive's "continue" starts the home's in-person operation with the workstream's token. */
  startInPerson: (continuityToken: string, workstream: WorkstreamDescriptor) => void = () => undefined;
  /**
   * Resolves a circle: the state needs its views when it is constructed, and this callback needs
   * the finished state. The views therefore hold a wrapper that looks the field up at the call, a
   * no-op until the home's layout effect binds the real start.
   */
  bindInPersonStart(start: (continuityToken: string, workstream: WorkstreamDescriptor) => void): void {
    this.startInPerson = start;
  }
}

/** Runs a callback after the current frame (the next animation frame, or soon where there is none). */
function afterFrame(callback: () => void): void {
  // The inner arrow keeps the frame's timestamp from reaching the callback. The browser runs such
  // callbacks before it paints that frame, so work that needs the painted result has to use
  // afterFrameDrawn instead.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The home: the shell's host and the app's hub. It shows the current floor's room with its HUD, and
 * in place of the room (on wider screens) the destination the user opened, keeping a running one
 * alive behind it.
 */
export function HomeScreen() {
  // Listening to a store makes each of its notifications render the home again, and the derived
  // values further down are then worked out anew. The optional stores may be missing, so later
  // code checks them before use.
  const auth = useListenable(useAuthStore());
  const brand = useListenable(useMaybeProvided(BrandKeys.brandStore) ?? null);
  const floors = useListenable(useMaybeFloorStore());
  // Every change of the calendar's snapshot builds the home again, which chooses the brief's event anew.
  const calendar = useListenable(useMaybeProvided(CalendarKeys.calendarStore) ?? null);
  // The number is never read. Raising it forces a render, in which homeCalendarBrief chooses again
  // with a fresh `now`.
  const [, briefExpired] = useReducer((n: number) => n + 1, 0);
  const inbox = useMaybeProvided(NotificationKeys.inbox);
  const registry = useShellHostRegistry();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const layout = useShellLayout();
  const { reducedMotion } = useDisplayPreferences();
  // Must stay the same instance for the component's whole life, because the closures made on the
  // first render hold it. React keeps state but may discard a memo, so useState is used.
  const [surroundings] = useState(() => new HomeViewSurroundings());
  const sheetContext = useOmbrelaySheetContext();
  const profileStore = useMaybeProvided(BrandKeys.domainProfileStore);
  const snackBars = useMaybeOmbrelaySnackBars();
  const notificationService = useMaybeProvided(NotificationKeys.notificationService);
  // The initializer runs once, so the notification service has to be provided before the home
  // first mounts in order to reach the surfaces.
  const [meetingSurfaces] = useState(() => new HomeMeetingSurfaces({ notificationService: notificationService ?? null }));
  // Without a dependency list this runs after each commit, and as a layout effect it is finished
  // before the browser paints. A tap on something newly drawn therefore finds the token, navigator
  // and profile store of the same render. Moving it to a plain effect would open a gap in which
  // dialogs use the previous ones.
  useLayoutEffect(() => {
    surroundings.updateOperation(profileStore ?? null, snackBars ? (text) => void snackBars.show({ message: text, testId: "home-operation-guidance" }) : undefined);
    surroundings.update(
      {
        token: auth.token,
        email: auth.identity?.email ?? undefined,
        signOut: () => void auth.signOut(),
        // The floor-agents opener of the operative file (the roster page of the current floor).
        openFloorAgents: floors?.standingFloor ? () => void openHomeFloorAgents(navigator, floors) : undefined,
        auth,
        autoSuggestCapMinutes: profileStore?.effectiveAutoSuggestMaxMinutes ?? null,
        showSettingsGuidance: snackBars ? () => void snackBars.show({ message: browserNotificationSettingsGuidance, testId: "operative-file-settings-guidance" }) : undefined,
        meetingSurfaces,
      },
      navigator ? { ...sheetContext, navigator, rootNavigator: navigator } : null,
    );
  });
  const [recentMinutes] = useState(
    () =>
      new BullpenRecentMinutesController(async (token, domain) => {
        // Without a domain the key is left out altogether, which asks for the minutes of all
        // domains.
        const page = await (await authenticatedMeetingApi(token)).listMinutesResult(domain === undefined ? {} : { domain });
        return page.items;
      }),
  );

  // The state is built once, so the stores in `deps` are the instances of the first render, whose
  // contents change in place. Anything that differs from render to render must not be captured
  // here as a plain value: it has to be read inside a function or handed over by
  // updateSurroundings.
  const [state] = useState(() => {
    const deps: HomeScreenDeps = {
      clock: platform().clock,
      liveChatPorts: browserHomeLiveChatPorts,
      auth,
      brand: brand ?? undefined,
      floors: floors ?? undefined,
      ...(calendar ? { calendar } : {}),
      ...(inbox ? { inbox } : {}),
      registry,
      ...homeAppPorts(platform().clock, auth.accountScope, (run) => void whenFrameDrawn(run)),
      // The account scope is read when the wait is asked for, so it belongs to the account signed
      // in at that time.
      whenNoMeetingRuns: (signal) => whenNoMeetingRuns(auth.accountScope, signal),
      views: homeViews(
        () => surroundings.view,
        (continuityToken, workstream) => surroundings.startInPerson(continuityToken, workstream),
      ),
      // Without a context for the dialog the answer is false, so a floor is not taken as confirmed
      // when no question could be shown. The context is taken before the dialog's code is
      // imported, and the import happens only if there is one.
      confirmRetire: async (floor) => {
        const context = surroundings.modal;
        return context ? (await import("../floor/elevator_screen")).confirmFloorRetire(context, floor) : false;
      },
      afterFrame,
      afterFrameDrawn: (callback) => void whenFrameDrawn(callback),
      afterFirstScreenIdle: (callback) => void whenScreenIdle(callback),
      visitLedger: new HomeVisitLedger(),
      operationServices: browserHomeOperationServices({
        // Passed as functions, so an operation requested much later still gets the profile store,
        // dialog context and notice of that moment.
        profileStore: () => surroundings.profileStore,
        modal: () => surroundings.modal,
        showGuidance: (text) => surroundings.showNotice?.(text),
        settingsGuidance: browserMicrophoneSettingsGuidance,
      }),
      resumed: platform().lifecycle.state === "resumed",
      showAgentReport: async (count) => (surroundings.modal ? showHomeAgentReport(surroundings.modal, count) : undefined),
      // The recent minutes list belongs to the component and not to the state; through this port
      // the state can report that the list is out of date.
      invalidateRecentMinutes: () => recentMinutes.invalidate(),
      meetingSurfaces,
    };
    return new HomeScreenState(deps);
  });
  useListenable(state);
  const mounted = useRef(false);
  // The flag is set inside the effect and not where the ref is created, so a cleanup followed by a
  // second run, as in React's strict mode, ends with true again.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [charts] = useState(() => new HomeGameChartAccess());
  // Hands over functions instead of values, because the session, the dismissed specialists or the
  // home itself may change while the briefing is being prepared.
  const openRadarBriefing = () =>
    openHomeRadarBriefing({
      mounted: () => mounted.current,
      token: () => auth.token,
      dismissedGameSpecialistIds: () => homeDismissedSpecialistIdsFor(floors, profileStore, "game"),
      gameSpecialists: () => profileStore?.specialistRosterV3For("game")?.specialists ?? null,
      charts,
      showBriefing: async (api) => {
        // Looked up only when the sheet is due. Without a context the briefing is dropped and the
        // sheet's code is not fetched.
        const modal = surroundings.modal;
        if (modal) await (await import("../floor/violet_chart_briefing_sheet")).showVioletChartBriefing(modal, api);
      },
    });
  useLayoutEffect(() => surroundings.bindInPersonStart((continuityToken, workstream) => void state.continueWorkstreamOperation(continuityToken, workstream)), [surroundings, state]);

  // Null both while the floor store loads and when no floor stands. In either case the code below
  // draws the ordinary bullpen with the floor id "unassigned".
  const floor = floors && !floors.loading ? floors.currentFloor : null;
  const gameFloor = floor?.domain === "game";
  const tickerEnabled = useTickerMode();
  useLayoutEffect(() => {
    // Also runs after each commit and before the paint, so the state learns of a rotation, a floor
    // change or a new motion preference without listening for them itself. The width class decides
    // here whether a destination takes the room's place.
    state.updateSurroundings({ navigator: navigator ?? undefined, route: route ?? undefined, swapsBody: swapsBody(layout.widthClass), reducedMotion, gameFloor, tickerEnabled, signalsQuietWindows: !gameFloor });
  });
  // The glossary's seeding is code the home's first frame does not draw: set up once that frame is painted.
  useEffect(() => whenFrameDrawn(() => void state.glossary?.ensureSeedCoordinator(auth.token)), [state, auth.token]);
  // A destination standing in place of the room takes the browser's back as the way back to the room.
  const standingKey = state.standingBody?.key;
  // The key and not the body is the dependency: renders with the same body standing keep the hold,
  // another body takes a new one, and with the room in front there is none.
  useEffect(() => (standingKey !== undefined ? holdBrowserBack(() => void state.backFromBody()) : undefined), [state, standingKey]);
  // Has no dependency list. A token change renders the home through the auth store, and this
  // effect then passes it on to the live chat.
  useEffect(() => state.syncLiveChatToken());
  useEffect(() => {
    // Starting belongs in an effect and not in the constructor, since React may discard a render
    // or repeat an effect. Layout effects run earlier, so navigator, route and layout are already
    // in the state when it starts.
    state.start();
    const stopLifecycle = platform().lifecycle.listen((lifecycle) => state.setAppResumed(lifecycle === "resumed"));
    return () => {
      // The listener goes first, so no lifecycle change reaches a state that has been stopped.
      stopLifecycle();
      state.stop();
    };
  }, [state]);
  useEffect(() => () => recentMinutes.dispose(), [recentMinutes]);

  // The current domain's profile, once the brand store has loaded; the store answers from its cache while fresh.
  const profileDomain = floors && !floors.loading && floors.currentFloor ? floors.currentFloor.domain : (brand?.selectedEntity?.domain ?? "beauty");
  // Taken out as a plain boolean for the dependency list below: the store object stays the same
  // when its loading ends, but this value flips and lets the effect run. Without a brand store it
  // is false and holds nothing up.
  const brandLoading = brand?.loading ?? false;
  useEffect(() => {
    const token = auth.token;
    // While the brand store loads, the domain above may still be the "beauty" fallback, and
    // loading now could fetch the profile of the wrong domain. An empty token counts as signed
    // out.
    if (!profileStore || brandLoading || token === null || token === "") return;
    void profileStore.load(profileDomain, token);
  }, [profileStore, brandLoading, profileDomain, auth.token]);
  useEffect(() => state.afterBuild());

  const hasBody = state.standingBody !== undefined || state.parkedBody !== undefined;
  useEffect(() => {
    if (!route || !hasBody) return;
    // The guard stands while there is a body, a parked one included. It must answer at once, so it
    // refuses the pop with false and leaves handleBack to work out what closes. The cleanup
    // removes it when only the room is left, and back can leave the home again.
    route.setPopGuard(() => {
      void state.handleBack();
      return false;
    });
    return () => route.setPopGuard(undefined);
  }, [route, hasBody, state]);

  // Label, detail, recovery entry and status are all derived from this one value, so within a
  // render they describe the same moment.
  const operation = state.operationState;
  const texts = homeOperationTexts(operation);
  const entry = homeRecoveryEntry(operation);
  const lease = auth.sessionLease;
  const selected = brand && !brand.loading ? brand.selectedEntity : null;
  // With a floor standing, the selected entity's name appears only if its domain is the floor's:
  // on a beauty floor with a fashion entity selected, no name is shown. Without a floor the
  // selected name stands by itself.
  const domainText = floor ? (selected && selected.domain === floor.domain ? selected.name : undefined) : (selected?.name ?? undefined);
  const lockText = state.lockText;
  const recoveryAction = state.recoveryAction;
  const wide = bullpenWideLayoutFits(layout);
  const token = auth.token;
  const freshCount = state.backend.freshCount;
  const observation = state.backend.observation;
  // Undefined means not yet known and differs from 0: the game floor's HUD gets a count of 0 but
  // no count at all before the first observation.
  const floorMinutes = floor && observation ? observedFloorMinutesCount(observation.counts, floor.domain, observation.minutes) : undefined;

  const openIntegrationStatus = () => {
    const context = surroundings.modal;
    if (!state.mounted || !context) return;
    // While the brand store loads, the sheet is told of no entity, so it does not name a selection
    // that may still change.
    const focus = brand && !brand.loading ? floorBoundEntity(brand, floor) : null;
    void showHomeIntegrationStatus(context, {
      token,
      serverAnswer: state.backend.reachable,
      entity: focus ? { noun: profileStore?.copy.entityNoun ?? "대상", name: focus.name } : null,
      observedAt: observation?.observedAt,
    });
  };

  // The base floor's door swings in the bullpen's doorway wherever the bullpen room itself is drawn.
  const livingDesign = floor?.roomDesign !== undefined && floor?.roomDesign !== null && [3, 5, 6, 7].includes(floor.roomDesign) ? floor.roomDesign : null;
  // One set of props serves both kinds of room. Optional ones come in through conditional spreads,
  // which leave the key out instead of passing undefined. A floor with design 5, for example, gets
  // `roomDesign` and no `baseFloorDoor`; a floor with a design outside the list gets
  // `baseFloorDoor`, which is true unless it is the game floor.
  const sceneProps: BullpenV3ScreenProps = {
    controller: state.bullpenController,
    clock: state.roomClock,
    floorId: floor?.id ?? "unassigned",
    gameFloor,
    ...(livingDesign !== null ? { roomDesign: livingDesign } : { baseFloorDoor: !gameFloor }),
    ...homeRoomCast(floors, floor, profileStore),
    backendActivity: homeRoomBackendActivity({
      packReady: state.backend.packReadyFor(lease ?? null),
      transcriptionActive: homeTranscriptionActive(state.recovery.loadState, state.recovery.candidate?.observed),
      integrationAuthenticated: token === null ? null : token !== "",
      minutesCount: floorMinutes,
    }),
    onQuietWindow: () => state.handleQuietWindow(),
    onTranscription: () => void state.openRecovery(),
    onIntegration: openIntegrationStatus,
    phaseText: texts.label,
    detailText: texts.detail,
    status: homeOperationStatus(operation),
    ...(domainText !== undefined ? { domainText } : {}),
    ...(floor ? { codeSuffix: floor.label, floorNameText: floor.nameKo } : {}),
    ...(floors ? { onElevator: () => state.openElevatorFromRoom() } : {}),
    ...(gameFloor ? { onOpenRadarBriefing: openRadarBriefing } : {}),
    onOperativeFile: () => void state.openOperativeFile(),
    ...(entry ? { operationLabel: entry.title, operationDetail: entry.detail } : {}),
    ...(recoveryAction ? { onRecovery: recoveryAction } : {}),
    onSignOut: () => void auth.signOut(),
    canStartOperation: state.operationEnabled,
    ...(lockText !== undefined ? { missionLockReason: lockText } : {}),
    onStartOperation: () => void state.requestOperation(),
    nextBrief: homeCalendarBrief({
      operation,
      auth,
      calendar,
      floors,
      now: platform().clock.now(),
      prepare: (calendarContext) => void state.requestOperation({ calendarContext }),
      openAllEvents: () => void state.openCalendarAllEvents(),
      // The expiry can come long after the render that passed this callback, so it asks whether
      // the state is still mounted before it causes another render.
      expired: () => state.mounted && briefExpired(),
    }),
    onMinutes: () => void state.openMinutes(),
    ...homeLiveChatSceneProps(state.liveChat?.entry(token)),
    // The game floor's observation clock is the home's own.
    ...(gameFloor ? {} : { onBackendPoll: () => void state.observeBackend("periodic") }),
    operationRunning: state.operationBusy,
    // The game floor's HUD counts the floor's case files.
    ...(gameFloor && floorMinutes !== undefined ? { minutesCount: floorMinutes } : {}),
    ...(wide
      ? {
          // The room hands over its finished stage, HUD and brief, and the home only sets its own
          // panes beside them. Recent minutes appear only when the fit has a panel width. The
          // report needs a fresh count above 0, so an unknown count and a count of 0 both leave it
          // out.
          wideLayoutBuilder: (stage: ReactNode, hud: BullpenV3HudModel, brief: ReactNode | undefined) => (
            <BullpenWideLayout
              stage={stage}
              hud={hud}
              {...(brief !== undefined ? { brief } : {})}
              {...(layout.bullpenFit.panelWidth !== undefined
                ? {
                    recentMinutes: (
                      <RecentMinutesPane
                        controller={recentMinutes}
                        {...(lease ? { scope: new RecentMinutesScope(lease.token, floor?.domain) } : {})}
                        onOpen={(minutes) => void state.openMinutes({ open: minutes })}
                      />
                    ),
                  }
                : {})}
              {...(freshCount !== undefined && freshCount > 0
                ? {
                    report: {
                      count: freshCount,
                      onOpen: () => {
                        // Marked before the archive is asked for, so the visit counts however that
                        // opening ends.
                        state.backend.markVisited();
                        void state.openMinutes();
                      },
                    },
                  }
                : {})}
              integration={{
                sessionSeen: token !== null && token !== "",
                ...(state.backend.reachable !== undefined ? { serverAnswer: state.backend.reachable } : {}),
                onOpen: openIntegrationStatus,
              }}
            />
          ),
        }
      : {}),
  };

  // Moving between the game floor and another one mounts a different component. What has to
  // outlast that, the room clock and the door, therefore comes from the state: frames go on
  // counting, and the elevator sequence works the same door that the room draws.
  const room = (
    <RoomDoorScope.Provider value={state.roomDoor}>
      {gameFloor && floor ? (
        <Suspense fallback={null}>
          <HomeGameFloorScene scene={sceneProps} floor={floor} mission={state.missionObservation} />
        </Suspense>
      ) : (
        <BullpenV3Screen {...sceneProps} />
      )}
    </RoomDoorScope.Provider>
  );
  // The server's answer has three values: undefined is written as "unobserved", so that not having
  // asked yet is not mistaken for a failure.
  return (
    <div
      data-testid="home-screen"
      data-server-answer={state.backend.reachable === undefined ? "unobserved" : state.backend.reachable ? "answered" : "failed"}
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      <HomePanes room={room} standing={state.standingBody} parked={state.parkedBody} />
      {state.notice !== undefined ? <HomeNotice text={state.notice} /> : null}
    </div>
  );
}

const fill: CSSProperties = { position: "absolute", inset: 0 };
/**
 * Uses visibility and not display: none, so a pane behind the scenes keeps its size and anything
 * measuring itself inside does not collapse to zero.
 */
const offstage: CSSProperties = { ...fill, visibility: "hidden", pointerEvents: "none" };

/**
 * The room and the bodies in one stack. Each keeps its place in the tree under its own key, so a body
 * that moves between the standing and the parked slot (or the room behind a body) keeps running;
 * only its visibility, focus and touches change.
 */
function HomePanes({ room, standing, parked }: { room: ReactNode; standing: HomeStandingBody | undefined; parked: HomeStandingBody | undefined }) {
  // The standing body comes last, so it is painted over the parked one, as both fill the same
  // area. Empty slots are dropped; with neither filled, only the room is drawn.
  const bodies = [parked, standing].filter((body): body is HomeStandingBody => body !== undefined);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <div key="bullpen-body" data-home-slot="room" style={standing ? offstage : fill} {...(standing ? { inert: true, "aria-hidden": true } : {})}>
        <TickerMode enabled={!standing}>{room}</TickerMode>
      </div>
      {bodies.map((body) => {
        // Compared by identity with the standing body. A parked one is also told through
        // TickerMode that its tickers are off, but it keeps its own RouteScope, so route lookups
        // inside it still find the body's route and not the home's.
        const shown = body === standing;
        return (
          <div
            key={body.key}
            data-home-slot={shown ? "standing" : "parked"}
            data-destination={body.destination}
            style={shown ? fill : offstage}
            {...(shown ? {} : { inert: true, "aria-hidden": true })}
          >
            <TickerMode enabled={shown}>
              <RouteScope route={body.route}>{body.child}</RouteScope>
            </TickerMode>
          </div>
        );
      })}
    </div>
  );
}

/** The home's passing notice, over the bottom of the screen. */
function HomeNotice({ text }: { text: string }) {
  // The strip spans the width of the screen, so it lets touches through to the controls beneath.
  // The status role has screen readers announce the text without moving focus. The bottom offset
  // adds the device's inset to 16px and counts it as 0 where the variable is not set.
  return (
    <div
      role="status"
      data-testid="home-notice"
      style={{ position: "absolute", left: 12, right: 12, bottom: "calc(16px + var(--ombrelay-safe-bottom, 0px))", zIndex: 5, display: "flex", justifyContent: "center", pointerEvents: "none" }}
    >
      <div style={{ background: OmbrelayPalette.panelBrown, border: `1px solid ${OmbrelayPalette.signalOrange}`, borderRadius: 2, padding: "10px 14px", maxWidth: 520 }}>
        <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{text}</OmbrelayText>
      </div>
    </div>
  );
}
