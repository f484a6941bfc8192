/*
 * Drives the calendar client with scripted HTTP replies and checks what each operation returns,
 * how it fails and which requests it sends. A case hands `calendarClients` its replies in the
 * order the calls will use them, so the reply list and the call sequence below it must be changed
 * together. Small builders supply well-formed JSON payloads, and `envelope` puts the contract name
 * beside them. Refusals go through `failureOf`, whose result is matched on its fields, while
 * `sent()` shows the requests that went out.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import type { CalendarApi } from "./calendar_api";
import { CalendarApiException } from "./calendar_api";
import { answer, calendarClients, envelope, noReply } from "./calendar_api_test_support";

/**
 * The default id equals the one the tests request, because `fetchOccurrence` refuses a reply whose
 * id differs from the trimmed argument.
 */
const occurrence = (id = "occ-1") =>
  JSON.stringify({
    id,
    generation: 2,
    startsAt: "2024-05-01T00:00:00Z",
    endsAt: "2024-05-01T01:00:00Z",
    sourceTimeZone: "Asia/Seoul",
    calendarLabel: "팀",
    accountLabel: "me@example.com",
    reminderEligible: true,
    floorResolution: "resolved",
    floorDomainKey: "game",
    sourceIds: ["s1"],
    acceptedAttendees: [],
  });
/**
 * Carries no `connectionId` by default. That suits `fetchSources`, which passes the expected id to
 * the parser, but an `updateSource` reply is refused without it, so those cases add it through
 * `extra`. The spread comes last so that `extra` can override any default.
 */
const source = (id = "s1", extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, label: "팀", isPrimary: false, isShared: false, accessRole: "owner", enabled: false, bindingRevision: 0, status: "disabled", ...extra });
const connection = (id = "c1") => JSON.stringify({ id, email: "me@example.com", status: "active" });
/**
 * `JSON.stringify` drops members that are undefined, so passing `authorizationUrl: undefined` in
 * `extra` removes the field from the payload instead of sending null.
 */
const attempt = (id = "att-1", extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, status: "pending", expiresAt: "2024-05-01T00:10:00Z", authorizationUrl: "https://accounts.ombrelay.test/o/oauth2/v2/auth?state=x", browserMode: "external_system", ...extra });

/** Each operation with its well-formed reply. */
const operations: [string, (api: CalendarApi) => Promise<unknown>, number, string][] = [
  ["fetchUpcoming", (api) => api.fetchUpcoming(5), 200, `"occurrences":[${occurrence()}]`],
  ["fetchConnections", (api) => api.fetchConnections(), 200, `"connections":[${connection()}]`],
  ["fetchSources", (api) => api.fetchSources("c1"), 200, `"sources":[${source()}]`],
  ["updateSource", (api) => api.updateSource("s1", 0, false, null), 200, `"source":${source("s1", { connectionId: "c1" })}`],
  ["createGoogleConnectAttempt", (api) => api.createGoogleConnectAttempt(), 201, `"attempt":${attempt()}`],
  ["fetchConnectAttempt", (api) => api.fetchConnectAttempt("att-1"), 200, `"attempt":${attempt("att-1", { status: "consumed", authorizationUrl: undefined })}`],
  ["fetchOccurrence", (api) => api.fetchOccurrence("occ-1"), 200, `"occurrence":${occurrence()}`],
];

describe("CalendarApi replies", () => {
  // Disconnect, resync and the continuation hint are not in this table: the first two accept an
  // empty body, and the hint is read under another contract and answers null where these
  // operations throw.
  it.each(operations)("%s reads its envelope and refuses a wrong contract, a missing one and an empty body", async (_name, call, status, members) => {
    // One good reply, then five bad ones, all with a status the operation accepts, so each refusal
    // comes from reading the body and not from the status check.
    const { api } = calendarClients(
      answer(status, envelope(members)),
      answer(status, envelope(members, "google-calendar-v2")),
      answer(status, `{${members}}`),
      answer(status, ""),
      answer(status, "[]"),
      answer(status, "not json"),
    );
    await expect(call(api)).resolves.toBeDefined();
    // The bound is the number of bad replies above; a reply added there needs this count raised
    // too, or it is never read.
    for (let i = 0; i < 5; i++) {
      // The failure reports status 0 although the reply came with 200 or 201, because an invalid
      // response is built without the HTTP status.
      expect(await failureOf(call(api))).toMatchObject({ code: "calendar_response_invalid", kind: "invalidResponse", retryable: true, statusCode: 0 });
    }
  });

  // A code is taken from the body when, after trimming, it is a lowercase letter followed by at
  // most 79 lowercase letters, digits or underscores. So 80 characters pass and 81 fall back to
  // `calendar_http_400`, and "Stale Revision" falls back to `calendar_http_409`. A message that is
  // blank after trimming becomes null.
  it.each([
    ["404 with a stable code", answer(404, `{"error":"calendar_source_not_found","message":"  없음  "}`), "calendar_source_not_found", "notFound", false, 404, "없음"],
    ["409 with capitals in its code", answer(409, `{"error":"Stale Revision"}`), "calendar_http_409", "conflict", false, 409, null],
    ["an error of 80 characters", answer(400, `{"error":"${"a".repeat(80)}"}`), "a".repeat(80), "other", false, 400, null],
    ["an error of 81 characters", answer(400, `{"error":"${"a".repeat(81)}"}`), "calendar_http_400", "other", false, 400, null],
    ["a trimmed code and a blank message", answer(403, `{"error":" calendar_source_access_unreadable ","message":"  "}`), "calendar_source_access_unreadable", "forbidden", false, 403, null],
    ["401", answer(401, ""), "calendar_http_401", "unauthorized", false, 401, null],
    ["408", answer(408, "timeout"), "calendar_http_408", "other", true, 408, null],
    ["429", answer(429, "{}"), "calendar_http_429", "rateLimited", true, 429, null],
    ["503 with its body", answer(503, `{"error":"calendar_sync_down"}`), "calendar_sync_down", "server", true, 503, null],
    ["no reply", noReply, "calendar_transport_unavailable", "transport", true, 0, null],
  ])("builds the failure of %s", async (_name, reply, code, kind, retryable, statusCode, serverMessage) => {
    const { api } = calendarClients(reply);
    // `fetchConnections` accepts 200 alone, so every status in the table ends as a failure.
    const failure = await failureOf(api.fetchConnections());
    expect(failure).toBeInstanceOf(CalendarApiException);
    expect(failure).toMatchObject({ code, kind, retryable, statusCode, serverMessage });
    // The text form leaves the server's message out, so the 404 row prints its code, status and
    // kind but not "없음".
    expect(String(failure)).toBe(`CalendarApiException(${code}, status=${statusCode}, kind=${kind})`);
  });

  it("gives the dispositions of disconnect and resync, and refuses a status they do not accept", async () => {
    // Used in turn by the seven calls below. Status 202 alone gives "accepted"; 200 and 204 give
    // "completed", with or without a body.
    const { api } = calendarClients(
      answer(200, ""),
      answer(202, envelope()),
      answer(204, ""),
      answer(202, ""),
      answer(200, envelope(`"connectionId":"c1"`)),
      answer(201, envelope()),
      answer(200, `{"ok":true}`),
    );
    expect((await api.disconnectConnection(" c1 ")).disposition).toBe("completed");
    expect(await api.disconnectConnection("c1")).toMatchObject({ connectionId: "c1", disposition: "accepted" });
    expect((await api.requestResync("c1")).disposition).toBe("completed");
    expect((await api.requestResync("c1")).disposition).toBe("accepted");
    expect((await api.requestResync("c1")).disposition).toBe("completed");
    // The envelope here is valid, but 201 is not among the accepted statuses, and the status is
    // checked before the body.
    expect(await failureOf(api.requestResync("c1"))).toMatchObject({ code: "calendar_http_201", kind: "other", retryable: false });
    // The status is accepted this time, yet a body that is not empty must still name the contract,
    // even though these commands use nothing from it.
    expect(await failureOf(api.disconnectConnection("c1"))).toMatchObject({ code: "calendar_response_invalid" });
  });

  // These replies have the right contract and status, so what is refused is the payload itself: a
  // wrong owner, id, host or shape, or a repeated id.
  it.each([
    ["sources of another connection", (api: CalendarApi) => api.fetchSources("c1"), `"sources":[${source("s1", { connectionId: "c2" })}]`],
    ["a source listed twice", (api: CalendarApi) => api.fetchSources("c1"), `"sources":[${source()},${source()}]`],
    ["a connection listed twice", (api: CalendarApi) => api.fetchConnections(), `"connections":[${connection()},${connection()}]`],
    ["connections that are no list", (api: CalendarApi) => api.fetchConnections(), `"connections":{}`],
    ["an updated source without its owner", (api: CalendarApi) => api.updateSource("s1", 1, false, null), `"source":${source()}`],
    ["an updated source of another id", (api: CalendarApi) => api.updateSource("s1", 1, false, null), `"source":${source("s2", { connectionId: "c1" })}`],
    ["another occurrence", (api: CalendarApi) => api.fetchOccurrence("occ-1"), `"occurrence":${occurrence("occ-2")}`],
    ["another attempt", (api: CalendarApi) => api.fetchConnectAttempt("att-1"), `"attempt":${attempt("att-2")}`],
    ["a launch off the provider's host", (api: CalendarApi) => api.createGoogleConnectAttempt(), `"attempt":${attempt("a", { authorizationUrl: "https://evil.test/o/oauth2/v2/auth" })}`],
  ])("refuses %s as an invalid response", async (name, call, members) => {
    // The row's name picks the status. Creating an attempt accepts 201 alone, so renaming that row
    // would send 200 and produce `calendar_http_200` instead of the expected code.
    const { api } = calendarClients(answer(name.startsWith("a launch") ? 201 : 200, envelope(members)));
    expect(await failureOf(call(api))).toMatchObject({ code: "calendar_response_invalid" });
  });
});

describe("CalendarApi requests", () => {
  it("sends trimmed, encoded ids, the limit and cursor, the source change and its revision tag", async () => {
    // Ids in the replies are the trimmed, unencoded ones, such as "s/1", because the client
    // compares them with the trimmed argument and not with the encoded path segment.
    const client = calendarClients(
      answer(200, envelope(`"occurrences":[]`)),
      answer(200, envelope(`"occurrences":[]`)),
      answer(200, envelope(`"sources":[${source("s1")}]`)),
      answer(200, envelope(`"source":${source("s/1", { connectionId: "c1", enabled: true, floorDomainKey: "game" })}`)),
      answer(200, envelope(`"source":${source("s1", { connectionId: "c1" })}`)),
      answer(200, envelope(`"occurrence":${occurrence("occ 1")}`)),
      answer(201, envelope(`"attempt":${attempt()}`)),
    );
    const { api } = client;
    await api.fetchUpcoming(20, { cursor: " next " });
    // A cursor that is blank after trimming is left out of the query, so the second request below
    // carries just its limit.
    await api.fetchUpcoming(1, { cursor: "   " });
    // The reply names no connection, so the id read here is the expected one the client handed to
    // the parser, trimmed but not encoded.
    expect((await api.fetchSources(" c/1? "))[0]!.connectionId).toBe("c/1?");
    await api.updateSource(" s/1 ", 0, true, " game ");
    // This revision is 2^53 + 1, which a number cannot hold exactly; as a bigint it reaches the
    // `if-match` tag with its last digit intact.
    await api.updateSource("s1", 9007199254740993n, false, "  ");
    expect((await api.fetchOccurrence("  occ 1 ")).id).toBe("occ 1");
    await api.createGoogleConnectAttempt();
    const sent = client.sent();
    // Encoding keeps an id inside one path segment: "c/1?" becomes "c%2F1%3F", where a raw slash
    // or question mark would change the route or start a query.
    expect(sent.map((r) => [r.method, r.path, r.query])).toEqual([
      ["GET", "/api/meeting-copilot/calendar/upcoming", [["limit", "20"], ["cursor", "next"]]],
      ["GET", "/api/meeting-copilot/calendar/upcoming", [["limit", "1"]]],
      ["GET", "/api/meeting-copilot/calendar/connections/c%2F1%3F/sources", []],
      ["PATCH", "/api/meeting-copilot/calendar/sources/s%2F1", []],
      ["PATCH", "/api/meeting-copilot/calendar/sources/s1", []],
      ["GET", "/api/meeting-copilot/calendar/occurrences/occ%201", []],
      ["POST", "/api/meeting-copilot/calendar/google/connect-attempts", []],
    ]);
    expect([sent[3]!.body, sent[3]!.headers["if-match"]]).toEqual([{ enabled: true, floorDomainKey: "game" }, '"0"']);
    // A blank floor is allowed while disabling and is sent as an explicit null, not omitted.
    expect([sent[4]!.body, sent[4]!.headers["if-match"]]).toEqual([{ enabled: false, floorDomainKey: null }, '"9007199254740993"']);
    expect(sent[6]!.body).toBeUndefined();
  });

  // Limits 0 and 21 lie just outside the accepted range of 1 to 20, whose two ends are sent in the
  // test above. Ids are trimmed before they are checked, so " .. " counts as a dot segment.
  it.each([
    ["a limit of 0", (api: CalendarApi) => api.fetchUpcoming(0), "limit", "RangeError"],
    ["a limit of 21", (api: CalendarApi) => api.fetchUpcoming(21), "limit", "RangeError"],
    ["a blank connection id", (api: CalendarApi) => api.fetchSources("  "), "connectionId", "ArgumentError"],
    ["a dot segment", (api: CalendarApi) => api.disconnectConnection(" .. "), "connectionId", "ArgumentError"],
    ["a single dot", (api: CalendarApi) => api.requestResync("."), "connectionId", "ArgumentError"],
    ["a lone surrogate", (api: CalendarApi) => api.fetchOccurrence("occ\ud800"), "occurrenceId", "ArgumentError"],
    ["a blank attempt id", (api: CalendarApi) => api.fetchConnectAttempt(""), "attemptId", "ArgumentError"],
    ["a blank source id", (api: CalendarApi) => api.updateSource(" ", 0, false, null), "sourceId", "ArgumentError"],
    ["a negative revision", (api: CalendarApi) => api.updateSource("s1", -1, false, null), "bindingRevision", "RangeError"],
    ["enabling without a floor", (api: CalendarApi) => api.updateSource("s1", 0, true, " "), "floorDomainKey", "ArgumentError"],
  ])("refuses %s before sending anything", async (_name, call, argumentName, name) => {
    // No reply is scripted, since the argument checks must throw before any request is made. The
    // operations are async, so the throw arrives as a rejected promise.
    const client = calendarClients();
    expect(await failureOf(call(client.api))).toMatchObject({ name, argumentName });
    expect(client.sent()).toEqual([]);
  });
});

describe("CalendarApi.fetchContinuationHint", () => {
  const hint = `{"contractVersion":"calendar-continuation-hint-v1","hint":{"workstreamId":"mws_0f8e2b1c-1a2b-4c3d-8e9f-001122334455","title":"주간 회의","previousSessionAt":"2024-04-24T01:00:00Z","predictedOrdinal":4,"basis":"recurrence"}}`;

  it("reads the hint under its own contract and answers none for every failure", async () => {
    // The first reply alone yields a hint. The fifth has a well-formed hint body but status 503,
    // which shows that a good body does not rescue a bad status.
    const client = calendarClients(
      answer(200, hint),
      answer(200, envelope(`"hint":null`)),
      answer(200, hint.replace("calendar-continuation-hint-v1", "google-calendar-v1")),
      answer(404, `{"error":"calendar_occurrence_not_found"}`),
      answer(503, hint),
      noReply,
      answer(200, ""),
    );
    const { api } = client;
    expect(await api.fetchContinuationHint(" occ-1 ")).toMatchObject({ predictedOrdinal: 4, title: "주간 회의", previousSessionAt: Date.parse("2024-04-24T01:00:00Z") });
    for (let i = 0; i < 6; i++) expect(await api.fetchContinuationHint("occ-1")).toBeNull();
    // These ids fail while the path is being built, inside the same try block as the request, so
    // they give null too and use up no reply.
    for (const id of ["  ", "..", "\udc00"]) expect(await api.fetchContinuationHint(id)).toBeNull();
    // Ten calls were made, but the three with bad ids sent nothing: 1 + 6 = 7.
    expect(client.sent()).toHaveLength(7);
    expect(client.sent()[0]!.path).toBe("/api/meeting-copilot/calendar/occurrences/occ-1/continuation-hint");
  });
});
