/*
 * Exercises the calendar's all-events list as the home opens it, either as a body swapped into the
 * home or as a page on a navigator. The fixture plays the home: it records bodies, closes,
 * destination marks and operation requests, and queues after-frame work until a test runs it.
 * Tests open the list, call `onPrepare` from the captured props, and check both the answer and
 * whether the list goes away. The last group checks when the calendar store reads its connections.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { NavigatorView, OmbrelayNavigator, PageRoute } from "../../theme/navigator";
import type { ShellDestination } from "../../shell/shell_destination";
import type { CalendarAllEventsScreenProps } from "../calendar/calendar_all_events_screen";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { seoulMorning, twoFloorStore } from "../calendar/calendar_screen_fixtures";
import { CalendarStore } from "../calendar/calendar_store";
import { FakeCalendarGateway, occurrence } from "../calendar/calendar_test_fakes";
import { ensureHomeCalendar, type HomeCalendarOpenerHost, openHomeCalendarAllEvents, refreshHomeCalendarAfterResume } from "./home_calendar_all_events";
import type { HomeOperationRequestOptions } from "./home_operation_request";

/**
 * One shared instance, so a test can check by identity that the request receives the very context
 * given to `onPrepare`.
 */
const context = CalendarOperationContext.fromOccurrence(occurrence("e1", seoulMorning, 10, 70));

/** A home around the opener: bodies recorded, pages on a real navigator, and a request the test scripts. */
async function fixture(swapsBody: boolean, answer: (options: HomeOperationRequestOptions) => Promise<void>) {
  // The email and the "user-7" scope only set up a signed-in session and its floors; the floor
  // that stands, `floor-beauty`, shows up in the recorded bodies.
  const auth = await signedInAuthStore("tok", "agent@example.com");
  const floors = await twoFloorStore({ scope: "user-7" });
  const navigator = new OmbrelayNavigator({ initialRoutes: [new PageRoute(() => <p>home</p>, { name: "home" })] });
  const seen = { props: undefined as CalendarAllEventsScreenProps | undefined, bodies: [] as string[], closed: [] as number[], marks: [] as string[], requests: [] as HomeOperationRequestOptions[] };
  // The visit of the body now standing, or undefined when none stands; `showBody`,
  // `closeBodyVisit` and `setStanding` all write it.
  let standing: number | undefined;
  let visits = 0;
  // Callbacks wait here until a test runs them, which separates what happens at once from what
  // happens after the frame.
  const frames: (() => void)[] = [];
  const host: HomeCalendarOpenerHost = {
    mounted: () => true,
    swapsBody: () => swapsBody,
    auth,
    floors,
    standingFloor: () => floors.standingFloor,
    standingVisit: () => standing,
    nextBodyVisit: () => ++visits,
    // The child is not rendered here. The list is reached through `seen.props`, which `allEvents`
    // fills when the opener builds it.
    showBody: (destination, _child: ReactNode, floorId, visit) => {
      seen.bodies.push(`${destination} ${floorId} ${visit}`);
      standing = visit;
    },
    // Each close is recorded, but the slot empties only if that visit stands, so a late close
    // can't remove a newer body.
    closeBodyVisit: (visit) => {
      seen.closed.push(visit);
      if (standing === visit) standing = undefined;
    },
    pushDestination: (destination: ShellDestination, name, build) => {
      seen.marks.push(destination);
      // The push result is passed back so the opener can wait for the page to go; the builder's
      // argument is the page's own way to close.
      return navigator.push(new PageRoute(() => build(() => void navigator.maybePop()), { name }));
    },
    requestOperation: (options) => {
      seen.requests.push(options);
      return answer(options);
    },
    afterFrame: (run) => frames.push(run),
    allEvents: (props) => {
      seen.props = props;
      return <p>all events</p>;
    },
  };
  // Needed for the page form: a pushed route's builder runs only when the navigator is drawn, and
  // that is what fills `seen.props`.
  render(<NavigatorView navigator={navigator} />);
  return { host, seen, navigator, frames, setStanding: (v: number | undefined) => (standing = v) };
}

describe("openHomeCalendarAllEvents", () => {
  // The answer follows from which callback the request fires before it ends: none at all counts as
  // "failed", the same as a throw.
  it.each([
    ["the setup opened", (o: HomeOperationRequestOptions) => o.onSetupOpened?.(), "opened"],
    ["the preflight was cancelled", (o: HomeOperationRequestOptions) => o.onPreflightCancelled?.(), "cancelled"],
    ["neither", () => undefined, "failed"],
    ["the request threw", () => {
      throw new Error("boom");
    }, "failed"],
  ] as const)("as a body: %s answers %s", async (_name, act_, expected) => {
    // The async wrapper turns the synchronous throw of the last row into a rejected promise, the
    // way an async request fails.
    const x = await fixture(true, async (options) => act_(options));
    await openHomeCalendarAllEvents(x.host);
    expect(x.seen.bodies).toEqual(["calendar floor-beauty 1"]);
    expect(x.seen.props!.onClose).toBeDefined();
    expect(await x.seen.props!.onPrepare(context)).toBe(expected);
    expect(x.seen.requests[0]!.calendarContext).toBe(context);
    // `splice(0)` empties the queue before running it, so work queued by these callbacks would
    // wait for another frame.
    x.frames.splice(0).forEach((run) => run());
    // Visit 1 is closed only when the setup opened; after a cancel or a failure the list stays for
    // another try.
    expect(x.seen.closed).toEqual(expected === "opened" ? [1] : []);
  });

  it("as a body, the request may go on while the list's visit stands or the move closed it, not once another body stands", async () => {
    const answers: boolean[] = [];
    const x = await fixture(true, async (options) => void answers.push(options.canContinue!()));
    await openHomeCalendarAllEvents(x.host);
    await x.seen.props!.onPrepare(context);
    // The list took visit 1, so 9 means another body has replaced it and `canContinue` must turn
    // false.
    x.setStanding(9);
    await x.seen.props!.onPrepare(context);
    // The floor move the preparation made closed the list, and nothing stands in its place.
    x.setStanding(undefined);
    await x.seen.props!.onPrepare(context);
    expect(answers).toEqual([true, false, true]);
  });

  it("as a page: pushed as the calendar destination without a close action; an opened setup removes it after the frame", async () => {
    const x = await fixture(false, async (options) => options.onSetupOpened?.());
    let opened = false;
    // The open promise is left pending on purpose: it settles once the page is gone, so awaiting
    // it here would hang the test.
    act(() => void openHomeCalendarAllEvents(x.host).then(() => (opened = true)));
    expect([x.seen.marks, x.navigator.routes.map((r) => r.name), x.seen.props!.onClose]).toEqual([["calendar"], ["home", "calendar-all-events"], undefined]);
    expect(await x.seen.props!.onPrepare(context)).toBe("opened");
    // Removing the page redraws the navigator, hence the `act`; the route list shrinks from two
    // entries to "home".
    act(() => x.frames.splice(0).forEach((run) => run()));
    expect(x.navigator.routes.map((r) => r.name)).toEqual(["home"]);
    await vi.waitFor(() => expect(opened).toBe(true));
  });

  it("as a page that is gone, a prepare answers cancelled without a request", async () => {
    const x = await fixture(false, async () => undefined);
    act(() => void openHomeCalendarAllEvents(x.host));
    // The page is popped but its props stay in `seen`, which lets the test call `onPrepare` from a
    // list that no longer exists.
    act(() => void x.navigator.maybePop());
    expect(await x.seen.props!.onPrepare(context)).toBe("cancelled");
    expect(x.seen.requests).toEqual([]);
  });

  it("does nothing without a signed-in session or a screen to build", async () => {
    const x = await fixture(true, async () => undefined);
    // Each call lacks just one requirement, first the screen builder and then the session, so
    // either gap alone must stop the opening.
    await openHomeCalendarAllEvents({ ...x.host, allEvents: undefined });
    await openHomeCalendarAllEvents({ ...x.host, auth: await signedInAuthStore(null) });
    expect(x.seen.bodies).toEqual([]);
  });
});

describe("keeping the calendar store current", () => {
  it("ensures after the first frame, refreshes on resume, and does nothing signed out", async () => {
    const gateway = new FakeCalendarGateway();
    const store = new CalendarStore({ gatewayFactory: () => Promise.resolve(gateway) });
    const auth = await signedInAuthStore("tok");
    ensureHomeCalendar(auth, store);
    // Waiting for "ready" makes the second `ensureHomeCalendar` meet a loaded store rather than a
    // load still under way.
    await vi.waitFor(() => expect(store.snapshot.connectionsPhase).toBe("ready"));
    ensureHomeCalendar(auth, store);
    refreshHomeCalendarAfterResume(auth, store);
    // Two reads are expected in total, one for the first ensure and one for the resume; the
    // repeated ensure adds none.
    await vi.waitFor(() => expect(gateway.count("connections")).toBe(2));
    const signedOut = await signedInAuthStore(null);
    refreshHomeCalendarAfterResume(signedOut, store);
    ensureHomeCalendar(signedOut, undefined);
    expect(gateway.count("connections")).toBe(2);
  });
});
