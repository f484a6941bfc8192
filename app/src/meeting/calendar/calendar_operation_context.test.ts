/*
 * Exercises two readers of calendar data: the operation context, built from an occurrence that
 * went through the JSON reader, and the continuation hint. A single valid context serves as the
 * base for the refusal cases, each of which overlays one change and expects the message of the
 * rule it breaks. The hint cases do the same with a valid wire object, but expect null instead of
 * an exception. The context is therefore strict towards its callers, while a hint that is off its
 * contract simply counts as absent.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { CalendarContinuationRejected, parseCalendarContinuationHint } from "./calendar_continuation_hint";
import type { CalendarOperationContextFields } from "./calendar_operation_context";
import { CalendarOperationContext } from "./calendar_operation_context";
import { CalendarAttendee, CalendarOccurrence } from "./calendar_models";

/**
 * Goes through JSON text and parseJson, so the reader sees the value types it gets from real
 * replies; generation 7 comes out as 7n. extra is spread last and can therefore replace any
 * default above it.
 */
const occurrenceJson = (floor: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  parseJson(
    JSON.stringify({
      id: "occ-1",
      generation: 7,
      startsAt: "2024-05-01T00:00:00Z",
      endsAt: "2024-05-01T01:00:00Z",
      sourceTimeZone: "Asia/Seoul",
      calendarLabel: "팀",
      accountLabel: "me@example.com",
      reminderEligible: true,
      floor,
      sourceIds: ["s1"],
      acceptedAttendees: ["a@example.com"],
      ...extra,
    }),
  );

/**
 * Shared by the tests below as their valid base, which works because the constructor freezes the
 * instance. It has no conference, so its kind is "none" and its joinUrl null.
 */
const resolved = CalendarOperationContext.fromOccurrence(CalendarOccurrence.fromJson(occurrenceJson({ resolution: "resolved", floorDomainKey: "game" })));

describe("CalendarOperationContext", () => {
  it("carries the occurrence's fields and its resolved floor", () => {
    expect([resolved.occurrenceId, resolved.generation, resolved.resolvedFloorDomainKey, resolved.acceptedAttendees.length]).toEqual(["occ-1", 7n, "game", 1]);
    // With two candidates there is no floor to settle on, so resolvedFloorDomainKey is null. The
    // conference kind and the address come as a pair, since the context refuses one without the
    // other.
    const conflict = CalendarOperationContext.fromOccurrence(
      CalendarOccurrence.fromJson(occurrenceJson({ resolution: "conflict", candidateFloorDomainKeys: ["game", "beauty"] }, { conferenceKind: "google_meet", joinUrl: "https://meet.example.com/x" })),
    );
    expect([conflict.resolvedFloorDomainKey, conflict.conferenceKind, conflict.joinUrl]).toEqual([null, "googleMeet", "https://meet.example.com/x"]);
    // Spreading copies the stored fields but not the prototype getters, and the constructor builds
    // new lists. The equality thus has to come from comparing values, not from sharing one
    // instance.
    expect(resolved.equals(new CalendarOperationContext({ ...resolved }))).toBe(true);
    expect(resolved.equals(new CalendarOperationContext({ ...resolved, title: "x" }))).toBe(false);
  });

  // Starting from valid fields makes the changed field the reason for the refusal.
  const fields = (changes: Partial<CalendarOperationContextFields>): CalendarOperationContextFields => ({ ...resolved, ...changes });
  const many = (n: number) => Array.from({ length: n }, (_, i) => new CalendarAttendee(`p${i}@example.com`));

  // Rows about the keys themselves switch to "conflict" with two entries, so the number of
  // candidates is not what fails. The row without a kind relies on the base having conferenceKind
  // "none".
  it.each<[string, Partial<CalendarOperationContextFields>, string]>([
    ["a blank id", { occurrenceId: " " }, "occurrenceId must not be empty"],
    ["generation 0", { generation: 0n }, "generation must be positive"],
    ["an end at the start", { endsAt: resolved.startsAt }, "endsAt must be after startsAt"],
    ["a blank account label", { accountLabel: "" }, "calendar labels must not be empty"],
    ["a candidate with a leading blank", { floorResolution: "conflict", candidateFloorDomainKeys: [" game", "beauty"] }, "floor candidates must be unique and set"],
    ["a repeated candidate", { floorResolution: "conflict", candidateFloorDomainKeys: ["game", "game"] }, "floor candidates must be unique and set"],
    ["a resolved floor of two", { candidateFloorDomainKeys: ["game", "beauty"] }, "resolved context requires exactly one floor candidate"],
    ["a conflict of one", { floorResolution: "conflict" }, "conflict context requires at least two floor candidates"],
    ["51 attendees", { acceptedAttendees: many(51) }, "accepted attendees exceed the V1 limit"],
    ["a blank e-mail", { acceptedAttendees: [new CalendarAttendee(" ")] }, "accepted attendee email must not be empty"],
    ["e-mails differing in case", { acceptedAttendees: [new CalendarAttendee("A@x.com"), new CalendarAttendee("a@X.com")] }, "accepted attendees must be unique"],
    ["an http join address", { conferenceKind: "zoom", joinUrl: "http://zoom.example.com/j" }, "joinUrl must be an absolute HTTPS URL"],
    ["a join address without a kind", { joinUrl: "https://zoom.example.com/j" }, "joinUrl and conferenceKind must agree"],
  ])("refuses %s", (_name, changes, message) => {
    // Every rule raises the same error name, so just the message shows that the intended check was
    // the one that fired.
    expect(() => new CalendarOperationContext(fields(changes))).toThrow(expect.objectContaining({ name: "FormatError", message }));
  });
});

describe("parseCalendarContinuationHint", () => {
  // Valid as it stands: the prefix mws_, then a lower-case UUID with version digit 4 and variant
  // digit 8. Each refusal case below spoils one part of the reply.
  const base: Record<string, unknown> = {
    workstreamId: "mws_0f8e2b1c-1a2b-4c3d-8e9f-001122334455",
    title: "주간 회의",
    previousSessionAt: "2024-04-24T10:00:00",
    predictedOrdinal: 4,
    basis: "recurrence",
  };
  // A key set to undefined is dropped by JSON.stringify, while null is written out, so this helper
  // can produce both a missing and a null field.
  const read = (hint: Record<string, unknown>, rawOrdinal?: string, contract = "calendar-continuation-hint-v1") => {
    let text = JSON.stringify({ contractVersion: contract, hint: { ...base, ...hint } });
    // The number is patched into the text because JSON.stringify writes 2.0 as 2; the decimal form
    // could not reach the parser any other way.
    if (rawOrdinal !== undefined) text = text.replace(/"predictedOrdinal":\d+/, `"predictedOrdinal":${rawOrdinal}`);
    return parseCalendarContinuationHint(parseJson(text));
  };

  it("reads a hint; a time without zone is device-local", () => {
    const hint = read({});
    expect(hint).toMatchObject({ workstreamId: base.workstreamId, title: "주간 회의", predictedOrdinal: 4 });
    // The tests run in Asia/Seoul: 10:00 local is 01:00 UTC.
    expect(new Date(hint!.previousSessionAt).toISOString()).toBe("2024-04-24T01:00:00.000Z");
    // A null title and a missing one both read as null. An empty string is different: it makes the
    // whole hint void, as the table below shows.
    expect(read({ title: null })?.title).toBeNull();
    expect(read({ title: undefined })?.title).toBeNull();
    // 100000 is the highest ordinal accepted; 100001 and 0 are refused below.
    expect(read({}, "100000")?.predictedOrdinal).toBe(100000);
    // The title limit is inclusive at 80 and does not count UTF-8 bytes, since this syllable is
    // one UTF-16 unit but three bytes.
    expect(read({ title: "가".repeat(80) })?.title).toHaveLength(80);
  });

  // The columns after the name are the hint's changes, a raw ordinal and the contract. An
  // undefined contract falls back to the default parameter, so just the first row leaves the
  // accepted version.
  it.each<[string, Record<string, unknown>, string | undefined, string | undefined]>([
    ["another contract", {}, undefined, "google-calendar-v1"],
    ["capital hex digits", { workstreamId: "mws_0F8E2B1C-1a2b-4c3d-8e9f-001122334455" }, undefined, undefined],
    ["version digit 0", { workstreamId: "mws_0f8e2b1c-1a2b-0c3d-8e9f-001122334455" }, undefined, undefined],
    ["version digit 9", { workstreamId: "mws_0f8e2b1c-1a2b-9c3d-8e9f-001122334455" }, undefined, undefined],
    ["variant digit c", { workstreamId: "mws_0f8e2b1c-1a2b-4c3d-ce9f-001122334455" }, undefined, undefined],
    ["an ordinal of 2.0", {}, "2.0", undefined],
    ["an ordinal of 100001", {}, "100001", undefined],
    ["an ordinal of 0", {}, "0", undefined],
    ["an ordinal as text", { predictedOrdinal: "4" }, undefined, undefined],
    ["a title of 81 characters", { title: "가".repeat(81) }, undefined, undefined],
    ["a title with blanks around", { title: " 회의" }, undefined, undefined],
    ["an empty title", { title: "" }, undefined, undefined],
    ["a date without time", { previousSessionAt: "2024-04-24" }, undefined, undefined],
    ["another basis", { basis: "title" }, undefined, undefined],
  ])("ignores a hint with %s", (_name, hint, rawOrdinal, contract) => {
    expect(read(hint, rawOrdinal, contract)).toBeNull();
  });

  it("never raises on replies off its shape", () => {
    // The shapes fail at successive depths: no object at the root, a list at the root, no hint,
    // and a list where the hint object belongs.
    for (const text of ["null", "[]", `{"contractVersion":"calendar-continuation-hint-v1"}`, `{"contractVersion":"calendar-continuation-hint-v1","hint":[]}`]) {
      expect(parseCalendarContinuationHint(parseJson(text))).toBeNull();
    }
    expect(parseCalendarContinuationHint("text")).toBeNull();
    // The text form is the bare name, with no detail of the refused hint in it.
    expect(String(new CalendarContinuationRejected())).toBe("CalendarContinuationRejected");
  });
});
