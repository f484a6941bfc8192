/*
 * Runs the calendar and reminder clients against one listening server that the whole suite shares.
 * Each test signs in under e-mail addresses of its own, because the accounts and the clock outlive
 * a test. Control moves change server state behind the clients' backs, such as seeding an account
 * or deciding a consent, and the clients then read the outcome over HTTP. Time passes by moving
 * the server's clock, so syncs and expiries are tested without waiting. Several checks compare a
 * server timestamp with that clock for equality, which needs it to stand still between calls.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import type { CalendarApi } from "./calendar_api";
import { authenticatedCalendarApi } from "./calendar_api";
import type { CalendarOccurrence } from "./calendar_models";
import { authenticatedCalendarReminderApi } from "./calendar_reminder_api";

// The calendar clients against the real stand-in server, over HTTP with a real cookie jar.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * A function rather than a constant, because listening is assigned in beforeAll, after the module
 * body has run. A new client and transport per call also keep two users of one test from sharing a
 * session.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });
/**
 * Runs in this process on the server's own controls, not through a client. The result has no
 * useful static type, so callers that need it cast it.
 */
const move = (name: string, args: Record<string, unknown>) => listening.server.ctx.controls.runMove(name, args);

/**
 * Both maps go from a fixture key, such as "team" or "weekly-1", to the id the server gave it. The
 * cast to this type checks nothing at run time, so a key must match one the seeding move uses.
 */
interface Seeded {
  readonly connectionId: string;
  readonly sources: Record<string, string>;
  readonly occurrences: Record<string, string>;
}

/**
 * The token is returned beside the API because some tests open a second client or send requests of
 * their own for the same user.
 */
async function signedIn(email: string): Promise<{ api: CalendarApi; token: string }> {
  const token = listening.signIn(email);
  return { api: await authenticatedCalendarApi(token, { apiClient }), token };
}

/**
 * floors maps a calendar key to the floor it is bound to. A calendar left out is still seeded but
 * stays disabled: { primary: "game" } gives one enabled calendar among four.
 */
async function seeded(email: string, floors: Record<string, string>): Promise<{ api: CalendarApi; token: string; seed: Seeded }> {
  const user = await signedIn(email);
  return { ...user, seed: (await move("calendar.seedConnection", { email, floors })) as Seeded };
}

/**
 * Follows nextCursor until it is null. The cap of 20 pages ends the loop even if the server kept
 * handing out cursors. The null is not collected, so a complete walk of n pages returns n - 1
 * cursors.
 */
async function allUpcoming(api: CalendarApi, limit: number): Promise<{ occurrences: CalendarOccurrence[]; cursors: string[] }> {
  const occurrences: CalendarOccurrence[] = [];
  const cursors: string[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 20; page++) {
    const read = await api.fetchUpcoming(limit, { cursor });
    occurrences.push(...read.occurrences);
    if (read.nextCursor === null) break;
    cursors.push(read.nextCursor);
    cursor = read.nextCursor;
  }
  return { occurrences, cursors };
}

const clock = () => listening.server.clock;
/**
 * The move is relative and is not undone, so later tests start at a later time. Expectations must
 * therefore read the clock again instead of assuming a fixed date.
 */
const advance = (ms: number) => clock().set(new Date(clock().now.getTime() + ms));

describe("the calendar against the stand-in", () => {
  it("pages a seeded account to its end: only enabled calendars with a floor, the next 14 days", async () => {
    const { api, seed } = await seeded("pager@example.com", { primary: "game", team: "game", reader: "beauty" });
    const now = clock().now.getTime();
    const { occurrences, cursors } = await allUpcoming(api, 4);
    const ids = occurrences.map((o) => o.id);
    // No repeats among ids or cursors shows that a page boundary neither delivers an event twice
    // nor sends the walk back to an earlier page.
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(cursors).size).toBe(cursors.length);
    expect(ids.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id))).toBe(true);
    // More than 15 events at 4 a page takes at least four pages, so the cursor is really followed
    // several times.
    expect(occurrences.length).toBeGreaterThan(15);
    // The window tests overlap with the present, not the start alone: an event already under way
    // counts because its end is after now, while one starting exactly 14 days ahead is out.
    expect(occurrences.every((o) => o.endsAt > now && o.startsAt < now + 14 * 86_400_000)).toBe(true);
    // The starts are copied before sorting since sort works in place. Comparing times rather than
    // ids leaves the order of events with equal starts open.
    expect(occurrences.map((o) => o.startsAt)).toEqual([...occurrences.map((o) => o.startsAt)].sort((a, b) => a - b));
    const byId = new Map(occurrences.map((o) => [o.id, o]));
    // The key must exist in the seed, because an unknown key gives undefined just as an unlisted
    // event does.
    const fixture = (key: string) => byId.get(seed.occurrences[key]!);
    // The busy-only calendar is never listed, nor the event beyond 14 days; cancelled and declined ones are.
    expect([fixture("busy"), fixture("roadmap"), fixture("weekly-15")]).toEqual([undefined, undefined, undefined]);
    expect([fixture("cancelled")?.status, fixture("declined")?.selfResponse, fixture("tentative")?.status]).toEqual(["cancelled", "declined", "tentative"]);
    expect(fixture("underway")?.isOngoingAt(now)).toBe(true);
    expect(fixture("private")).toMatchObject({ title: null, isPrivate: true });
    expect(fixture("meet")).toMatchObject({ conferenceKind: "googleMeet", joinUrl: "https://meet.google.com/omb-rlay-fix" });
    // "beauty" is bound to the reader calendar alone in this seed, so this floor can only have
    // come from there.
    expect(fixture("announcement")?.floor.resolvedFloorDomainKey).toBe("beauty");
    expect(fixture("soon")?.calendarLabel).toBe("pager@example.com");
    // A cursor is opaque: one the server never gave is refused.
    expect(await failureOf(api.fetchUpcoming(4, { cursor: "bm90LWEtY3Vyc29y" }))).toMatchObject({ code: "calendar_cursor_invalid", statusCode: 400 });
  });

  it("turns an event listed by two calendars from resolved into a conflict as the second is bound, and refuses a stale revision", async () => {
    const { api, seed } = await seeded("floors@example.com", { primary: "game" });
    const shared = seed.occurrences.shared!;
    // At this point just the primary calendar is enabled, so there is a single candidate floor and
    // nothing to disagree with it.
    expect((await api.fetchOccurrence(shared)).floor).toMatchObject({ resolution: "resolved", candidateFloorDomainKeys: ["game"] });
    const sources = await api.fetchSources(seed.connectionId);
    // The order matters as well as the content: the steps below pick calendars by position, 1 for
    // the shared team calendar, 2 for the reader and 3 for the busy-only one.
    expect(sources.map((s) => [s.label, s.accessRole, s.enabled, s.canEnable])).toEqual([
      ["floors@example.com", "owner", true, true],
      ["팀 공유 캘린더", "writer", false, true],
      ["경영지원 공지", "reader", false, true],
      ["동료 일정 (바쁨만 표시)", "freeBusyReader", false, false],
    ]);
    const team = sources[1]!;
    // Binding the second calendar to the same floor adds no new candidate, so the event stays
    // resolved. The accepted update still raises the revision by one and puts the calendar into
    // syncing.
    const sameFloor = await api.updateSource(team.id, team.bindingRevision, true, "game");
    expect([sameFloor.bindingRevision, sameFloor.status, sameFloor.connectionId]).toEqual([team.bindingRevision + 1n, "syncing", seed.connectionId]);
    expect((await api.fetchOccurrence(shared)).floor.resolution).toBe("resolved");
    // Uses the revision returned by the previous update, since the one read at the start is
    // already used up. The spaces around the key are deliberate: the candidate below comes back as
    // plain "beauty".
    const conflict = await api.updateSource(team.id, sameFloor.bindingRevision, true, " beauty ");
    const occurrence = await api.fetchOccurrence(shared);
    expect(occurrence.floor).toMatchObject({ resolution: "conflict", candidateFloorDomainKeys: ["game", "beauty"] });
    // A conflict has no resolved floor to fall back on, so the caller names the chosen one, and
    // the binding carries it with the occurrence's generation.
    expect(occurrence.sessionBindingJson("beauty")).toEqual({ scheduledOccurrenceId: shared, scheduledOccurrenceGeneration: 1n, selectedFloorDomainKey: "beauty" });

    // The beauty update has already consumed this revision, so sending it again is refused with
    // 409 rather than overwriting the newer binding.
    expect(await failureOf(api.updateSource(team.id, sameFloor.bindingRevision, false, null))).toMatchObject({ code: "calendar_source_revision_conflict", kind: "conflict", statusCode: 409 });
    expect(await failureOf(api.updateSource(sources[3]!.id, 0, true, "game"))).toMatchObject({ code: "calendar_source_access_unreadable", kind: "forbidden" });
    // The reader calendar could be enabled until now. Losing the permission gives the same refusal
    // code as the busy-only calendar, and the listing tells the two apart by status.
    await move("calendar.setSourceAccess", { email: "floors@example.com", sourceId: sources[2]!.id, permissionLost: true });
    expect(await failureOf(api.updateSource(sources[2]!.id, 0, true, "game"))).toMatchObject({ code: "calendar_source_access_unreadable" });
    expect((await api.fetchSources(seed.connectionId))[2]!.status).toBe("permissionLost");

    // Three seconds of server time are enough for the sync to finish. Settling changes the status
    // but not the revision, so a client can still update with the revision it holds.
    advance(3000);
    const settled = (await api.fetchSources(seed.connectionId))[1]!;
    expect([settled.status, settled.bindingRevision]).toEqual(["ready", conflict.bindingRevision]);
    // An edit of the event raises its generation.
    await move("calendar.editOccurrence", { email: "floors@example.com", occurrenceId: shared, title: "공동 워크숍 (변경)" });
    expect(await api.fetchOccurrence(shared)).toMatchObject({ generation: 2n, title: "공동 워크숍 (변경)" });
  });

  it("disconnects in both dispositions and resyncs to the end", async () => {
    const { api, seed } = await seeded("commands@example.com", { primary: "game" });
    expect((await api.fetchConnections()).map((c) => c.status)).toEqual(["active"]);
    // The padded id is accepted and the reply carries the bare one, which is compared with the
    // seeded id.
    const resync = await api.requestResync(` ${seed.connectionId} `);
    expect([resync.connectionId, resync.disposition]).toEqual([seed.connectionId, "accepted"]);
    expect((await api.fetchConnections())[0]!.status).toBe("syncing");
    advance(3000);
    const synced = (await api.fetchConnections())[0]!;
    // The sync is dated by the clock after the advance, not by the moment the resync was
    // requested.
    expect([synced.status, synced.lastSuccessfulSyncAt]).toEqual(["active", clock().now.getTime()]);

    // Makes the following disconnect answer "accepted" instead of finishing at once. The
    // connection then stays listed until the clock moves on; the later disconnect, without this
    // move, is "completed" and gone immediately.
    await move("calendar.acceptNextDisconnect", { email: "commands@example.com" });
    expect((await api.disconnectConnection(seed.connectionId)).disposition).toBe("accepted");
    expect(await api.fetchConnections()).toHaveLength(1);
    advance(3000);
    expect(await api.fetchConnections()).toEqual([]);
    expect(await failureOf(api.fetchSources(seed.connectionId))).toMatchObject({ code: "calendar_connection_not_found", kind: "notFound" });

    const again = (await move("calendar.seedConnection", { email: "commands@example.com", connectionEmail: "second@example.com" })) as Seeded;
    expect((await api.disconnectConnection(again.connectionId)).disposition).toBe("completed");
    expect(await api.fetchConnections()).toEqual([]);
    expect((await api.fetchUpcoming(20)).occurrences).toEqual([]);
  });

  it("walks connection attempts to each of their ends", async () => {
    const { api } = await signedIn("attempts@example.com");
    // Opens an attempt and checks what holds for a new one: it expires 10 minutes, or 600,000 ms,
    // after the server's current time, its state is 32 URL-safe characters, and it is pending
    // until decided.
    const start = async () => {
      const launch = await api.createGoogleConnectAttempt();
      expect(launch.expiresAt).toBe(clock().now.getTime() + 10 * 60_000);
      expect(new URL(launch.authorizationUrl).searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect((await api.fetchConnectAttempt(launch.id)).status).toBe("pending");
      return launch.id;
    };
    const decide = (attemptId: string, decision: string, consentEmail?: string) => move("calendar.decideConnectAttempt", { email: "attempts@example.com", attemptId, decision, consentEmail });

    const approved = await start();
    await decide(approved, "approve", "work@example.com");
    // Reading moves an approved attempt on: the first read answers "consumed" and the next one
    // "connected", with the clock unchanged. The two reads must therefore stay separate and in
    // this order.
    expect((await api.fetchConnectAttempt(approved)).status).toBe("consumed");
    const connected = await api.fetchConnectAttempt(approved);
    expect([connected.status, connected.errorCode]).toEqual(["connected", null]);
    const connections = await api.fetchConnections();
    // A newly connected account lists its four calendars with none enabled; binding floors is a
    // later step for the user.
    expect(connections.map((c) => [c.id, c.email, c.status, c.sourceCount, c.enabledSourceCount])).toEqual([[connected.connectionId, "work@example.com", "syncing", 4, 0]]);

    const denied = await start();
    await decide(denied, "deny");
    expect(await api.fetchConnectAttempt(denied)).toMatchObject({ status: "denied", errorCode: "calendar_access_denied", connectionId: null });
    const failed = await start();
    await decide(failed, "fail");
    expect(await api.fetchConnectAttempt(failed)).toMatchObject({ status: "failed", errorCode: "calendar_provider_exchange_failed" });
    const expired = await start();
    await decide(expired, "expire");
    expect((await api.fetchConnectAttempt(expired)).status).toBe("expired");
    const timedOut = await start();
    // No decision is made here. The clock lands exactly on expiresAt, which already counts as
    // expired.
    advance(10 * 60_000);
    expect((await api.fetchConnectAttempt(timedOut)).status).toBe("expired");

    // A reconnect of the same e-mail makes the existing connection active again.
    await api.disconnectConnection(connected.connectionId!);
    const reconnect = await start();
    await decide(reconnect, "approve", "work@example.com");
    // The result is dropped on purpose: this read uses up the "consumed" answer, so that the next
    // one carries the connection id.
    await api.fetchConnectAttempt(reconnect);
    expect((await api.fetchConnectAttempt(reconnect)).connectionId).toBe(connected.connectionId);
    expect((await api.fetchConnections()).map((c) => c.id)).toEqual([connected.connectionId]);
  });

  it("switches the reminder preference", async () => {
    const { token } = await signedIn("reminders@example.com");
    const reminders = await authenticatedCalendarReminderApi(token, { apiClient });
    // These are the defaults before anything is saved; updatedAt stays null until the first
    // update, which stamps it with the server's time.
    expect(await reminders.fetchPreference()).toMatchObject({ enabled: false, leadMinutes: 10, lockScreenDetailPolicy: "generic", updatedAt: null });
    expect(await reminders.updatePreference(true)).toMatchObject({ enabled: true, leadMinutes: 10, updatedAt: clock().now.getTime() });
    expect((await reminders.fetchPreference()).enabled).toBe(true);
  });

  it("hints the workstream an earlier meeting of the series was filed into", async () => {
    const { api, token, seed } = await seeded("series@example.com", { team: "game" });
    const [first, next] = [seed.occurrences["weekly-1"]!, seed.occurrences["weekly-8"]!];
    expect(await api.fetchContinuationHint(next)).toBeNull();
    // Sends meeting requests straight into the server app with the user's token as cookie. The
    // session and workstream routes are called this way, while the hint is read through the
    // calendar client.
    const inject = async (method: string, url: string, body?: unknown) =>
      (await listening.server.app.inject({ method: method as "GET", url, cookies: { pivra_token: token }, ...(body === undefined ? {} : { payload: body as object }) })).json() as Record<string, never>;
    // The order of the keys matters. The spread binding holds the generation as a bigint, which
    // JSON cannot serialise, so the plain 1 written after it has to replace it.
    const created = await inject("POST", "/api/meeting-copilot/sessions", {
      idempotencyKey: "k-series",
      captureMode: "inPerson",
      floorDomain: "game",
      ...(await api.fetchOccurrence(first)).sessionBindingJson(),
      scheduledOccurrenceGeneration: 1,
    });
    const sessionId = (created.session as { id: string }).id;
    // Holding a meeting of the series is not enough for a hint; it appears once that session has
    // been filed into a workstream.
    expect(await api.fetchContinuationHint(next)).toBeNull();
    // The change action must state the revision it is based on, so the current projection is read
    // first.
    const projection = await inject("GET", `/api/meeting-copilot/sessions/${sessionId}/workstream`);
    await inject("POST", `/api/meeting-copilot/sessions/${sessionId}/workstream-actions`, {
      action: "change",
      target: { kind: "new", title: "주간 운영" },
      expectedRevision: projection.currentRevision,
      idempotencyKey: "ws-series",
    });
    const hint = await api.fetchContinuationHint(next);
    // The filed session is the first in the workstream, so the next one is predicted as number 2.
    // The clock has not moved since the session was created, hence the equal time.
    expect(hint).toMatchObject({ title: "주간 운영", predictedOrdinal: 2, previousSessionAt: clock().now.getTime() });
    expect(hint!.workstreamId).toMatch(/^mws_[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);
    // An event of no series gets none.
    expect(await api.fetchContinuationHint(seed.occurrences.soon!)).toBeNull();
  });

  it("answers another user's ids as not found throughout", async () => {
    const { api: owner, seed } = await seeded("owner@example.com", { primary: "game" });
    const { api: other } = await signedIn("other@example.com");
    const attempt = await owner.createGoogleConnectAttempt();
    // These are functions rather than started promises, so each request begins when the loop
    // reaches it and its rejection is handled there.
    const calls: (() => Promise<unknown>)[] = [
      () => other.fetchSources(seed.connectionId),
      () => other.updateSource(seed.sources.team!, 0, true, "game"),
      () => other.disconnectConnection(seed.connectionId),
      () => other.requestResync(seed.connectionId),
      () => other.fetchConnectAttempt(attempt.id),
      () => other.fetchOccurrence(seed.occurrences.soon!),
    ];
    // The answer is 404 rather than 403, so the other user cannot tell a foreign id from one that
    // does not exist.
    for (const call of calls) expect(await failureOf(call())).toMatchObject({ kind: "notFound", statusCode: 404 });
    // Reads that have an empty answer give it instead of an error: null for the hint and empty
    // lists for connections and events.
    expect(await other.fetchContinuationHint(seed.occurrences["weekly-1"]!)).toBeNull();
    expect(await other.fetchConnections()).toEqual([]);
    expect((await other.fetchUpcoming(20)).occurrences).toEqual([]);
  });
});
