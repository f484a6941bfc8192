/*
 * Checks that a reminder payload is read strictly and written in one fixed form. The first group
 * feeds decoded values to fromRemoteData; the second goes through fromLocalPayload, which tests
 * the text's length and JSON before handing the result to that same reader. Both build on one
 * valid four-entry map.
 */
import { describe, expect, it } from "vitest";
import { CalendarNotificationPayloadException, CalendarReminderNotificationPayload } from "./calendar_reminder_notification_payload";

/**
 * Both ids contain hex letters, so toUpperCase really changes one, and they differ, so swapped
 * fields would show.
 */
const occ = "0f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
const del = "a1b2c3d4-e5f6-4789-9abc-def012345678";
const good = { v: "1", type: "calendar_reminder", occurrenceId: occ, deliveryId: del };

describe("CalendarReminderNotificationPayload.fromRemoteData", () => {
  it("reads the exact four-entry map", () => {
    const payload = CalendarReminderNotificationPayload.fromRemoteData(good);
    expect([payload.occurrenceId, payload.deliveryId]).toEqual([occ, del]);
    expect(String(payload)).toBe("CalendarReminderNotificationPayload(redacted)");
  });

  // The renamed key still leaves four string entries, so only the check for the expected key names
  // stops it. The Map is an object and not an array, and falls at the prototype check.
  it.each<[string, unknown]>([
    ["a fifth key, even an empty one", { ...good, "": "" }],
    ["a missing key", { v: "1", type: "calendar_reminder", occurrenceId: occ }],
    ["a renamed key", { v: "1", type: "calendar_reminder", occurrenceId: occ, deliveryid: del }],
    ["v as the number 1", { ...good, v: 1 }],
    ["v with a trailing space", { ...good, v: "1 " }],
    ["type with a capital", { ...good, type: "Calendar_reminder" }],
    ["an upper-case id", { ...good, occurrenceId: occ.toUpperCase() }],
    ["a braced id", { ...good, deliveryId: `{${del}}` }],
    ["an id of 35 characters", { ...good, deliveryId: del.slice(1) }],
    ["an id of 37 characters", { ...good, occurrenceId: `${occ}0` }],
    ["a nested value", { ...good, deliveryId: { id: del } }],
    ["a null value", { ...good, deliveryId: null }],
    ["a list", [good]],
    ["null", null],
    ["a number", 7],
    ["a text", JSON.stringify(good)],
    ["a map", new Map(Object.entries(good))],
  ])("rejects %s", (_label, data) => {
    // Class and message are the same for all cases, so a caller cannot tell which rule refused the
    // data.
    expect(() => CalendarReminderNotificationPayload.fromRemoteData(data)).toThrow(CalendarNotificationPayloadException);
    expect(() => CalendarReminderNotificationPayload.fromRemoteData(data)).toThrow("calendar notification payload is invalid");
  });
});

describe("CalendarReminderNotificationPayload local payload text", () => {
  it("writes compact JSON in key order and reads it back to an equal payload", () => {
    // The entries come in reverse order, which shows that the written order does not follow the
    // input.
    const payload = CalendarReminderNotificationPayload.fromRemoteData({ deliveryId: del, occurrenceId: occ, type: "calendar_reminder", v: "1" });
    const text = payload.toLocalPayload();
    expect(text).toBe(`{"v":"1","type":"calendar_reminder","occurrenceId":"${occ}","deliveryId":"${del}"}`);
    expect(Object.keys(payload.toRemoteData())).toEqual(["v", "type", "occurrenceId", "deliveryId"]);
    const again = CalendarReminderNotificationPayload.fromLocalPayload(text);
    expect(again.equals(payload)).toBe(true);
    expect(CalendarReminderNotificationPayload.fromRemoteData(good).toLocalPayload()).toBe(text);
  });

  it("accepts a valid payload padded with white space up to 2048 code units", () => {
    const text = CalendarReminderNotificationPayload.fromRemoteData(good).toLocalPayload();
    // The limit counts white space too: the compact text has 142 code units, so 1906 spaces bring
    // it to exactly 2048.
    const padded = text + " ".repeat(2048 - text.length);
    expect(CalendarReminderNotificationPayload.fromLocalPayload(padded).deliveryId).toBe(del);
  });

  // The 2049 case is a valid payload plus spaces, so its length alone refuses it. In the last case
  // "__proto__" takes the place of "v": four entries are written, yet the version is absent.
  it.each<[string, string]>([
    ["the empty text", ""],
    ["2049 code units", CalendarReminderNotificationPayload.fromRemoteData(good).toLocalPayload().padEnd(2049, " ")],
    ["not JSON", "{v:1}"],
    ["a JSON list", `[${JSON.stringify(good)}]`],
    ["a JSON number", "1"],
    ["the word null", "null"],
    ["a prototype key", `{"__proto__":"x","type":"calendar_reminder","occurrenceId":"${occ}","deliveryId":"${del}"}`],
  ])("rejects %s", (_label, text) => {
    expect(() => CalendarReminderNotificationPayload.fromLocalPayload(text)).toThrow(CalendarNotificationPayloadException);
  });
});
