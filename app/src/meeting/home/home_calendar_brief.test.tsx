/*
 * Renders the home's next-event strip over a real calendar store fed by a fake gateway, and checks
 * when it is withheld. `inputs` builds values that let the strip show, and a test overrides at
 * most one of them before calling `homeCalendarBrief` as a plain function. The result is rendered
 * only where its content matters; the blocked cases compare the bare return value.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { signedInAuthStore } from "../../../test/signed_in_auth_store";
import { FakeClock } from "../../core/clock";
import type { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { seoulMorning, twoFloorStore } from "../calendar/calendar_screen_fixtures";
import { CalendarStore } from "../calendar/calendar_store";
import { connection, FakeCalendarGateway, occurrence, source } from "../calendar/calendar_test_fakes";
import { homeCalendarBrief, type HomeCalendarBriefInputs } from "./home_calendar_brief";
import type { HomeOperationState } from "./home_mission";

/**
 * Lets the strip through: the look found nothing and no preparation runs. The blocked rows spread
 * over it, so one changed field alone explains an empty result.
 */
const clear: HomeOperationState = { recoveryLoadState: "empty", recoveryMeeting: false, observedRecovery: undefined, operationPreparing: false, operationActive: false };

async function inputs(changes: Partial<HomeCalendarBriefInputs> = {}) {
  const auth = await signedInAuthStore("tok");
  const gateway = new FakeCalendarGateway();
  gateway.connections = [connection("c1")];
  gateway.sources.set("c1", [source("s1", "c1", { enabled: true, floorDomainKey: "game", status: "ready" })]);
  // The event runs from 10 to 70 minutes after `now`, so it is still ahead when the brief chooses.
  gateway.upcoming = [occurrence("e1", seoulMorning, 10, 70, { title: "다음 회의" })];
  const calendar = new CalendarStore({ clock: new FakeClock(seoulMorning), gatewayFactory: () => Promise.resolve(gateway) });
  // The brief reads `calendar.snapshot` synchronously and never loads it, so the event must be in
  // the store beforehand.
  await calendar.ensure(auth.sessionLease!, (l) => auth.ownsSessionLease(l));
  const prepared: CalendarOperationContext[] = [];
  const base: HomeCalendarBriefInputs = {
    operation: clear,
    auth,
    calendar,
    floors: await twoFloorStore({ scope: "user-7" }),
    now: seoulMorning,
    prepare: (context) => prepared.push(context),
    openAllEvents: () => undefined,
    expired: () => undefined,
  };
  // `changes` is spread last, so an explicit null replaces the store built above.
  return { values: { ...base, ...changes }, prepared };
}

describe("homeCalendarBrief", () => {
  it("briefs the next event and prepares it with its context", async () => {
    const { values, prepared } = await inputs();
    render(<>{homeCalendarBrief(values)}</>);
    expect(screen.getByTestId("calendar-next-brief-title")).toHaveTextContent("다음 회의");
    fireEvent.click(screen.getByTestId("calendar-next-brief-prepare"));
    expect(prepared.map((c) => c.occurrenceId)).toEqual(["e1"]);
  });

  it.each([
    ["the saved-operation look still runs", { operation: { ...clear, recoveryLoadState: "loading" as const } }],
    ["a saved operation waits", { operation: { ...clear, recoveryMeeting: true } }],
    ["an operation is being prepared", { operation: { ...clear, operationPreparing: true } }],
    ["there is no floor store", { floors: null }],
    ["there is no calendar store", { calendar: null }],
  ])("shows nothing while %s", async (_name, changes) => {
    const { values } = await inputs(changes);
    expect(homeCalendarBrief(values)).toBeUndefined();
  });
});
