/*
 * Pins how a push installation is registered, read back, deleted and reported on, and how the id
 * behind it is created and stored per account. The API cases run a real client over a test
 * platform whose handler plays scripted replies in order, then inspect both the result and the
 * requests recorded by the transport. The identity cases replace storage with a map and a log, so
 * they can tell a value that was never read from one that was read and refused. Small builders
 * supply valid data, and each case spoils one thing in it, so a refusal can be traced to that
 * change.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { testPlatform } from "../../../test/test_platform";
import { ApiClient } from "../../net/api_client";
import type { AuthSessionLease } from "../../auth/auth_store";
import { CalendarApiException } from "./calendar_api";
import { answer, noReply } from "./calendar_api_test_support";
import type { CalendarReply } from "./calendar_api_test_support";
import {
  calendarInstallationUuidV4,
  calendarPushInstallationStatusFailure,
  CalendarLocalScheduleEntry,
  CalendarPushInstallation,
  CalendarPushInstallationApi,
  CalendarPushInstallationRegistration,
  SecureCalendarInstallationIdentityStore,
} from "./calendar_push_installation_api";
import { toJsonValue } from "@ombrelay/common/json";

/**
 * Lower-case with version digit 4 and variant digit 8, so it passes as a v4 id. It also contains
 * letters, which is why toUpperCase() gives a different, refused value.
 */
const id = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
/**
 * Valid by default. The overrides are spread last so they win, and the app identity is not passed
 * because the class sets it itself.
 */
const registration = (fields: Partial<ConstructorParameters<typeof CalendarPushInstallationRegistration>[0]> = {}) =>
  new CalendarPushInstallationRegistration({ installationId: id, locale: "ko-KR", platform: "web", registrationToken: "token-1", timezone: "Asia/Seoul", ...fields });
/**
 * A plain object rather than the class, so that cases can add unknown keys or values of the wrong
 * type before it is parsed.
 */
const installation = (extra: Record<string, unknown> = {}) => ({
  id,
  platform: "web",
  appIdentity: "ai.brelvox.ombrelay",
  locale: "ko-KR",
  timezone: "Asia/Seoul",
  enabled: true,
  lastSeenAt: "2026-05-01T00:00:00.123456Z",
  ...extra,
});
/**
 * The second argument is raw text spliced in after the installation, so it has to start with its
 * own comma, as in `,"extra":1`.
 */
const registerReply = (inst: unknown = installation(), extra = "") => `{"contractVersion":"google-calendar-v1","installation":${JSON.stringify(inst)}${extra}}`;

/**
 * Each request uses up one reply, in the order given. With no replies passed, the first request
 * throws, which makes client() the form for cases where nothing may be sent.
 */
function client(...replies: CalendarReply[]) {
  const queue = [...replies];
  const platform = testPlatform();
  platform.httpHandler = (request) => {
    const next = queue.shift();
    if (next === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    return next(request);
  };
  const api = new CalendarPushInstallationApi(new ApiClient().client);
  // Has to be read after the client is built, so that the last transport on the platform is the
  // one this client created.
  const transport = platform.transports.at(-1)!;
  return {
    api,
    // Reduces a request to what the cases compare: the host and query are dropped and a text body
    // is parsed. A request without a text body shows undefined, which is what the delete cases
    // expect.
    sent: () => transport.requests.map((r) => ({ method: r.method, path: new URL(r.url).pathname, body: typeof r.body === "string" ? (JSON.parse(r.body) as unknown) : undefined })),
  };
}

describe("CalendarPushInstallationRegistration", () => {
  // The lengths sit one past the limit: 4097 against the 4096 accepted below, and "Asia/" plus 96
  // letters makes 101. The messages also separate two checks: a value that is too long names its
  // own field, while one of acceptable length but the wrong pattern gets the shared metadata
  // message.
  it.each([
    ["an upper-case id", { installationId: id.toUpperCase() }, "installationId is invalid"],
    ["a blank token", { registrationToken: "   " }, "registrationToken is invalid"],
    ["a 4097-character token", { registrationToken: "t".repeat(4097) }, "registrationToken is invalid"],
    ["a token with a control character", { registrationToken: "a\u0007b" }, "registrationToken is invalid"],
    ["a 36-character locale", { locale: "k".repeat(36) }, "locale is invalid"],
    ["a locale whose last part has one character", { locale: "ko-K" }, "push installation metadata is invalid"],
    ["a bare three-letter zone", { timezone: "KST" }, "push installation metadata is invalid"],
    ["a zone of 101 characters", { timezone: `Asia/${"x".repeat(96)}` }, "timezone is invalid"],
  ])("refuses %s", (_name, fields, message) => {
    expect(() => registration(fields)).toThrow(message);
  });

  it("trims, keeps the fixed identity and writes six strings in order", () => {
    // Covers the accepting side of the table above: surrounding blanks are trimmed, an underscore
    // may separate the locale parts, 4096 characters still fit, and the bare zone UTC passes
    // although KST does not.
    const r = registration({ locale: "  ko_KR ", timezone: "UTC", registrationToken: "t".repeat(4096) });
    expect(r.locale).toBe("ko_KR");
    // Object.keys follows insertion order, so this fixes the order in which the fields are written
    // as well as their names.
    expect(Object.keys(r.toJson())).toEqual(["installationId", "platform", "appIdentity", "registrationToken", "locale", "timezone"]);
    expect(r.toJson().appIdentity).toBe("ai.brelvox.ombrelay");
    expect(registration({ timezone: "America/Argentina/Buenos_Aires" }).timezone).toBe("America/Argentina/Buenos_Aires");
    expect(r.sameRegistration(registration({ locale: "ko_KR", timezone: "UTC", registrationToken: "t".repeat(4096) }))).toBe(true);
    // The two differ in the token alone, so a changed token counts as a different registration.
    expect(r.sameRegistration(registration({ locale: "ko_KR", timezone: "UTC" }))).toBe(false);
    expect(String(r)).toBe("CalendarPushInstallationRegistration(redacted)");
  });
});

describe("CalendarPushInstallation.fromJson", () => {
  // Reading is stricter than building a registration: a trailing blank in the locale is refused
  // here, whereas the registration trims it. Unknown keys are refused too instead of being
  // ignored.
  it.each([
    ["an extra key", installation({ token: "x" }), "response shape is invalid"],
    ["an unknown platform", installation({ platform: "windows" }), "installation.platform is invalid"],
    ["enabled as a text", installation({ enabled: "true" }), "installation.enabled is invalid"],
    ["a time without a clock", installation({ lastSeenAt: "2026-05-01" }), "installation.lastSeenAt is invalid"],
    ["a locale with a trailing blank", installation({ locale: "ko-KR " }), "field is invalid"],
    ["a locale off the pattern", installation({ locale: "ko-K" }), "installation metadata is invalid"],
    ["an upper-case id", installation({ id: id.toUpperCase() }), "id is invalid"],
  ])("refuses %s", (_name, value, message) => {
    expect(() => CalendarPushInstallation.fromJson(toJsonValue(value))).toThrow(message);
  });

  it("reads the time in UTC, matches a registration but its token, and never prints the id", () => {
    const read = CalendarPushInstallation.fromJson(toJsonValue(installation({ lastSeenAt: "2026-05-01T09:00:00+09:00" })));
    // 09:00 at +09:00 is midnight UTC on the same day. Date.UTC counts months from zero, so 4 is
    // May.
    expect(read.lastSeenAt).toBe(Date.UTC(2026, 4, 1));
    // An installation carries no token, so a match cannot reveal a changed one; sameRegistration
    // is the comparison that does.
    expect(read.matches(registration({ registrationToken: "other" }))).toBe(true);
    expect(read.matches(registration({ locale: "en-US" }))).toBe(false);
    // Equality goes by the instant, not the text: the +09:00 and Z spellings of the same moment
    // compare equal.
    expect(read.equals(CalendarPushInstallation.fromJson(toJsonValue(installation({ lastSeenAt: "2026-05-01T00:00:00Z" }))))).toBe(true);
    expect(String(read)).not.toContain(id);
  });
});

describe("CalendarPushInstallationApi replies", () => {
  it("registers with the body of six strings and reads the installation", async () => {
    const { api, sent } = client(answer(200, registerReply()));
    const read = await api.register(registration());
    expect(read.id).toBe(id);
    expect(sent()).toEqual([{ method: "POST", path: "/api/meeting-copilot/push/installations", body: registration().toJson() }]);
  });

  // A reply that breaks the contract is reported with status 0 and as retryable, even though an
  // HTTP status did arrive. That includes 201 with an otherwise correct body, since registering
  // accepts 200 alone.
  it.each([
    ["201", answer(201, registerReply())],
    ["an extra envelope key", answer(200, registerReply(installation(), `,"extra":1`))],
    ["an extra installation key", answer(200, registerReply(installation({ extra: 1 })))],
    ["another contract", answer(200, registerReply().replace("google-calendar-v1", "google-calendar-v2"))],
    ["a trailing blank in the locale", answer(200, registerReply(installation({ locale: "ko-KR " })))],
    ["a list", answer(200, "[]")],
    ["no JSON", answer(200, "oops")],
  ])("a register reply with %s is calendar_response_invalid", async (_name, reply) => {
    const { api } = client(reply);
    expect(await failureOf(api.register(registration()))).toMatchObject({ code: "calendar_response_invalid", kind: "invalidResponse", retryable: true, statusCode: 0 });
  });

  // The server's own code is used when the body names the contract and the code has no stray
  // blanks; otherwise the code is built from the status, as in calendar_http_404. Kind and
  // retryability follow the status either way, so 503 stays a server failure under the name
  // push_unavailable. The server's message is dropped even when one is sent, as in the first case.
  it.each([
    ["404 naming the contract", answer(404, `{"contractVersion":"google-calendar-v1","error":"push_installation_not_found","message":"x"}`), "push_installation_not_found", "notFound", false, 404],
    ["404 without the contract", answer(404, `{"error":"push_installation_not_found"}`), "calendar_http_404", "notFound", false, 404],
    ["an error with a trailing blank", answer(400, `{"contractVersion":"google-calendar-v1","error":"bad_token "}`), "calendar_http_400", "other", false, 400],
    ["401", answer(401, ""), "calendar_http_401", "unauthorized", false, 401],
    ["408", answer(408, ""), "calendar_http_408", "other", true, 408],
    ["429", answer(429, ""), "calendar_http_429", "rateLimited", true, 429],
    ["503", answer(503, `{"contractVersion":"google-calendar-v1","error":"push_unavailable"}`), "push_unavailable", "server", true, 503],
    ["no reply", noReply, "calendar_transport_unavailable", "transport", true, 0],
  ])("%s", async (_name, reply, code, kind, retryable, status) => {
    const { api } = client(reply);
    const failure = await failureOf<CalendarApiException>(api.register(registration()));
    expect(failure).toMatchObject({ code, kind, retryable, statusCode: status, serverMessage: null });
  });

  // The body has both deviations at once, blanks around the code and no contract, so the two rules
  // give different codes for the same input. The table above holds each deviation on its own.
  it("the calendar endpoints' rule trims the code and needs no contract; this one does neither", () => {
    const body = toJsonValue({ error: " push_installation_not_found " });
    expect(CalendarApiException.fromStatus(404, body).code).toBe("push_installation_not_found");
    expect(calendarPushInstallationStatusFailure(404, body).code).toBe("calendar_http_404");
    const named = toJsonValue({ contractVersion: "google-calendar-v1", error: "push_installation_not_found" });
    expect(calendarPushInstallationStatusFailure(404, named).code).toBe("push_installation_not_found");
  });

  // A null code marks success, which takes 204 together with an empty body. A 404 is passed on as
  // a failure, so a caller that treats a missing installation as already deleted has to decide
  // that itself.
  it.each([
    ["204 with no body", answer(204, ""), null],
    ["200", answer(200, "{}"), "calendar_response_invalid"],
    ["204 with {}", answer(204, "{}"), "calendar_response_invalid"],
    ["404", answer(404, `{"contractVersion":"google-calendar-v1","error":"push_installation_not_found"}`), "push_installation_not_found"],
  ])("delete answered %s", async (_name, reply, code) => {
    const { api, sent } = client(reply);
    if (code === null) await expect(api.delete(id)).resolves.toBeUndefined();
    else expect(await failureOf(api.delete(id))).toMatchObject({ code });
    expect(sent()[0]).toMatchObject({ method: "DELETE", path: `/api/meeting-copilot/push/installations/${id}`, body: undefined });
  });

  // The id becomes part of the request path, so it is checked first. The failure must arrive as a
  // rejected promise: a synchronous throw would escape before failureOf was called.
  it("checks the id before anything is sent", async () => {
    const { api, sent } = client();
    expect(await failureOf(api.delete("../x"))).toMatchObject({ message: "installationId is invalid" });
    expect(await failureOf(api.reportLocalSchedules([], id.toUpperCase(), 10))).toMatchObject({ message: "installationId is invalid" });
    expect(sent()).toEqual([]);
  });

  it("reports the entries in order and reads 64-bit counts exactly", async () => {
    // This is 2^63 - 1, far above the largest integer a number holds exactly. Read as a number it
    // would round up to 9223372036854775808, hence the bigint results.
    const { api, sent } = client(answer(200, `{"contractVersion":"google-calendar-v1","accepted":9223372036854775807,"unknown":0}`));
    // A generation may be given as a bigint or a number, and both are written as plain JSON
    // integers. Listing b before a shows that the entries are not sorted.
    const report = await api.reportLocalSchedules([new CalendarLocalScheduleEntry("b", 2n), new CalendarLocalScheduleEntry("a", 1)], id, 10);
    expect(report).toMatchObject({ accepted: 9223372036854775807n, unknown: 0n });
    expect(sent()[0]).toEqual({
      method: "PUT",
      path: `/api/meeting-copilot/push/installations/${id}/local-schedules`,
      body: { leadMinutes: 10, occurrences: [{ occurrenceId: "b", scheduleGeneration: 2 }, { occurrenceId: "a", scheduleGeneration: 1 }] },
    });
  });

  // 1.0 is refused although it equals 1, so the check has to see the number as written: once
  // parsed to a number, the two are indistinguishable. The 64-bit case is one past the largest
  // count accepted above.
  it.each([
    ["accepted -1", `{"contractVersion":"google-calendar-v1","accepted":-1,"unknown":0}`],
    ["unknown 1.5", `{"contractVersion":"google-calendar-v1","accepted":1,"unknown":1.5}`],
    ["accepted 1.0", `{"contractVersion":"google-calendar-v1","accepted":1.0,"unknown":0}`],
    ["a count past 64 bits", `{"contractVersion":"google-calendar-v1","accepted":9223372036854775808,"unknown":0}`],
    ["another contract", `{"contractVersion":"v2","accepted":1,"unknown":0}`],
    ["an extra key", `{"contractVersion":"google-calendar-v1","accepted":1,"unknown":0,"more":1}`],
  ])("a report with %s is calendar_response_invalid", async (_name, body) => {
    const { api } = client(answer(200, body));
    expect(await failureOf(api.reportLocalSchedules([], id, 10))).toMatchObject({ code: "calendar_response_invalid" });
  });
});

describe("SecureCalendarInstallationIdentityStore", () => {
  const lease: AuthSessionLease = { accountScope: "user-7", generation: 1, token: "t" };
  const owns = () => true;

  // When the ids run out, the generator returns text that is no UUID, so drawing more ids than a
  // case planned shows up as an unavailable result.
  function store(stored: Map<string, string> = new Map(), ids: string[] = []) {
    const log: string[] = [];
    const identity = new SecureCalendarInstallationIdentityStore({
      reader: async (key) => {
        log.push(`read ${key}`);
        // Yields before the lookup, so two overlapping calls could both find the map empty unless
        // the store makes one wait for the other.
        await Promise.resolve();
        return stored.get(key) ?? null;
      },
      writer: async (key, value) => {
        log.push(`write ${key}`);
        stored.set(key, value);
      },
      uuidGenerator: () => ids.shift() ?? "not-a-uuid",
    });
    return { identity, stored, log };
  }

  // All ones and all zeros show which bits are forced. The version byte becomes 4f or 40 and the
  // variant byte bf or 80, while the other bytes pass through unchanged.
  it("builds the v4 id from 16 random bytes with the version and variant bits", () => {
    expect(calendarInstallationUuidV4(() => new Uint8Array(16).fill(0xff))).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    expect(calendarInstallationUuidV4(() => new Uint8Array(16))).toBe("00000000-0000-4000-8000-000000000000");
  });

  it("two calls at once for a new account store one id and both return it", async () => {
    // The second id is there to expose a race: if both calls generated, the results would differ
    // or the later write would replace the first id.
    const { identity, stored } = store(new Map(), [id, "11111111-1111-4111-8111-111111111111"]);
    const [a, b] = await Promise.all([identity.resolve(lease, owns), identity.resolve(lease, owns)]);
    expect([a.installationId, b.installationId]).toEqual([id, id]);
    expect([...stored.entries()]).toEqual([["ombrelay.calendar.push.installation.v1.account.user-7", id]]);
    expect(String(a)).toBe("CalendarInstallationIdentityResult(available, id=redacted)");
  });

  it("a malformed stored id is unavailable on every call and left in place", async () => {
    const key = SecureCalendarInstallationIdentityStore.keyForAccount("user-7");
    // A valid id is on offer from the generator, yet it must not be used: the damaged value is
    // neither replaced nor repaired, and the second round shows that the first left nothing
    // changed.
    const { identity, stored } = store(new Map([[key, id.toUpperCase()]]), [id]);
    for (let i = 0; i < 2; i++) expect((await identity.resolve(lease, owns)).disposition).toBe("unavailable");
    expect(stored.get(key)).toBe(id.toUpperCase());
  });

  // The scope becomes part of the storage key, so it is checked before any read, which the empty
  // log confirms. The result is discarded, not unavailable, which is kept for storage or ids that
  // fail.
  it.each([
    ["101 characters", "u".repeat(101)],
    ["a blank", "user 7"],
    ["a slash", "user/7"],
  ])("an account scope with %s is discarded without touching storage", async (_name, accountScope) => {
    const { identity, log } = store();
    expect((await identity.resolve({ ...lease, accountScope }, owns)).disposition).toBe("discarded");
    expect(log).toEqual([]);
  });

  it("ownership lost after the read, before or after the write, and a throwing callback", async () => {
    // Answers successive ownership checks from the list and true once it is used up, so the
    // position of false picks the moment at which the session is lost.
    const checks = (pattern: boolean[]) => {
      let i = 0;
      return () => pattern[i++] ?? true;
    };
    const afterRead = store(new Map(), [id]);
    // The second check fails, after the read and before the write, so the new id is never stored.
    expect((await afterRead.identity.resolve(lease, checks([true, false]))).disposition).toBe("discarded");
    expect(afterRead.stored.size).toBe(0);
    const afterWrite = store(new Map(), [id]);
    // The fourth check fails after the write. The caller gets no id, but the stored one stays and
    // is not rolled back.
    expect((await afterWrite.identity.resolve(lease, checks([true, true, true, false]))).disposition).toBe("discarded");
    expect(afterWrite.stored.size).toBe(1);
    const throwing = store();
    // An ownership callback that throws counts as not owning the session; the error does not reach
    // the caller.
    expect(
      (
        await throwing.identity.resolve(lease, () => {
          throw new Error("x");
        })
      ).disposition,
    ).toBe("discarded");
  });

  it("a generator that is not v4, and storage that throws, are unavailable", async () => {
    // The third group starts with 1, so this is a well-formed UUID of another version, and the
    // generator's output is checked like a stored value.
    expect((await store(new Map(), ["00000000-0000-1000-8000-000000000000"]).identity.resolve(lease, owns)).disposition).toBe("unavailable");
    const failing = new SecureCalendarInstallationIdentityStore({ reader: () => Promise.reject(new Error("io")), writer: async () => undefined });
    expect((await failing.resolve(lease, owns)).disposition).toBe("unavailable");
    // The id is valid but could not be saved. Returning it would give this device a different id
    // on the next call, so the result is unavailable.
    const unwritable = new SecureCalendarInstallationIdentityStore({ reader: async () => null, writer: () => Promise.reject(new Error("io")), uuidGenerator: () => id });
    expect((await unwritable.resolve(lease, owns)).disposition).toBe("unavailable");
  });
});
