import type { ReactNode } from "react";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { OmbrelayRoute } from "../../theme/navigator";
import { useRoute } from "../../theme/navigator";
import type { CalendarAllEventsPrepareResult, CalendarAllEventsScreenProps } from "../calendar/calendar_all_events_screen";
import type { CalendarOperationContext } from "../calendar/calendar_operation_context";
import type { CalendarStore } from "../calendar/calendar_store";
import type { FloorStore } from "../floor/floor_store";
import type { HomeOpenerHost } from "./home_destination_openers";
import type { HomeOperationRequestOptions } from "./home_operation_request";

/** What the all-events opener uses of the home: the opener host's bodies and pages, and a little more. */
export interface HomeCalendarOpenerHost extends Pick<HomeOpenerHost, "mounted" | "swapsBody" | "standingFloor" | "nextBodyVisit" | "showBody" | "closeBodyVisit" | "pushDestination"> {
  readonly auth: AuthStore | undefined;
  readonly floors: FloorStore | undefined;
  /** The visit number of the standing body, or none. */
  standingVisit(): number | undefined;
  requestOperation(options: HomeOperationRequestOptions): Promise<void>;
  afterFrame(run: () => void): void;
  /** Builds the all-events screen (loaded on demand by the app); none: the list does not open. */
  readonly allEvents: ((props: CalendarAllEventsScreenProps) => ReactNode) | undefined;
}

/** Hands its route to `onRoute` on every build, so the opener can tell whether the page is still active and on top. */
export function HomeRouteProbe({ onRoute, children }: { onRoute: (route: OmbrelayRoute | null) => void; children?: ReactNode }) {
  onRoute(useRoute());
  return <>{children}</>;
}

/** The session lease when the store still owns it, else none. */
export function ownedHomeLease(auth: AuthStore | undefined): AuthSessionLease | null {
  const lease = auth?.sessionLease ?? null;
  return lease !== null && auth?.ownsSessionLease(lease) === true ? lease : null;
}

/**
 * The all-events list: a page on phones, the calendar destination's standing body elsewhere. A tap
 * on a ready event asks for the operation with its calendar context; once the setup opened, the list
 * closes after the frame.
 */
export async function openHomeCalendarAllEvents(host: HomeCalendarOpenerHost): Promise<void> {
  const lease = ownedHomeLease(host.auth);
  const floors = host.floors;
  const build = host.allEvents;
  if (!host.mounted() || lease === null || !floors || !build || !host.auth) return;
  const auth = host.auth;
  const ownsLease = (l: AuthSessionLease) => auth.ownsSessionLease(l);
  if (host.swapsBody()) {
    const visit = host.nextBodyVisit();
    const close = () => host.closeBodyVisit(visit);
    const prepare = homeCalendarPrepare(host, {
      hasRoute: () => host.mounted(),
      // The event's floor move closes the list (a body stands on its floor only); nothing else may have replaced it.
      canContinue: () => host.mounted() && (host.standingVisit() === visit || host.standingVisit() === undefined),
      closeList: () => {
        if (host.mounted()) close();
      },
    });
    host.showBody("calendar", build({ lease, ownsLease, floorStore: floors, onPrepare: prepare, onClose: close, now: Date.now }), host.standingFloor()?.id, visit);
    return;
  }
  let route: OmbrelayRoute | null = null;
  const prepare = homeCalendarPrepare(host, {
    hasRoute: () => route !== null && route.isActive,
    canContinue: () => route !== null && route.isActive && route.isCurrent,
    closeList: () => {
      if (route?.isActive) route.navigator?.removeRoute(route);
    },
  });
  await host.pushDestination("calendar", "calendar-all-events", () => (
    <HomeRouteProbe onRoute={(r) => (route = r)}>{build({ lease, ownsLease, floorStore: floors, onPrepare: prepare, now: Date.now })}</HomeRouteProbe>
  ));
}

/** The list's prepare step: opened when the setup showed, cancelled when the request said so (or there is no list), else failed. */
export function homeCalendarPrepare(
  host: Pick<HomeCalendarOpenerHost, "requestOperation" | "afterFrame">,
  list: { hasRoute: () => boolean; canContinue: () => boolean; closeList: () => void },
): (context: CalendarOperationContext) => Promise<CalendarAllEventsPrepareResult> {
  return async (context) => {
    if (!list.hasRoute()) return "cancelled";
    let opened = false;
    let cancelled = false;
    try {
      await host.requestOperation({
        calendarContext: context,
        canContinue: list.canContinue,
        onPreflightCancelled: () => {
          cancelled = true;
        },
        onSetupOpened: () => {
          opened = true;
          host.afterFrame(list.closeList);
        },
      });
    } catch (error) {
      debugLog("home", `calendar preparation request failed: ${errorTypeName(error)}`);
    }
    return opened ? "opened" : cancelled ? "cancelled" : "failed";
  };
}

/** Loads the calendar store for the owned session once the home stands; failures are ignored. */
export function ensureHomeCalendar(auth: AuthStore | undefined, calendar: CalendarStore | undefined): void {
  const lease = ownedHomeLease(auth);
  if (!calendar || !auth || lease === null) return;
  void calendar.ensure(lease, (l) => auth.ownsSessionLease(l)).catch(() => undefined);
}

/** Reloads the calendar store on the app's return to the foreground; failures are ignored. */
export function refreshHomeCalendarAfterResume(auth: AuthStore | undefined, calendar: CalendarStore | undefined): void {
  const lease = ownedHomeLease(auth);
  if (!calendar || !auth || lease === null) return;
  void calendar.refresh(lease, (l) => auth.ownsSessionLease(l)).catch(() => undefined);
}
