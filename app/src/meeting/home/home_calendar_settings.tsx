import type { ReactNode } from "react";
import type { AuthSessionLease } from "../../auth/auth_store";
import type { OmbrelayRoute } from "../../theme/navigator";
import type { HomeCalendarOpenerHost } from "./home_calendar_all_events";
import { HomeRouteProbe, homeCalendarPrepare, ownedHomeLease } from "./home_calendar_all_events";
import type { HomeOpenerHost } from "./home_destination_openers";
import type { HomeOperationRequestOptions } from "./home_operation_request";
import type { HomeCalendarSettingsViewProps, HomeScreenDeps } from "./home_screen_types";

export interface HomeCalendarSettingsHost extends HomeCalendarOpenerHost {
  /** Builds the settings screen (loaded on demand by the app); none: it does not open. */
  readonly settings: ((props: HomeCalendarSettingsViewProps) => ReactNode) | undefined;
}

/** The calendar openers' view of the home. */
export function homeCalendarHost(
  opener: HomeOpenerHost,
  deps: Pick<HomeScreenDeps, "auth" | "floors" | "views" | "afterFrame">,
  standingVisit: () => number | undefined,
  requestOperation: (options: HomeOperationRequestOptions) => Promise<void>,
): HomeCalendarSettingsHost {
  const views = deps.views;
  return {
    ...opener,
    auth: deps.auth,
    floors: deps.floors,
    standingVisit,
    afterFrame: deps.afterFrame,
    requestOperation,
    allEvents: views.calendarAllEvents?.bind(views),
    settings: views.calendarSettings?.bind(views),
  };
}

/**
 * "Google 캘린더": a page on phones, the calendar destination's standing body elsewhere, with the
 * all-events list as its pane. Built with the session lease taken now; nothing opens without one.
 * An event prepared from the pane closes the screen after the frame once its setup opened.
 */
export async function openHomeCalendarSettings(host: HomeCalendarSettingsHost): Promise<void> {
  const lease = ownedHomeLease(host.auth);
  const { floors, settings, allEvents, auth } = host;
  if (!host.mounted() || lease === null || !floors || !settings || !auth) return;
  const ownsLease = (l: AuthSessionLease) => auth.ownsSessionLease(l);
  const pane = (prepare: ReturnType<typeof homeCalendarPrepare>) => () =>
    allEvents ? allEvents({ lease, ownsLease, floorStore: floors, onPrepare: prepare, asPane: true, now: Date.now }) : null;
  if (host.swapsBody()) {
    const visit = host.nextBodyVisit();
    const close = () => host.closeBodyVisit(visit);
    const prepare = homeCalendarPrepare(host, {
      hasRoute: () => host.mounted(),
      // The event's floor move closes the screen (a body stands on its floor only); nothing else may have replaced it.
      canContinue: () => host.mounted() && (host.standingVisit() === visit || host.standingVisit() === undefined),
      closeList: () => {
        if (host.mounted()) close();
      },
    });
    host.showBody("calendar", settings({ lease, ownsLease, floorStore: floors, onClose: close, allEventsPaneBuilder: pane(prepare) }), host.standingFloor()?.id, visit);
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
  await host.pushDestination("calendar", "calendar-settings", () => (
    <HomeRouteProbe onRoute={(r) => (route = r)}>{settings({ lease, ownsLease, floorStore: floors, allEventsPaneBuilder: pane(prepare) })}</HomeRouteProbe>
  ));
}
