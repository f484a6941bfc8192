/*
 * Checks how the two optional room records are read from server answers: null for a missing
 * record, defaults for missing optional fields, and a format error naming the first field that
 * fails. Values pass through toJsonValue before the reader sees them. The shared record is also
 * checked for the copy it makes on an extension, and the collector record for the fields it
 * validates but does not keep.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "@ombrelay/common/errors";
import { toJsonValue } from "@ombrelay/common/json";
import { LiveChatRoomCollector, LiveChatRoomShared } from "./live_chat_room_records";

const shared = (value: unknown) => LiveChatRoomShared.fromOptionalJson(toJsonValue(value));
const collector = (value: unknown) => LiveChatRoomCollector.fromOptionalJson(toJsonValue(value));
/**
 * The least collector record that reads without error. The cases below spread it and override one
 * field, so the error they get comes from that field.
 */
const server = { mode: "server", status: "collecting", providerStatus: "live" };

describe("shared room record", () => {
  it("gives nothing for nothing, and the least object reads with its defaults", () => {
    expect(LiveChatRoomShared.fromOptionalJson(undefined)).toBeNull();
    expect(shared(null)).toBeNull();
    // Only the member count and the limit are required. The rest falls back to null, and
    // extendable to false. Zero members is allowed, since the check refuses only values below 0.
    expect(shared({ memberCount: 0, maxEndsAt: 1_700_000_000_000 })).toEqual(
      new LiveChatRoomShared(0, 1_700_000_000_000, null, null, false, null),
    );
    const full = shared({ memberCount: 3, maxEndsAt: 5, roomId: "r1", role: "host", extendable: true, extendMinutes: 30, other: [1] });
    expect(full).toEqual(new LiveChatRoomShared(3, 5, "r1", "host", true, 30));
  });

  // The message names the first check that fails. In "members before the limit" both fields are
  // bad, the count missing and the limit a text, and the count is reported because it is read
  // first.
  it.each([
    ["not an object", [], "room shared"],
    ["negative members", { memberCount: -1, maxEndsAt: 1 }, "room memberCount"],
    ["fractional members", { memberCount: 2.5, maxEndsAt: 1 }, "room memberCount"],
    ["members before the limit", { maxEndsAt: "x" }, "room memberCount"],
    ["limit missing", { memberCount: 1 }, "room maxEndsAt"],
    ["limit a real", { memberCount: 1, maxEndsAt: 1.5 }, "room maxEndsAt"],
    ["extendable a text", { memberCount: 1, maxEndsAt: 1, extendable: "yes" }, "room extendable"],
    ["zero minutes", { memberCount: 1, maxEndsAt: 1, extendMinutes: 0 }, "room extendMinutes"],
    ["room id a number", { memberCount: 1, maxEndsAt: 1, roomId: 7 }, "room roomId"],
    ["role a list", { memberCount: 1, maxEndsAt: 1, role: [] }, "room role"],
  ])("refuses %s as a format error", (_name, value, message) => {
    // Given an error object, toThrow compares messages, so a failure of another field would not
    // pass here.
    expect(() => shared(value)).toThrow(new FormatError(message));
  });

  it("an extension changes the limit, and the minutes only when given", () => {
    const room = new LiveChatRoomShared(2, 100, "r", "viewer", true, 15);
    // Both null and undefined keep the old 15 minutes, because the new value is taken with ??. The
    // limit is replaced in each case.
    expect(room.withExtension(null, 200)).toEqual(new LiveChatRoomShared(2, 200, "r", "viewer", true, 15));
    expect(room.withExtension(undefined, 300).extendMinutes).toBe(15);
    expect(room.withExtension(45, 400)).toEqual(new LiveChatRoomShared(2, 400, "r", "viewer", true, 45));
  });
});

describe("room collector record", () => {
  it("keeps the status and the end class, dropping the checked rest", () => {
    expect(collector(null)).toBeNull();
    expect(collector(server)).toEqual(new LiveChatRoomCollector("collecting", null));
    // lastMessageAt and endedReason are valid here and are dropped; the cases further down show
    // that wrong kinds of them still fail the whole record.
    const ended = collector({ ...server, status: "ended", lastMessageAt: 9, endedReason: "quota", endClass: "limit_reached" });
    expect(ended).toEqual(new LiveChatRoomCollector("ended", "limit_reached"));
    // toEqual ignores properties that are undefined, so the key list is compared separately to
    // prove that nothing else is carried along.
    expect(Object.keys(ended!)).toEqual(["status", "endClass"]);
  });

  // providerStatus must be a text even though it is not kept, and null does not count as absent
  // for it. For lastMessageAt, endedReason and endClass null is accepted, so their rows use a
  // value of the wrong kind.
  it.each([
    ["not an object", "server", "room collector"],
    ["phone mode", { ...server, mode: "phone" }, "room collector mode"],
    ["status missing", { mode: "server", providerStatus: "live" }, "room collector status"],
    ["provider status missing", { mode: "server", status: "collecting" }, "room provider status"],
    ["provider status null", { ...server, providerStatus: null }, "room provider status"],
    ["last message a text", { ...server, lastMessageAt: "now" }, "room lastMessageAt"],
    ["ended reason a number", { ...server, endedReason: 1 }, "room collector endedReason"],
    ["end class a boolean", { ...server, endClass: true }, "room collector endClass"],
  ])("refuses %s as a format error", (_name, value, message) => {
    expect(() => collector(value)).toThrow(new FormatError(message));
  });
});
