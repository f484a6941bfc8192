/*
 * Drives the calendar routes through injected requests on a test server, checking sign-in,
 * ownership, refusals and the link between events and sessions. A common setup signs in two users
 * and gives only the first a seeded connection, so the second can stand for everyone else. Two
 * route tables feed both the ownership test and a count against the server's registered routes, so
 * a new route needs a row there. Later tests create sessions for seeded events and use the
 * server's control moves to change or inspect what the routes do not expose.
 */
import { describe, expect, it } from "vitest";
import type { TestServer } from "../../../test/test_server";
import { seedSignedInUser, testServerPerTest } from "../../../test/test_server";
import { calendarConsentCallbackPath } from "./calendar_consent";

// The calendar routes over injected requests: who may call them, what another user sees, and the
// error body for every malformed request, never a 500.

const base = "/api/meeting-copilot/calendar";

/**
 * The ids a seeding move returns, with sources and occurrences keyed by fixture keys such as
 * "team" or "daily-1". The result is cast to this shape, not checked at run time.
 */
interface Seeded {
  readonly connectionId: string;
  readonly sources: Record<string, string>;
  readonly occurrences: Record<string, string>;
}

/**
 * Sends one request and returns its status and parsed body. A null token leaves the session cookie
 * out, which makes the request signed out. A string body goes out untouched, so a test can send
 * broken JSON such as "{"; other values are serialised first.
 */
async function send(s: TestServer, method: string, url: string, token: string | null, options: { body?: unknown; headers?: Record<string, string> } = {}) {
  const res = await s.app.inject({
    method: method as "GET",
    url,
    headers: { ...(options.headers ?? {}), ...(options.body !== undefined ? { "content-type": "application/json" } : {}) },
    ...(token === null ? {} : { cookies: { pivra_token: token } }),
    ...(options.body !== undefined ? { payload: typeof options.body === "string" ? options.body : JSON.stringify(options.body) } : {}),
  });
  let json: unknown;
  // A body that is not JSON is kept as text, so a failing expectation shows what the server
  // answered instead of a parse error.
  try {
    json = res.json();
  } catch {
    json = res.body;
  }
  return { status: res.statusCode, json: json as Record<string, unknown> };
}

describe("the calendar routes", () => {
  const start = testServerPerTest();

  // Alice gets the connection and the connect attempt; Bob gets only a session. The attempt is
  // made through the route itself, because the ownership table needs a real attempt id to read
  // back.
  async function setup() {
    const s = await start();
    const alice = seedSignedInUser(s, "alice@example.com");
    const bob = seedSignedInUser(s, "bob@example.com");
    const seeded = (await s.ctx.controls.runMove("calendar.seedConnection", { email: "alice@example.com", floors: { primary: "game" } })) as Seeded;
    const attempt = await send(s, "POST", `${base}/google/connect-attempts`, alice);
    return { s, alice, bob, seeded, attemptId: (attempt.json.attempt as { id: string }).id };
  }

  // The address is a function because the tables are built before a server exists, and ids are
  // known only once setup has run.
  type Route = [method: string, url: (x: Awaited<ReturnType<typeof setup>>) => string, options?: { body?: unknown; headers?: Record<string, string> }];
  // Routes that name a record of one user. Order matters: the DELETE stands last because the rows
  // before it need the connection. The PATCH carries revision 0, so it succeeds for Alice only
  // while nothing has changed that source before her.
  const owned: Route[] = [
    ["GET", ({ seeded }) => `${base}/connections/${seeded.connectionId}/sources`],
    ["PATCH", ({ seeded }) => `${base}/sources/${seeded.sources.team}`, { body: { enabled: true, floorDomainKey: "beauty" }, headers: { "if-match": '"0"' } }],
    ["POST", ({ seeded }) => `${base}/connections/${seeded.connectionId}/resync`],
    ["GET", ({ attemptId }) => `${base}/connect-attempts/${attemptId}`],
    ["GET", ({ seeded }) => `${base}/occurrences/${seeded.occurrences.soon}`],
    ["GET", ({ seeded }) => `${base}/occurrences/${seeded.occurrences.soon}/continuation-hint`],
    ["DELETE", ({ seeded }) => `${base}/connections/${seeded.connectionId}`],
  ];
  // These name no record, so another user has nothing to be refused; they are checked only for
  // Alice and for a signed-out caller.
  const unowned: Route[] = [
    ["GET", () => `${base}/upcoming?limit=5`],
    ["GET", () => `${base}/connections`],
    ["POST", () => `${base}/google/connect-attempts`],
    ["GET", () => `${base}/reminder-preferences`],
    ["PUT", () => `${base}/reminder-preferences`, { body: { enabled: true, lockScreenDetailPolicy: "generic" } }],
  ];

  it("covers every calendar route the server registers", async () => {
    const s = await start();
    // The consent callback is reached by the browser window without a session; its own tests cover it.
    const registered = s.routes.filter((r) => r.method !== "HEAD" && r.url.startsWith(`${base}/`) && r.url !== calendarConsentCallbackPath).length;
    // Seven owned and five unowned rows make 12. HEAD is left out of the count because Fastify can
    // add such a route beside each GET.
    expect(owned.length + unowned.length).toBe(registered);
  });

  it("answers each route's owner with the contract beside its payload, and everyone else with an error body", async () => {
    const x = await setup();
    // Bob first, while Alice's records all stand.
    for (const [method, url, options] of owned) {
      const theirs = await send(x.s, method, url(x), x.bob, options);
      expect(theirs.status, `${method} ${url(x)}`).toBe(404);
      // An exact match, so the refusal cannot carry part of Alice's record beside the error. The
      // answer is a 404 like the one for an id that does not exist, not a 403.
      expect(theirs.json).toEqual({ error: expect.stringMatching(/_not_found$/), message: expect.any(String) });
    }
    // Alice's DELETE ends the owned rows, so the unowned ones run after her connection has been
    // removed and must still succeed.
    for (const [method, url, options] of [...owned, ...unowned]) {
      const mine = await send(x.s, method, url(x), x.alice, options);
      expect(mine.status, `${method} ${url(x)}`).toBeLessThan(300);
      // The continuation hint answers under a contract of its own, told apart here by the end of
      // the address.
      expect(mine.json.contractVersion).toBe(url(x).endsWith("/continuation-hint") ? "calendar-continuation-hint-v1" : "google-calendar-v1");
      // The same request without a session follows Alice's success. After her DELETE the
      // connection is gone, yet the answer must be 401 and not 404, so the session is checked
      // before the record.
      const signedOut = await send(x.s, method, url(x), null, options);
      expect([signedOut.status, signedOut.json]).toEqual([401, { error: "unauthenticated", message: expect.any(String) }]);
    }
  });

  it("refuses bad limits, cursors, ids, bodies and revision tags with its error body", async () => {
    const x = await setup();
    const team = `${base}/sources/${x.seeded.sources.team}`;
    // The default tag matches the source's starting revision, so a case that keeps it is refused
    // for its body alone. Passing null leaves the header out, while undefined would bring the
    // default back.
    const patch = (body: unknown, tag: string | null = '"0"') => send(x.s, "PATCH", team, x.alice, { body, headers: tag === null ? {} : { "if-match": tag } });
    // Every request starts while this array is being built, before the loop awaits the first. No
    // case may therefore rely on an earlier one having finished; that holds because each is meant
    // to change nothing.
    const cases: [string, Promise<{ status: number; json: Record<string, unknown> }>, number, string][] = [
      ["no limit", send(x.s, "GET", `${base}/upcoming`, x.alice), 400, "calendar_limit_invalid"],
      ["limit 0", send(x.s, "GET", `${base}/upcoming?limit=0`, x.alice), 400, "calendar_limit_invalid"],
      ["limit 21", send(x.s, "GET", `${base}/upcoming?limit=21`, x.alice), 400, "calendar_limit_invalid"],
      ["limit 2.0", send(x.s, "GET", `${base}/upcoming?limit=2.0`, x.alice), 400, "calendar_limit_invalid"],
      ["a repeated limit", send(x.s, "GET", `${base}/upcoming?limit=2&limit=3`, x.alice), 400, "calendar_limit_invalid"],
      ["a made-up cursor", send(x.s, "GET", `${base}/upcoming?limit=2&cursor=abc`, x.alice), 400, "calendar_cursor_invalid"],
      ["an empty cursor", send(x.s, "GET", `${base}/upcoming?limit=2&cursor=`, x.alice), 400, "calendar_cursor_invalid"],
      ["a repeated cursor", send(x.s, "GET", `${base}/upcoming?limit=2&cursor=a&cursor=b`, x.alice), 400, "calendar_cursor_invalid"],
      ["an id of odd characters", send(x.s, "GET", `${base}/occurrences/${encodeURIComponent("a b'")}`, x.alice), 404, "calendar_occurrence_not_found"],
      ["an overlong id", send(x.s, "GET", `${base}/connections/${"a".repeat(500)}/sources`, x.alice), 400, ""],
      ["a list body", patch([{ enabled: true }]), 400, "calendar_request_invalid"],
      ["a text switch", patch({ enabled: "yes", floorDomainKey: "game" }), 400, "calendar_request_invalid"],
      ["an unknown member", patch({ enabled: false, floorDomainKey: null, extra: 1 }), 400, "calendar_request_invalid"],
      ["an oversized floor", patch({ enabled: true, floorDomainKey: "가".repeat(10_000) }), 400, "calendar_request_invalid"],
      ["no revision tag", patch({ enabled: true, floorDomainKey: "game" }, null), 428, "calendar_revision_required"],
      ["an unquoted revision tag", patch({ enabled: true, floorDomainKey: "game" }, "0"), 400, "calendar_revision_invalid"],
      ["a stale revision", patch({ enabled: true, floorDomainKey: "game" }, '"7"'), 409, "calendar_source_revision_conflict"],
      ["enabling without a floor", patch({ enabled: true, floorDomainKey: "  " }), 400, "calendar_source_floor_required"],
      ["malformed JSON", patch("{"), 400, ""],
      ["a preference with a list", send(x.s, "PUT", `${base}/reminder-preferences`, x.alice, { body: [] }), 400, "calendar_request_invalid"],
      ["a preference with another policy", send(x.s, "PUT", `${base}/reminder-preferences`, x.alice, { body: { enabled: true, lockScreenDetailPolicy: "full" } }), 400, "calendar_request_invalid"],
      ["a preference with lead minutes", send(x.s, "PUT", `${base}/reminder-preferences`, x.alice, { body: { enabled: true, lockScreenDetailPolicy: "generic", leadMinutes: 5 } }), 400, "calendar_request_invalid"],
    ];
    for (const [name, pending, status, code] of cases) {
      const res = await pending;
      expect(res.status, name).toBe(status);
      // An empty code marks cases where only the status is checked, such as the overlong id and
      // malformed JSON.
      if (code !== "") expect(res.json, name).toEqual({ error: code, message: expect.any(String) });
    }
    // None of the refused changes moved the revision.
    const sources = await send(x.s, "GET", `${base}/connections/${x.seeded.connectionId}/sources`, x.alice);
    expect((sources.json.sources as { id: string; bindingRevision: number }[]).find((s) => s.id === x.seeded.sources.team)?.bindingRevision).toBe(0);
  });

  // The two daily events belong to one series, so filing a session of the first should produce a
  // hint on the second.
  it("lists an event's bound sessions, and a bound session filed by the test move gives the series its continuation hint", async () => {
    const x = await setup();
    const first = x.seeded.occurrences["daily-1"]!;
    const second = x.seeded.occurrences["daily-2"]!;
    const created = await send(x.s, "POST", "/api/meeting-copilot/sessions", x.alice, { body: { idempotencyKey: "k-daily", captureMode: "inPerson", floorDomain: "game", scheduledOccurrenceId: first, scheduledOccurrenceGeneration: 1 } });
    expect(created.status).toBe(201);
    const bindings = (await x.s.ctx.controls.runMove("calendar.sessionBindings", { email: "alice@example.com", occurrenceId: first })) as { sessionId: string; generation: number }[];
    expect(bindings.map((b) => b.generation)).toEqual([1]);
    // A function, so each call asks the server again and the answers before and after filing can
    // be compared.
    const hint = () => send(x.s, "GET", `${base}/occurrences/${second}/continuation-hint`, x.alice);
    // A bound session is not enough by itself; the hint appears only once that session has been
    // filed.
    expect((await hint()).json.hint).toBeNull();
    await x.s.ctx.controls.runMove("workstream.fileSession", { occurrenceId: first, title: "일일 점검 묶음" });
    expect((await hint()).json.hint).toMatchObject({ title: "일일 점검 묶음", basis: "recurrence" });
    // The wrapping promise turns a move that throws at once into a rejection, which is what the
    // expectation can catch.
    await expect(Promise.resolve().then(() => x.s.ctx.controls.runMove("workstream.fileSession", { sessionId: "nope", title: "x" }))).rejects.toThrow("invalid_move");
  });

  it("keeps a session's binding only to the user's event at its current generation, and never fails the session", async () => {
    const x = await setup();
    const occurrenceId = x.seeded.occurrences.soon!;
    // Each call uses a different idempotency key, so it asks for a session of its own rather than
    // repeating an earlier one.
    const create = (token: string, key: string, generation: number) =>
      send(x.s, "POST", "/api/meeting-copilot/sessions", token, { body: { idempotencyKey: key, captureMode: "inPerson", floorDomain: "game", scheduledOccurrenceId: occurrenceId, scheduledOccurrenceGeneration: generation } });
    expect((await create(x.alice, "k-1", 1)).status).toBe(201);
    // Editing the event moves it past generation 1, which makes the next request's generation
    // stale.
    await x.s.ctx.controls.runMove("calendar.editOccurrence", { email: "alice@example.com", occurrenceId, title: "바뀐 제목" });
    expect((await create(x.alice, "k-2", 1)).status).toBe(201);
    // Bob sends 2 rather than the stale 1, yet the event is not his: the session is still created,
    // without a binding.
    expect((await create(x.bob, "k-3", 2)).status).toBe(201);
    // Read from the table itself, since a 201 does not tell whether a binding was kept. Three
    // sessions were created, but only Alice's first leaves a row.
    const kept = x.s.db.prepare("SELECT generation FROM calendar_session_bindings ORDER BY created_at").all();
    expect(kept).toEqual([{ generation: 1 }]);
  });
});
