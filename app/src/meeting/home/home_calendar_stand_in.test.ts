/*
 * Runs the calendar pager and the calendar binding of a started session through real HTTP clients
 * against one listening server shared by the tests. Each test signs in under its own email and
 * seeds a calendar connection through the server's control moves. The pager test compares the
 * pager's list with a direct walk of the API. The binding tests fetch an event, build a
 * preparation from it, then start a session and read its stored binding from the server's
 * database; what happens to the event between those steps decides whether a binding is kept.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AuthSessionLease, AuthStore } from "../../auth/auth_store";
import { FakeClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import { authenticatedCalendarApi } from "../calendar/calendar_api";
import { CalendarOccurrencePager } from "../calendar/calendar_occurrence_pager";
import { CalendarOperationContext } from "../calendar/calendar_operation_context";
import { CalendarStore } from "../calendar/calendar_store";
import { FloorStore } from "../floor/floor_store";
import { memorySecureStorage } from "../../../test/memory_storage";
import { authenticatedMeetingApi } from "../transcribe/meeting_api";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { homeCalendarBindingAfterSetup, homeCalendarTexts } from "./home_calendar_preparation";

// The all-events pager and the binding after the setup against the real stand-in, over HTTP.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * A function rather than a constant, because `listening` is assigned in `beforeAll` and has no
 * `baseUrl` while the module loads.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });
const move = (name: string, args: Record<string, unknown>) => listening.server.ctx.controls.runMove(name, args);
/**
 * Reads the server's clock, not the machine's, so the pager and the binding host count time from
 * the server's present.
 */
const now = () => listening.server.clock.now.getTime();

interface Seeded {
  readonly connectionId: string;
  readonly occurrences: Record<string, string>;
}

async function account(email: string) {
  const token = listening.signIn(email);
  const seed = (await move("calendar.seedConnection", { email, floors: { primary: "game", team: "game", reader: "beauty" } })) as Seeded;
  // The token is the one the server issued; the scope and generation can be fixed because the
  // ownership checks in these tests answer true for whatever lease they get.
  const lease: AuthSessionLease = { accountScope: "user-x", generation: 1, token };
  return { token, seed, lease };
}

describe("the all-events pager against the stand-in", () => {
  it("pages a seeded account to its end without repeating an event or a cursor", async () => {
    const { token, seed, lease } = await account("pages@example.com");
    // Starts run from 120 minutes (i = 0) to 450 minutes (i = 11), half an hour apart, on top of
    // the seeded events.
    for (let i = 0; i < 12; i++) await move("calendar.addOccurrence", { email: "pages@example.com", connectionId: seed.connectionId, startOffsetMinutes: 120 + i * 30, title: `추가 ${i}` });
    const pager = new CalendarOccurrencePager({ clock: new FakeClock(now()), gatewayFactory: (t) => authenticatedCalendarApi(t, { apiClient }) });
    const owns = () => true;
    await pager.refresh(lease, owns);
    expect(pager.snapshot.phase).toBe("ready");
    let pages = 1;
    // The bound allows at most nine further loads, so a cursor that never ends cannot hang the
    // test. The null cursor asserted below then tells a finished walk from one cut short.
    while (pager.snapshot.nextCursor !== null && pages < 10) {
      await pager.loadMore(lease, owns);
      pages++;
    }
    const s = pager.snapshot;
    expect([s.loadMoreFailure, s.nextCursor, s.freshness]).toEqual([null, null, "fresh"]);
    expect(pages).toBeGreaterThan(1);
    const ids = s.occurrences.map((o) => o.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Everything the server lists that is worth listing, and nothing else.
    const api = await authenticatedCalendarApi(token, { apiClient });
    const all = [];
    let cursor: string | null = null;
    // A null cursor asks for the first page on the way in and marks the end on the way out, so it
    // can be tested only after a fetch.
    do {
      const page = await api.fetchUpcoming(20, { cursor });
      all.push(...page.occurrences);
      cursor = page.nextCursor;
    } while (cursor !== null);
    // The walk is narrowed to the pager's own window, with eligibility judged at the window's
    // start and an event starting exactly at its end still counted.
    const expected = all.filter((o) => o.isHomeEligibleAt(s.windowStartsAt!) && o.startsAt <= s.windowEndsAt!).map((o) => o.id);
    expect([...ids].sort()).toEqual([...expected].sort());
    expect(ids).not.toContain(seed.occurrences.cancelled);
    expect(ids).not.toContain(seed.occurrences.declined);
    // More than 20 events cannot fit in one page of the direct walk, so the comparison covers more
    // than a first page.
    expect(ids.length).toBeGreaterThan(20);
  });
});

describe("the binding after the setup against the stand-in", () => {
  // Captures the event's context here and leaves the session to `start`, which gives a test a gap
  // in which to change the event.
  async function prepared(email: string) {
    const { token, seed, lease } = await account(email);
    const floors = new FloorStore(memorySecureStorage());
    await floors.switchAccount(lease.accountScope, false);
    await floors.assignDefaultBeautyFloorStrict(lease.accountScope);
    // Comes after the default floor is assigned, so that the preparation below takes the game
    // floor, matching the domain the session is created with.
    await floors.setCurrentFloor("floor-game", lease.accountScope);
    const calendar = new CalendarStore({ gatewayFactory: (t) => authenticatedCalendarApi(t, { apiClient }) });
    const auth = { ownsSessionLease: () => true } as unknown as AuthStore;
    await calendar.ensure(lease, () => true);
    const occurrenceId = seed.occurrences.soon!;
    const occurrence = await calendar.fetchOccurrence(lease, occurrenceId, () => true);
    const notices: string[] = [];
    const host = { mounted: true, auth, floors, calendar, now, showNotice: (text: string) => notices.push(text) };
    const preparation = { context: CalendarOperationContext.fromOccurrence(occurrence), floor: floors.currentFloor!, selectedFloorDomainKey: null };
    const start = async () => {
      const binding = await homeCalendarBindingAfterSetup(host, lease, preparation);
      const meeting = await authenticatedMeetingApi(token, { apiClient });
      const sessionId = await meeting.createInPersonSession({ floorDomain: "game", calendarSessionBinding: binding });
      // Reads the table directly, so the result shows what the server stored rather than what the
      // client sent; a session without a binding gives an empty array.
      const kept = listening.server.db.prepare("SELECT occurrence_id AS id, generation FROM calendar_session_bindings WHERE session_id = ?").all(sessionId);
      return { binding, kept };
    };
    return { email, occurrenceId, notices, start };
  }

  it("an unchanged event carries its binding into the session", async () => {
    const x = await prepared("kept@example.com");
    const { binding, kept } = await x.start();
    expect(binding).toEqual({ scheduledOccurrenceId: x.occurrenceId, scheduledOccurrenceGeneration: 1n });
    // The same generation is the bigint `1n` in the client's binding and the plain number 1 in the
    // database row.
    expect(kept).toEqual([{ id: x.occurrenceId, generation: 1 }]);
    expect(x.notices).toEqual([]);
  });

  it("an event edited between the setup and the start leaves the session without a binding", async () => {
    const x = await prepared("edited@example.com");
    // The edit falls after the context was captured and before `start`, so the preparation still
    // describes the old title.
    await move("calendar.editOccurrence", { email: x.email, occurrenceId: x.occurrenceId, title: "바뀐 제목" });
    const { binding, kept } = await x.start();
    // The session is still created: the start goes on with a null binding, no row is stored, and
    // one notice tells of the change.
    expect([binding, kept, x.notices]).toEqual([null, [], [homeCalendarTexts.manualChanged]]);
  });
});
