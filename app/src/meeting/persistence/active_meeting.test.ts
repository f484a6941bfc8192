/*
 * Pins the stored form of an active meeting record: the key order and exact text it writes, the
 * fallback for each kind of malformed field, and the few inputs that throw or give no record at
 * all. Most cases patch a small map, send it through JSON text with `read`, and look at one field
 * of the result. The last cases cover the derived getters and changing a record through its map.
 */
import { describe, expect, it } from "vitest";
import { JsonFormatError, parseJson } from "@ombrelay/common/json";
import { ActiveMeeting } from "./active_meeting";

/**
 * A complete stop manifest, shared by the full record and by the refusal case that spoils only its
 * windows.
 */
const stop = { requestId: "stop:run-1", stoppedAt: "2026-03-01T00:00:00.000Z", windows: [{ windowId: "w1", audioSha256: "a", audioStartSample: 0, audioEndSample: 10, audioSampleRate: 16000 }] };

/** Every key, in the order the record writes them. */
const full = {
  mode: "inPerson",
  startedAt: "2026-03-01T00:00:00.000Z",
  sessionId: "mcs_1",
  botId: null,
  brandKo: "브랜드",
  entity: { type: "brand", name: "브랜드", domain: "beauty" },
  floorDomain: "beauty",
  roleKey: "host",
  purposeKey: "review",
  interviewTrackKey: "track",
  contextMode: "operation_v1",
  statusCode: null,
  ended: false,
  starred: ["r1"],
  captureRunId: "run-1",
  stopRequestedAt: "2026-03-01T00:10:00.000Z",
  outboxSchemaVersion: 2,
  pendingStop: stop,
  pendingSealed: true,
  pendingExcludedWindowIds: ["w1"],
  minutesAttemptId: "recovery-1",
  minutesAttemptFingerprint: "f".repeat(64),
  completedMinutesId: 7,
  minutesTranscriptEdited: true,
  minutesBrands: ["브랜드"],
  minutesTier1Log: [{ kind: "note", n: 1.0 }],
  minutesUncoveredTopics: ["가격"],
  participantMarks: { v: 1, rev: 2 },
  specialistSelection: { specialistContract: 4, summonedSpecialistIds: ["a_one", "b_two"] },
  specialistLookup: { cursor: 3, hasMore: true, seenIds: ["law_articles:1:2:20260101"] },
  dismissedSpecialistIds: ["a_one", "z_last"],
  lines: [{ t: "안녕하세요", r: "r1", a: "2026-03-01T00:00:01.000Z", s: "A" }, { t: "네", r: "r2", a: "2026-03-01T00:00:02.000Z" }],
};

function read(value: Record<string, unknown>): ActiveMeeting {
  // Goes through text so the reader meets parsed JSON, as it would with a stored record. The `!`
  // checks nothing at run time: an input that gives no record would fail only at the first field
  // access.
  return ActiveMeeting.fromJson(parseJson(JSON.stringify(value)))!;
}

describe("ActiveMeeting JSON", () => {
  it("writes every key in its fixed order and reads it back unchanged, numbers as written", () => {
    // JSON.stringify writes 1.0 as 1, so the fraction is put back by hand. The record must then
    // return "1.0", which proves that numbers inside the carried objects keep their written form.
    const text = JSON.stringify(full).replace('"n":1', '"n":1.0');
    const record = ActiveMeeting.fromJson(parseJson(text))!;
    // toEqual ignores the key order of objects, so the keys are compared as two arrays, where
    // order counts.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(full));
    expect(record.encode()).toBe(text);
  });

  it("gives a record of only a mode its four nulls, false and empty lines, nothing else", () => {
    const record = read({ mode: "recall" });
    expect(record.toJson()).toEqual({ mode: "recall", startedAt: "", sessionId: null, botId: null, brandKo: null, statusCode: null, ended: false, lines: [] });
    expect(record.encode()).toBe('{"mode":"recall","startedAt":"","sessionId":null,"botId":null,"brandKo":null,"statusCode":null,"ended":false,"lines":[]}');
  });

  // Each row gives an untidy or malformed value, the patch that holds it, how to pick the field,
  // and the expected fallback. Some neighbouring rows differ on purpose: a lookup that is a text
  // reads as a disabled checkpoint while null reads as none, and repeated exclusions keep their
  // first position, so b, a, 3, b becomes b, a.
  it.each([
    ["a non-text startedAt", { startedAt: 5 }, (r: ActiveMeeting) => r.startedAt, ""],
    ["a padded mixed-case floor", { floorDomain: "  BeAuty " }, (r: ActiveMeeting) => r.floorDomain, "beauty"],
    ["a blank role", { roleKey: "   " }, (r: ActiveMeeting) => r.roleKey, null],
    ["a padded purpose", { purposeKey: " p " }, (r: ActiveMeeting) => r.purposeKey, "p"],
    ["an unknown context mode", { contextMode: "v9" }, (r: ActiveMeeting) => r.contextMode, null],
    ["an entity with an empty name", { entity: { type: "brand", name: "", domain: "beauty" } }, (r: ActiveMeeting) => r.entity, null],
    ["ended as the text true", { ended: "true" }, (r: ActiveMeeting) => r.ended, false],
    ["a minutes id as text", { completedMinutesId: "7" }, (r: ActiveMeeting) => r.completedMinutesId, null],
    ["a real schema version", { outboxSchemaVersion: 2.5 }, (r: ActiveMeeting) => r.outboxSchemaVersion, null],
    ["starred with a number", { starred: ["a", 1] }, (r: ActiveMeeting) => r.starred, ["a"]],
    ["exclusions repeated and with a number", { pendingExcludedWindowIds: ["b", "a", 3, "b"] }, (r: ActiveMeeting) => r.pendingExcludedWindowIds, ["b", "a"]],
    ["a blank attempt id", { minutesAttemptId: " " }, (r: ActiveMeeting) => r.minutesAttemptId, null],
    ["minutes brands of null", { minutesBrands: null }, (r: ActiveMeeting) => r.minutesBrands, []],
    ["a tier-one log with a text", { minutesTier1Log: ["x", { a: "b" }] }, (r: ActiveMeeting) => r.minutesTier1Log.length, 1],
    ["marks that are a list", { participantMarks: [1] }, (r: ActiveMeeting) => r.participantMarks, null],
    ["an invalid selection", { specialistSelection: { specialistContract: 5, summonedSpecialistIds: [] } }, (r: ActiveMeeting) => r.specialistSelection, null],
    ["a lookup that is a text", { specialistLookup: "x" }, (r: ActiveMeeting) => r.specialistLookup?.disabled, true],
    ["a lookup of null", { specialistLookup: null }, (r: ActiveMeeting) => r.specialistLookup, null],
    ["dismissed ids with a capital and a hyphen", { dismissedSpecialistIds: ["ok_id", "Bad", "a-b"] }, (r: ActiveMeeting) => [...r.dismissedSpecialistIds!], ["ok_id"]],
    ["dismissed ids not a list", { dismissedSpecialistIds: "a" }, (r: ActiveMeeting) => r.dismissedSpecialistIds, null],
    ["a pending stop of null", { pendingStop: null }, (r: ActiveMeeting) => r.pendingStop, null],
    ["lines that are an object", { lines: {} }, (r: ActiveMeeting) => r.lines, []],
    ["a line whose r is a number, one without t", { lines: [{ t: "a", r: 1 }, { r: "x" }, { t: "b", r: "y", s: "" }] }, (r: ActiveMeeting) => r.lines.map((l) => [l.text, l.reference, l.speaker]), [["a", "", undefined], ["b", "y", ""]]],
  ])("falls back for %s", (_name, patch, pick, expected) => {
    expect(pick(read({ mode: "inPerson", ...patch }))).toEqual(expected);
  });

  it("keeps an empty dismissed set as an empty list and leaves an absent one absent", () => {
    // An empty set and no set are different states, and both must survive a write and a read.
    expect(read({ mode: "inPerson", dismissedSpecialistIds: [] }).toJson().dismissedSpecialistIds).toEqual([]);
    expect("dismissedSpecialistIds" in read({ mode: "inPerson" }).toJson()).toBe(false);
    // A blank role reads as null, and a null role is left out of the map instead of being written
    // as null.
    expect("roleKey" in read({ mode: "inPerson", roleKey: " " }).toJson()).toBe(false);
  });

  it.each([
    ["not an object", [1]],
    ["a mode that is not a text", { mode: 1 }],
  ])("reads %s as no record", (_name, value) => {
    // Calls fromJson directly because undefined is the expected result here, which the type of
    // `read` rules out.
    expect(ActiveMeeting.fromJson(parseJson(JSON.stringify(value)))).toBeUndefined();
  });

  // Unlike the fallback rows above, these values make the whole read throw: a bad stop manifest
  // with the JSON format error, a minutes list that is not a list with a TypeError.
  it.each([
    ["an empty pending stop", { pendingStop: {} }, JsonFormatError],
    ["stop windows that are not objects", { pendingStop: { ...stop, windows: [1] } }, JsonFormatError],
    ["minutes brands as a text", { minutesBrands: "브랜드" }, TypeError],
    ["a tier-one log as an object", { minutesTier1Log: {} }, TypeError],
    ["uncovered topics as a number", { minutesUncoveredTopics: 3 }, TypeError],
  ])("refuses %s", (_name, patch, error) => {
    expect(() => read({ mode: "inPerson", ...patch })).toThrow(error);
  });

  it("derives the recall flag, the pending identity and the effective entity", () => {
    const record = read({ mode: "inPerson", captureRunId: "run-1", outboxSchemaVersion: 2, brandKo: "  브랜드 " });
    // There is no session id, so the part before the colon is empty.
    expect(record.pendingIdentity).toBe(":run-1");
    expect(record.isPendingCaptureV2).toBe(true);
    // No entity was stored, so it is built from `brandKo`, trimmed, with the beauty domain.
    expect(record.effectiveEntity?.toJson()).toEqual({ type: "brand", name: "브랜드", domain: "beauty" });
    // The schema version is the same 2 as above; the recall mode alone turns the flag off.
    expect(read({ mode: "recall", outboxSchemaVersion: 2 }).isPendingCaptureV2).toBe(false);
    expect(read({ mode: "inPerson", brandKo: " " }).effectiveEntity).toBeNull();
  });

  it("changes a record only through its map", () => {
    const record = read(full);
    // Removing the key makes the reader see no "pendingSealed", which it takes as false.
    const changed = record.withChanges({ pendingSealed: undefined, completedMinutesId: 9 });
    expect(changed.pendingSealed).toBe(false);
    expect(changed.completedMinutesId).toBe(9);
    // The earlier record still holds 7, because the change built a new one.
    expect(record.completedMinutesId).toBe(7);
  });
});
