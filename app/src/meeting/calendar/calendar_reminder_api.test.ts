/*
 * Pins down the reminder-preference client against scripted HTTP answers: what it sends, which
 * bodies it refuses, and how statuses turn into failures. The second group covers the preference
 * asked ahead of the session check, where an answer is filed under a token and a generation and
 * handed out once. That store is module state shared by the tests here, so the asks use distinct
 * tokens to keep one test from finding another's answer.
 */
import { describe, expect, it } from "vitest";
import { failureOf } from "../../../test/failure_of";
import { answer, calendarClients, envelope, noReply } from "./calendar_api_test_support";
import type { CalendarReminderGateway } from "./calendar_reminder_api";
import { fetchReminderPreferenceAhead, takeReminderPreferenceAhead } from "./calendar_reminder_api";
import { CalendarReminderPreference, calendarReminderLeadLabel } from "./calendar_reminder_models";

/**
 * Builds the body from raw JSON text instead of an object, because some cases need what
 * JSON.stringify cannot produce, such as the literal 10.0.
 */
const preference = (members = `"enabled":true,"leadMinutes":10,"lockScreenDetailPolicy":"generic","updatedAt":"2024-05-01T09:00:00"`) =>
  envelope(`"preference":{${members}}`);

describe("CalendarReminderApi", () => {
  it("reads the preference and sends only the switch with the generic policy", async () => {
    // The answers are used in call order: the first serves the GET, the second the PUT.
    const client = calendarClients(answer(200, preference()), answer(200, preference(`"enabled":false,"leadMinutes":15,"lockScreenDetailPolicy":"generic","updatedAt":null`)));
    const read = await client.reminders.fetchPreference();
    // Without a zone the time is device-local (Asia/Seoul in tests).
    expect([read.enabled, read.leadMinutes, read.lockScreenDetailPolicy, read.updatedAt]).toEqual([true, 10, "generic", Date.parse("2024-05-01T00:00:00Z")]);
    // The result is the server's reply, not an echo of the request: 15 minutes and a null time
    // come from the second body.
    expect(await client.reminders.updatePreference(false)).toMatchObject({ enabled: false, leadMinutes: 15, updatedAt: null });
    expect(client.sent().map((r) => [r.method, r.path, r.body])).toEqual([
      ["GET", "/api/meeting-copilot/calendar/reminder-preferences", undefined],
      ["PUT", "/api/meeting-copilot/calendar/reminder-preferences", { enabled: false, lockScreenDetailPolicy: "generic" }],
    ]);
  });

  // The rows probe the edges of the strict reader. Lead minutes must be an integer in 1..60, so 0
  // and 61 sit just outside, and 10.0 is refused though it equals 10. updatedAt may be null but
  // its key must be present. The contract row breaks the envelope, so it fails before the
  // preference is read.
  it.each([
    ["lead minutes 10.0", preference(`"enabled":true,"leadMinutes":10.0,"lockScreenDetailPolicy":"generic","updatedAt":null`)],
    ["lead minutes 0", preference(`"enabled":true,"leadMinutes":0,"lockScreenDetailPolicy":"generic","updatedAt":null`)],
    ["lead minutes 61", preference(`"enabled":true,"leadMinutes":61,"lockScreenDetailPolicy":"generic","updatedAt":null`)],
    ["a text switch", preference(`"enabled":"true","leadMinutes":10,"lockScreenDetailPolicy":"generic","updatedAt":null`)],
    ["another policy", preference(`"enabled":true,"leadMinutes":10,"lockScreenDetailPolicy":"full","updatedAt":null`)],
    ["no update key", preference(`"enabled":true,"leadMinutes":10,"lockScreenDetailPolicy":"generic"`)],
    ["an unreadable update time", preference(`"enabled":true,"leadMinutes":10,"lockScreenDetailPolicy":"generic","updatedAt":"today"`)],
    ["no preference", envelope()],
    ["another contract", preference().replace("google-calendar-v1", "x")],
    ["an empty body", ""],
  ])("fails with %s as an invalid response", async (_name, body) => {
    // Status 200 throughout, so the failure has to come from the body checks and not from the
    // status branch.
    const { reminders } = calendarClients(answer(200, body));
    expect(await failureOf(reminders.fetchPreference())).toMatchObject({ code: "calendar_response_invalid", kind: "invalidResponse", retryable: true, statusCode: 0 });
  });

  it("builds failures by status without the server's message", async () => {
    // A 204 counts as a failure since the client accepts nothing but 200. The 401 body carries a
    // message to show that its error code is kept while serverMessage stays null.
    const { reminders } = calendarClients(answer(204, ""), answer(401, `{"error":"unauthenticated","message":"로그인"}`), answer(503, ""), noReply);
    expect(await failureOf(reminders.updatePreference(true))).toMatchObject({ code: "calendar_http_204", kind: "other", retryable: false });
    expect(await failureOf(reminders.fetchPreference())).toMatchObject({ code: "unauthenticated", kind: "unauthorized", retryable: false, serverMessage: null });
    expect(await failureOf(reminders.fetchPreference())).toMatchObject({ code: "calendar_http_503", kind: "server", retryable: true });
    expect(await failureOf(reminders.fetchPreference())).toMatchObject({ code: "calendar_transport_unavailable", kind: "transport" });
  });

  it("checks the lead minutes of a value and labels them", () => {
    expect(() => new CalendarReminderPreference(true, 61)).toThrow(expect.objectContaining({ name: "ArgumentError", argumentName: "leadMinutes", message: "must be 1..60" }));
    expect(new CalendarReminderPreference(true, 10, 5).equals(new CalendarReminderPreference(true, 10, 5))).toBe(true);
    // Two preferences that differ just in their update time are not equal, so a newer save with
    // the same switch still counts as a change.
    expect(new CalendarReminderPreference(true, 10, 5).equals(new CalendarReminderPreference(true, 10, null))).toBe(false);
    expect(calendarReminderLeadLabel(5)).toBe("5분 전 알림");
  });
});

describe("the reminder preference asked ahead", () => {
  const asking = () => {
    const asked: string[] = [];
    const makeApi = (token: string): Promise<CalendarReminderGateway> =>
      Promise.resolve({
        // Records the token when the fetch itself runs, not when the client is made, so asked
        // counts real requests.
        fetchPreference: () => (asked.push(token), Promise.resolve(new CalendarReminderPreference(true, 10, null))),
        updatePreference: () => Promise.reject(new Error("not asked ahead")),
      });
    return { asked, makeApi };
  };

  it("is taken once, by the generation it was asked under; another generation's answer is dropped", async () => {
    const { asked, makeApi } = asking();
    fetchReminderPreferenceAhead("token-1", 4, makeApi);
    // A repeat for the same token and generation starts no second request, and the empty token on
    // the next line starts none either; the final list of two tokens proves both.
    fetchReminderPreferenceAhead("token-1", 4, makeApi);
    fetchReminderPreferenceAhead("", 4, makeApi);
    expect((await takeReminderPreferenceAhead("token-1", 4))?.enabled).toBe(true);
    expect(takeReminderPreferenceAhead("token-1", 4)).toBeUndefined();
    fetchReminderPreferenceAhead("token-2", 5, makeApi);
    // Taking with generation 6 finds nothing and also discards the answer filed under 5, which is
    // why the matching take on the next line comes back empty too.
    expect(takeReminderPreferenceAhead("token-2", 6)).toBeUndefined();
    expect(takeReminderPreferenceAhead("token-2", 5)).toBeUndefined();
    // The fetch runs in a then callback after makeApi resolves, so token-2 is recorded a microtask
    // after the ask; this await lets that happen before the check.
    await Promise.resolve();
    expect(asked).toEqual(["token-1", "token-2"]);
  });

  it("hands a failure to its taker", async () => {
    // The rejection has to stay with the stored promise until someone takes it, so the taker sees
    // the original error.
    fetchReminderPreferenceAhead("token-3", 1, () => Promise.resolve({ fetchPreference: () => Promise.reject(new Error("offline")), updatePreference: () => Promise.reject(new Error("no")) }));
    expect(await failureOf(takeReminderPreferenceAhead("token-3", 1)!)).toMatchObject({ message: "offline" });
  });
});
