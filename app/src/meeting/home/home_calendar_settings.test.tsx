/*
 * Exercises `openHomeCalendarSettings` against a recording host: one fixture builds the host for
 * either layout, and the tests read what it kept in `seen`. With `swapsBody` true the opener draws
 * a visit number and shows a standing body; with false it pushes a page on a real navigator. The
 * settings and all-events builders keep the props they receive, so a test can press close or
 * prepare an event without the real screens. Work put off until after a frame waits in `frames`
 * until a test runs it.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import type { ShellDestination } from "../../shell/shell_destination";
import type { CalendarAllEventsScreenProps } from "../calendar/calendar_all_events_screen";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { seoulMorning, twoFloorStore } from "../calendar/calendar_screen_fixtures";
import { occurrence } from "../calendar/calendar_test_fakes";
import type { HomeCalendarSettingsHost } from "./home_calendar_settings";
import { openHomeCalendarSettings } from "./home_calendar_settings";
import type { HomeOpenerHost } from "./home_destination_openers";
import { homeAvailableDestinations, homeDestinationOpeners } from "./home_destination_openers";
import type { HomeOperationRequestOptions } from "./home_operation_request";
import type { HomeCalendarSettingsViewProps } from "./home_screen_types";

const context = CalendarOperationContext.fromOccurrence(occurrence("e1", seoulMorning, 10, 70));

/** A home around the opener: bodies recorded, pages on a real navigator, and a request that opens the setup. */
async function fixture(swapsBody: boolean) {
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = await twoFloorStore({ scope: "user-7" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <p>home</p>, { name: "home" })] });
  const seen = { settings: undefined as HomeCalendarSettingsViewProps | undefined, pane: undefined as CalendarAllEventsScreenProps | undefined, bodies: [] as string[], closed: [] as number[], marks: [] as string[] };
  let visits = 0;
  let standing: number | undefined;
  const frames: (() => void)[] = [];
  const host: HomeCalendarSettingsHost = {
    mounted: () => true,
    swapsBody: () => swapsBody,
    auth,
    floors,
    standingFloor: () => floors.standingFloor,
    standingVisit: () => standing,
    // Pre-increment makes the first body of a fixture visit 1, the number expected in `bodies` and
    // `closed`.
    nextBodyVisit: () => ++visits,
    showBody: (destination, _child: ReactNode, floorId, visit) => {
      seen.bodies.push(`${destination} ${floorId} ${visit}`);
      standing = visit;
    },
    // Closing only records the number and leaves `standing` alone, so after a close
    // `standingVisit()` still answers 1 and a later prepare from the same body may continue.
    closeBodyVisit: (visit) => void seen.closed.push(visit),
    pushDestination: (destination: ShellDestination, name, build) => {
      seen.marks.push(destination);
      return navigator.push(new PageRoute(() => build(() => void navigator.maybePop()), { name }));
    },
    // Reports the setup as opened at once, so a prepared event gets as far as asking for its
    // screen to close.
    requestOperation: async (options: HomeOperationRequestOptions) => options.onSetupOpened?.(),
    afterFrame: (run) => frames.push(run),
    allEvents: (props) => {
      seen.pane = props;
      return <p>pane</p>;
    },
    settings: (props) => {
      seen.settings = props;
      return <p>settings</p>;
    },
  };
  render(<NavigatorView navigator={navigator} />);
  return { host, seen, navigator, frames };
}

describe("openHomeCalendarSettings", () => {
  it("as a body: the calendar destination on the standing floor with a close action and the all-events pane; a setup opened from the pane closes it after the frame", async () => {
    const x = await fixture(true);
    await openHomeCalendarSettings(x.host);
    expect(x.seen.bodies).toEqual(["calendar floor-beauty 1"]);
    expect(x.seen.settings!.lease).toEqual(x.host.auth!.sessionLease);
    x.seen.settings!.onClose!();
    expect(x.seen.closed).toEqual([1]);
    x.seen.settings!.allEventsPaneBuilder();
    expect(x.seen.pane!.asPane).toBe(true);
    expect(await x.seen.pane!.onPrepare(context)).toBe("opened");
    // `splice(0)` empties the queue before the callbacks run, so none of them can run a second
    // time.
    x.frames.splice(0).forEach((run) => run());
    // The first 1 comes from `onClose`, the second from the event prepared in the pane; both go
    // through the same close callback, bound to visit 1.
    expect(x.seen.closed).toEqual([1, 1]);
  });

  it("as a page: pushed as the calendar destination without a close action", async () => {
    const x = await fixture(false);
    // The promise is left unawaited because it settles only when the page is popped. The opener
    // has no await before `pushDestination`, so the push happens inside `act`, and the render it
    // causes is what hands `settings` its props.
    act(() => void openHomeCalendarSettings(x.host));
    expect([x.seen.marks, x.navigator.routes.map((r) => r.name), x.seen.settings!.onClose]).toEqual([["calendar"], ["home", "calendar-settings"], undefined]);
  });

  it("does nothing without a signed-in session or a screen to build", async () => {
    const x = await fixture(true);
    // Each of these two calls breaks one condition of the opener's guard, which returns before a
    // visit number is drawn.
    await openHomeCalendarSettings({ ...x.host, settings: undefined });
    await openHomeCalendarSettings({ ...x.host, auth: await signedInAuthStore(null) });
    expect(x.seen.bodies).toEqual([]);
  });

  it("the calendar destination is available and its row calls the home's opener", async () => {
    expect(homeAvailableDestinations.has("calendar")).toBe(true);
    let opened = 0;
    const x = await fixture(true);
    // The table's row reads nothing but `openCalendarSettings`, so the cast can cover the host
    // members this fixture lacks.
    await homeDestinationOpeners.calendar!({ ...x.host, openCalendarSettings: async () => void opened++ } as unknown as HomeOpenerHost);
    expect(opened).toBe(1);
  });
});
