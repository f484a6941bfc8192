/*
 * Feeds JSON text to the calendar readers and checks both what they build and the message of the
 * first rule they refuse on. The small builders below start from one valid reply and change a
 * member or two, so each refusal table shows one broken rule at a time, and a few cases break two
 * to pin down the order of checks. Text goes through `parseJson` before a reader sees it, which
 * lets the tests cover number spellings that a plain object could not hold. Further cases cover
 * the time predicates, value equality and the session binding. No state is shared between cases:
 * `baseOccurrence` is spread into a new object on each call.
 */
import { describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "@ombrelay/common/json";
import {
  CalendarConnectAttemptLaunch,
  CalendarConnectAttemptResult,
  CalendarConnection,
  CalendarOccurrence,
  CalendarSource,
  CalendarUpcomingPage,
  isCalendarOAuthAuthorizationUrl,
} from "./calendar_models";

// Every reader is fed raw JSON text, so integers, reals and texts reach it as the wire has them.

const baseOccurrence: Record<string, unknown> = {
  id: "occ-1",
  generation: 3,
  title: "주간 회의",
  startsAt: "2024-05-01T09:00:00+09:00",
  endsAt: "2024-05-01T10:00:00+09:00",
  sourceTimeZone: "Asia/Seoul",
  calendarLabel: "팀",
  accountLabel: "me@example.com",
  status: "confirmed",
  selfResponse: "accepted",
  reminderEligible: true,
  floor: { resolution: "resolved", candidateFloorDomainKeys: ["game"] },
  sourceIds: ["src-1"],
  acceptedAttendees: [],
};

/** The occurrence JSON text with keys replaced (undefined removes one). */
function occurrenceText(changes: Record<string, unknown> = {}, raw: Record<string, string> = {}): string {
  const merged: Record<string, unknown> = { ...baseOccurrence, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete merged[key];
  // A raw member takes the place of the merged one. Without this delete the key would stand in the
  // text twice, once from `JSON.stringify` and once from the raw text appended below.
  for (const key of Object.keys(raw)) delete merged[key];
  // The raw text is spliced in before the closing brace at the very end of the text, so braces of
  // nested objects stay untouched. With `{ generation: "3.0" }` the result ends in
  // `,"generation":3.0}`, where `JSON.stringify` would have written 3.
  let text = JSON.stringify(merged);
  // Raw members keep the exact number text ("3.0") that JSON.stringify would rewrite.
  for (const [key, value] of Object.entries(raw)) text = text.replace(/}$/, `,${JSON.stringify(key)}:${value}}`);
  return text;
}

const readOccurrence = (text: string) => CalendarOccurrence.fromJson(parseJson(text));
/**
 * The addresses differ by index, so `attendees(51)` runs from p0 to p50 and nothing merges: that
 * is one above the limit of 50.
 */
const attendees = (n: number, spell = (i: number) => `p${i}@example.com`) => Array.from({ length: n }, (_, i) => spell(i));

describe("CalendarOccurrence.fromJson", () => {
  // Rows hold a name, the reply text and the full message. The "end not after start" row ends at
  // 00:00Z, the same instant as the base start of 09:00+09:00, so it proves that equal times are
  // refused and not just reversed ones. The 64-bit row passes its digits as raw text because a
  // JavaScript number could not carry them exactly.
  it.each([
    ["not an object", "[]", "occurrence must be an object"],
    ["start without zone", occurrenceText({ startsAt: "2024-05-01T09:00:00" }), "occurrence.startsAt must include an explicit timezone"],
    ["start with blanks around", occurrenceText({ startsAt: " 2024-05-01T09:00:00Z" }), "occurrence.startsAt must include an explicit timezone"],
    ["blank start", occurrenceText({ startsAt: "  " }), "occurrence.startsAt must be an ISO-8601 string"],
    ["numeric start", occurrenceText({ startsAt: 5 }), "occurrence.startsAt must be an ISO-8601 string"],
    ["missing end", occurrenceText({ endsAt: undefined }), "occurrence.endsAt is required"],
    ["null end", occurrenceText({ endsAt: null }), "occurrence.endsAt is required"],
    ["source ids not a list", occurrenceText({ sourceIds: "src-1" }), "occurrence.sourceIds must be a list"],
    ["blank source id", occurrenceText({ sourceIds: ["src-1", " "] }), "occurrence.sourceIds[] is required"],
    ["repeated source id after trimming", occurrenceText({ sourceIds: ["src-1", " src-1 "] }), "occurrence.sourceIds must be unique"],
    ["empty source ids", occurrenceText({ sourceIds: [] }), "occurrence.sourceIds must not be empty"],
    ["attendees absent", occurrenceText({ acceptedAttendees: undefined }), "occurrence.acceptedAttendees must be a list"],
    ["attendee without e-mail", occurrenceText({ acceptedAttendees: [{ displayName: "x" }] }), "attendee.email is required"],
    ["attendee of another type", occurrenceText({ acceptedAttendees: [3] }), "attendee must be an object"],
    ["51 distinct attendees", occurrenceText({ acceptedAttendees: attendees(51) }), "occurrence.acceptedAttendees exceeds V1 limit"],
    ["http join address", occurrenceText({ joinUrl: "http://meet.example.com/x", conferenceKind: "zoom" }), "occurrence.joinUrl is invalid"],
    ["join address without host", occurrenceText({ joinUrl: "https:///x", conferenceKind: "zoom" }), "occurrence.joinUrl is invalid"],
    ["blank id", occurrenceText({ id: "  " }), "occurrence.id is required"],
    ["generation 0", occurrenceText({ generation: 0 }), "occurrence.generation must be a positive integer"],
    ["generation 3.5", occurrenceText({}, { generation: "3.5" }), "occurrence.generation must be a positive integer"],
    ["generation x", occurrenceText({ generation: "x" }), "occurrence.generation must be a positive integer"],
    ["generation beyond 64 bits", occurrenceText({}, { generation: "9223372036854775808" }), "occurrence.generation must be a positive integer"],
    ["blank zone", occurrenceText({ sourceTimeZone: "" }), "occurrence.sourceTimeZone is required"],
    ["calendar label missing", occurrenceText({ calendarLabel: undefined }), "occurrence.calendarLabel is required"],
    ["account label a number", occurrenceText({ accountLabel: 1 }), "occurrence.accountLabel is required"],
    ["reminder flag a text", occurrenceText({ reminderEligible: "true" }), "occurrence.reminderEligible must be a bool"],
    ["floor not an object", occurrenceText({ floor: [] }), "occurrence.floor must be an object"],
    ["unknown resolution", occurrenceText({ floor: { resolution: "Resolved", floorDomainKey: "game" } }), "occurrence.floorResolution is invalid"],
    ["candidates not a list", occurrenceText({ floor: { resolution: "resolved", candidateFloorDomainKeys: "game" } }), "occurrence.candidateFloorDomainKeys must be a list"],
    ["blank candidate", occurrenceText({ floor: { resolution: "conflict", candidateDomainKeys: ["game", ""] } }), "occurrence.candidateFloorDomainKeys[] is required"],
    ["conflict of one after the repeat", occurrenceText({ floor: { resolution: "conflict", candidateFloorDomainKeys: ["game", "game"] } }), "floor conflict requires at least two floor candidates"],
    ["resolved with an extra floor key", occurrenceText({ floor: { resolution: "resolved", floorDomainKey: "game", candidateFloorDomainKeys: ["beauty"] } }), "resolved occurrence requires exactly one floor candidate"],
    ["resolved without any candidate", occurrenceText({ floor: { resolution: "resolved" } }), "resolved occurrence requires exactly one floor candidate"],
    ["primary source elsewhere", occurrenceText({ primarySourceId: "src-9" }), "occurrence.primarySourceId must belong to sourceIds"],
    ["bad confirmation time", occurrenceText({ lastProviderConfirmedAt: "2024-05-01" }), "occurrence.lastProviderConfirmedAt must include an explicit timezone"],
    ["end not after start", occurrenceText({ endsAt: "2024-05-01T00:00:00Z" }), "occurrence.endsAt must be after startsAt"],
    ["join address without a kind", occurrenceText({ joinUrl: "https://meet.example.com/x" }), "occurrence.joinUrl and conferenceKind must agree"],
    ["a kind without a join address", occurrenceText({ conferenceKind: "zoom" }), "occurrence.joinUrl and conferenceKind must agree"],
  ])("refuses %s", (_name, text, message) => {
    // `objectContaining` compares the whole message and the error name. A plain string given to
    // `toThrow` would match a mere part of the message, so a reworded rule could slip through.
    expect(() => readOccurrence(text)).toThrow(expect.objectContaining({ name: "FormatError", message }));
  });

  // The message depends on the order in which `fromJson` reads its keys, so moving a read there
  // can break these cases even when the same replies are still refused.
  it("names the first broken rule in reading order", () => {
    // Both the start and the id are broken; the start is read first.
    expect(() => readOccurrence(occurrenceText({ startsAt: "x", id: "" }))).toThrow("occurrence.startsAt must include an explicit timezone");
    // The attendee limit comes before the join address, the join address before the id.
    expect(() => readOccurrence(occurrenceText({ acceptedAttendees: attendees(51), joinUrl: "http://x" }))).toThrow("exceeds V1 limit");
    expect(() => readOccurrence(occurrenceText({ joinUrl: "http://x", id: "" }))).toThrow("occurrence.joinUrl is invalid");
  });

  // Covers the values that change shape on the way in: a zoned time becomes an instant, several
  // wire words fold into one enumeration value, and the generation becomes a bigint.
  it("reads times to UTC, integers of three spellings, and the wire spellings of every enumeration", () => {
    // The reply uses the alternative spellings on purpose. The kind and the join address are sent
    // together because one without the other is refused, and the blanks around the address have to
    // be trimmed off.
    const occurrence = readOccurrence(occurrenceText({ status: "scheduled", selfResponse: "needs_action", conferenceKind: "microsoft_teams", joinUrl: " https://teams.example.com/j " }));
    expect(new Date(occurrence.startsAt).toISOString()).toBe("2024-05-01T00:00:00.000Z");
    expect([occurrence.status, occurrence.selfResponse, occurrence.conferenceKind, occurrence.joinUrl]).toEqual(["confirmed", "needsAction", "teams", "https://teams.example.com/j"]);
    // The spellings are an integer, a real with a zero fraction, a text, and a text with blanks
    // and a plus sign. They all come out as 3n, while 3.5 is refused in the table above.
    for (const raw of ["3", "3.0", '"3"', '" +3 "']) expect(readOccurrence(occurrenceText({}, { generation: raw })).generation).toBe(3n);
    // This is the largest generation accepted; the refusal table uses the number one higher. The
    // comparison is made in bigint because a double cannot hold these digits.
    expect(readOccurrence(occurrenceText({}, { generation: "9223372036854775807" })).generation).toBe(9223372036854775807n);

    // Values outside the known spellings do not refuse the occurrence here, they fall back:
    // "Confirmed" with a capital becomes unknown, a numeric response becomes unknown, and "webex"
    // becomes other. The join address is needed because other still counts as a conference kind. A
    // blank title reads as null and a text flag as false.
    const loose = readOccurrence(occurrenceText({ status: "Confirmed", selfResponse: 1, conferenceKind: "webex", joinUrl: "https://webex.example.com/j", title: "  ", isPrivate: "yes" }));
    expect([loose.status, loose.selfResponse, loose.conferenceKind, loose.title, loose.isPrivate]).toEqual(["unknown", "unknown", "other", null, false]);
    // A blank join address counts as absent, which is why it agrees with the kind "none" that a
    // null value gives.
    const plain = readOccurrence(occurrenceText({ conferenceKind: null, joinUrl: "   " }));
    expect([plain.conferenceKind, plain.joinUrl]).toEqual(["none", null]);
  });

  it("merges attendees by e-mail ignoring case and checks the limit after the merge", () => {
    // The same address comes first as a bare text and then as an object. The merged attendee keeps
    // the first spelling and the first position, and takes the name and the self flag from the
    // later entry.
    const occurrence = readOccurrence(
      occurrenceText({
        acceptedAttendees: ["Kim@Example.com", { email: "kim@example.com", displayName: "김", isSelf: true }, { email: " lee@example.com ", isOrganizer: true }],
      }),
    );
    expect(occurrence.acceptedAttendees.map((a) => [a.email, a.displayName, a.isOrganizer, a.isSelf])).toEqual([
      ["Kim@Example.com", "김", false, true],
      ["lee@example.com", null, true, false],
    ]);
    const fiftyOne = [...attendees(50), "P0@EXAMPLE.COM"];
    expect(readOccurrence(occurrenceText({ acceptedAttendees: fiftyOne })).acceptedAttendees).toHaveLength(50);
  });

  // Both layouts of the floor are read by the same code, so the cases vary where the keys stand,
  // which alias is used, and whether `floorDomainKey` is already among the candidates.
  it("reads the floor from its object or from the occurrence's own keys, aliases included", () => {
    const floorOf = (changes: Record<string, unknown>) => readOccurrence(occurrenceText(changes)).floor;
    const alone = floorOf({ floor: { resolution: "resolved", floorDomainKey: "beauty" } });
    expect([alone.resolution, alone.candidateFloorDomainKeys, alone.resolvedFloorDomainKey]).toEqual(["resolved", ["beauty"], "beauty"]);
    // With a null "floor" the keys are taken from the occurrence itself. The list trims and
    // shrinks to game and beauty, then food, which was not listed, goes in front. Three candidates
    // in conflict leave no resolved key.
    const flat = floorOf({ floor: null, floorResolution: "conflict", candidateDomainKeys: [" game ", "beauty", "game"], floorDomainKey: "food" });
    expect([flat.resolution, flat.candidateFloorDomainKeys, flat.resolvedFloorDomainKey]).toEqual(["conflict", ["food", "game", "beauty"], null]);
    // A `floorDomainKey` that is already listed does not move to the front: beauty stays second.
    expect(floorOf({ floor: { resolution: "conflict", candidateFloorDomainKeys: ["game", "beauty"], floorDomainKey: "beauty" } }).candidateFloorDomainKeys).toEqual(["game", "beauty"]);
    // The last answer is false although beauty is the very floor it resolved to, because a
    // resolved floor leaves nothing to select.
    expect([flat.acceptsSelection(" beauty "), flat.acceptsSelection("travel"), alone.acceptsSelection("beauty")]).toEqual([true, false, false]);
  });

  it("answers its time predicates at their edges", () => {
    const at = (iso: string) => Date.parse(iso);
    // The short event ends after 10 minutes, before the 15-minute grace is over, so its end
    // decides the expiry. The two-hour event below shows the other branch, where the grace
    // decides.
    const short = readOccurrence(occurrenceText({ startsAt: "2024-05-01T00:00:00Z", endsAt: "2024-05-01T00:10:00Z" }));
    const long = readOccurrence(occurrenceText({ startsAt: "2024-05-01T00:00:00Z", endsAt: "2024-05-01T02:00:00Z" }));
    expect(short.setupExpiresAt).toBe(at("2024-05-01T00:10:00Z"));
    expect(long.setupExpiresAt).toBe(at("2024-05-01T00:15:00Z"));
    // The expiry instant itself is already too late: one millisecond before 00:15 still opens,
    // 00:15 does not.
    expect([long.canOpenSetupAt(at("2024-05-01T00:14:59.999Z")), long.canOpenSetupAt(at("2024-05-01T00:15:00Z"))]).toEqual([true, false]);
    // The start belongs to the event and the end does not, so back-to-back events are not both
    // ongoing at the moment they meet.
    expect([long.isOngoingAt(at("2024-05-01T00:00:00Z")), long.isOngoingAt(at("2024-05-01T02:00:00Z")), long.isOngoingAt(at("2024-04-30T23:59:59Z"))]).toEqual([true, false, false]);
    // The base event runs from 00:00Z to 01:00Z, so at 00:30Z it is still going on. The rows below
    // therefore fail on status or response, except the last, which ends at exactly 00:30Z and
    // counts as over.
    const eligible = (changes: Record<string, unknown>) => readOccurrence(occurrenceText(changes)).isHomeEligibleAt(at("2024-05-01T00:30:00Z"));
    expect(
      [
        { status: "tentative", selfResponse: "organizer" },
        { selfResponse: "needsAction" },
        { selfResponse: "declined" },
        { selfResponse: undefined },
        { status: "cancelled" },
        { status: "other" },
        { endsAt: "2024-05-01T00:30:00Z", startsAt: "2024-05-01T00:00:00Z" },
      ].map(eligible),
    ).toEqual([true, true, false, false, false, false, false]);
  });

  it("binds a session in key order, with a floor only for a conflict candidate", () => {
    // This generation is 2 to the power 53 plus 1, the first positive integer that a double cannot
    // hold; it would come back ending in 992. A detour through `Number` anywhere between reading
    // and binding would show here.
    const resolved = readOccurrence(occurrenceText({}, { generation: "9007199254740993" }));
    const binding = resolved.sessionBindingJson();
    // Checks that the floor key is absent altogether and not present with an undefined value, and
    // that the id comes before the generation.
    expect(Object.keys(binding)).toEqual(["scheduledOccurrenceId", "scheduledOccurrenceGeneration"]);
    expect(binding.scheduledOccurrenceGeneration).toBe(9007199254740993n);
    // The session-create body writes the generation with every digit.
    expect(stringifyJson(binding)).toBe('{"scheduledOccurrenceId":"occ-1","scheduledOccurrenceGeneration":9007199254740993}');
    // "game" is the resolved floor itself and is still refused, since a resolved occurrence takes
    // no selection at all.
    expect(() => resolved.sessionBindingJson("game")).toThrow("selectedFloorDomainKey is only valid for a floor conflict");
    const conflict = readOccurrence(occurrenceText({ floor: { resolution: "conflict", candidateFloorDomainKeys: ["game", "beauty"] } }));
    expect(conflict.sessionBindingJson(" beauty ")).toEqual({ scheduledOccurrenceId: "occ-1", scheduledOccurrenceGeneration: 3n, selectedFloorDomainKey: "beauty" });
    // No key, an empty key and a key outside the candidates share one message, so a caller cannot
    // tell from it which of them happened.
    for (const key of [undefined, "", "travel"]) expect(() => conflict.sessionBindingJson(key)).toThrow("selectedFloorDomainKey must be a current conflict candidate");
  });

  it("compares by value: attendees ignoring case, lists in order, times as instants", () => {
    const a = readOccurrence(occurrenceText({ acceptedAttendees: ["Kim@example.com"], startsAt: "2024-05-01T09:00:00+09:00" }));
    const b = readOccurrence(occurrenceText({ acceptedAttendees: ["kim@EXAMPLE.com"], startsAt: "2024-05-01T00:00:00Z" }));
    // Equal records must give equal hashes. The two replies differ in the letter case of the
    // e-mail and in the zone of the start, and neither difference may reach the hash.
    expect([a.equals(b), a.hashCode === b.hashCode]).toEqual([true, true]);
    expect(a.equals(readOccurrence(occurrenceText({ acceptedAttendees: ["Kim@example.com"], title: "다른 제목" })))).toBe(false);
    const twoSources = (ids: string[]) => readOccurrence(occurrenceText({ sourceIds: ids }));
    // The order of source ids is part of the value, so the same two ids in reverse make a
    // different occurrence.
    expect(twoSources(["a", "b"]).equals(twoSources(["b", "a"]))).toBe(false);
  });
});

describe("CalendarUpcomingPage.fromJson", () => {
  // Takes the text between the braces, which lets a whole `occurrenceText()` be placed inside a
  // list without being parsed and written again.
  const page = (members: string) => CalendarUpcomingPage.fromJson(parseJson(`{${members}}`));

  it("reads the page, its freshness and cursor", () => {
    const read = page(`"occurrences":[${occurrenceText()}],"nextCursor":" c2 ","freshness":"delayed","lastSuccessfulSyncAt":"2024-05-01T00:00:00Z"`);
    expect([read.occurrences.length, read.nextCursor, read.freshness, read.lastSuccessfulSyncAt]).toEqual([1, "c2", "delayed", Date.parse("2024-05-01T00:00:00Z")]);
    // A missing or null freshness reads as fresh, while a value that is sent but not recognised,
    // such as "Stale" with a capital, reads as unknown.
    expect([page(`"occurrences":[]`).freshness, page(`"occurrences":[],"freshness":null`).freshness, page(`"occurrences":[],"freshness":"Stale"`).freshness]).toEqual(["fresh", "fresh", "unknown"]);
    expect(page(`"occurrences":[],"nextCursor":"  "`).nextCursor).toBeNull();
  });

  it.each([
    ["no list", `"occurrences":{}`, "upcoming.occurrences must be a list"],
    ["a bad sync time", `"occurrences":[],"lastSuccessfulSyncAt":"yesterday"`, "upcoming.lastSuccessfulSyncAt must include an explicit timezone"],
    ["one id twice", `"occurrences":[${occurrenceText()},${occurrenceText()}]`, "upcoming response contains duplicate canonical occurrence ids"],
    ["a broken occurrence", `"occurrences":[${occurrenceText({ id: "" })}]`, "occurrence.id is required"],
  ])("refuses %s", (_name, members, message) => {
    // A broken occurrence keeps its own message when read as part of a page: the last row expects
    // `occurrence.id is required` with nothing about the page around it.
    expect(() => page(members)).toThrow(message);
  });
});

describe("CalendarConnection.fromJson", () => {
  const read = (text: string) => CalendarConnection.fromJson(parseJson(text));

  it("falls back to the e-mail for the label and to 0 for the counts", () => {
    // The label, both counts and the sync time are left out, and the provider is null, which reads
    // as google. The error code has a blank and capitals and is kept as sent; only a connection
    // attempt checks the form of its code.
    const connection = read(`{"id":" c1 ","email":"me@example.com","status":"reauth_required","provider":null,"lastErrorCode":"Token Expired"}`);
    expect([connection.id, connection.accountLabel, connection.status, connection.provider, connection.sourceCount, connection.enabledSourceCount, connection.lastErrorCode]).toEqual([
      "c1",
      "me@example.com",
      "reauthRequired",
      "google",
      0,
      0,
      "Token Expired",
    ]);
    // A count may come as a text or as a real with a zero fraction. A provider that is named but
    // not known becomes unknown, unlike the null above.
    expect(read(`{"id":"c1","email":"e","provider":"outlook","status":"active","sourceCount":"4","enabledSourceCount":2.0}`)).toMatchObject({ provider: "unknown", sourceCount: 4, enabledSourceCount: 2 });
  });

  // The first rows omit the later keys on purpose. `{"sourceCount":-1}` also lacks an e-mail and
  // an id, so its message shows that the counts are checked first, and `{"id":"c1"}` shows that a
  // missing e-mail is refused.
  it.each([
    ["a negative count before the e-mail", `{"sourceCount":-1}`, "connection.sourceCount must be a non-negative integer"],
    ["a real enabled count", `{"enabledSourceCount":1.5}`, "connection.enabledSourceCount must be a non-negative integer"],
    ["no e-mail", `{"id":"c1"}`, "connection.email is required"],
    ["no id", `{"email":"e"}`, "connection.id is required"],
    ["a zone-less sync time", `{"id":"c","email":"e","lastSuccessfulSyncAt":"2024-05-01T00:00:00"}`, "connection.lastSuccessfulSyncAt must include an explicit timezone"],
  ])("refuses %s", (_name, text, message) => {
    expect(() => read(text)).toThrow(message);
  });
});

describe("CalendarSource.fromJson", () => {
  // The defaults name no connection, so a case has to supply the owner through `connectionId` or
  // through the second argument of `read`. A member set to undefined is dropped by
  // `JSON.stringify`, which is how the missing revision is made.
  const source = (members: Record<string, unknown>) =>
    JSON.stringify({ id: "s1", label: "팀", isPrimary: false, isShared: true, accessRole: "free_busy_reader", enabled: false, bindingRevision: 0, status: "binding_required", ...members });
  const read = (text: string, expectedConnectionId?: string) => CalendarSource.fromJson(parseJson(text), { expectedConnectionId });

  it("takes the owner's id when the source names none, and answers whether it can be enabled", () => {
    const read1 = read(source({}), "c1");
    expect([read1.connectionId, read1.accessRole, read1.status, read1.bindingRevision, read1.floorDomainKey, read1.canEnable]).toEqual(["c1", "freeBusyReader", "bindingRequired", 0n, null, false]);
    // No owner is expected here, so the id sent with the source is enough. The source is enabled,
    // which makes the floor key compulsory, and the key comes out trimmed.
    expect(read(source({ connectionId: "c2", accessRole: "writer_without_private_access", enabled: true, floorDomainKey: " game " })).floorDomainKey).toBe("game");
    const canEnable = (accessRole: string, status: string) => read(source({ accessRole, status }), "c1").canEnable;
    // A role that can read events passes unless the permission is lost; a disabled source can
    // still be enabled. "Owner" with a capital reads as unknown and so fails.
    expect([canEnable("owner", "ready"), canEnable("reader", "disabled"), canEnable("writer", "permission_lost"), canEnable("Owner", "ready")]).toEqual([true, true, false, false]);
    // Once read, nothing shows whether the connection id was sent or taken from the owner, so the
    // two sources are equal.
    expect(read(source({}), "c1").equals(read(source({ connectionId: "c1" })))).toBe(true);
  });

  // The third column is the expected owner. The blank floor key of the enabled source counts as
  // missing, so sending the key is not enough to pass.
  it.each([
    ["no owner at all", source({}), undefined, "source.connectionId is required"],
    ["another owner", source({ connectionId: "c2" }), "c1", "source.connectionId does not match owner"],
    ["a text flag", source({ enabled: "true" }), "c1", "source.enabled must be a bool"],
    ["enabled without a floor", source({ enabled: true, floorDomainKey: " " }), "c1", "enabled source requires source.floorDomainKey"],
    ["no label", source({ label: "" }), "c1", "source.label is required"],
    ["no primary flag", source({ isPrimary: null }), "c1", "source.isPrimary must be a bool"],
    ["a negative revision", source({ bindingRevision: -1 }), "c1", "source.bindingRevision must be a non-negative integer"],
    ["a missing revision", source({ bindingRevision: undefined }), "c1", "source.bindingRevision must be a non-negative integer"],
  ])("refuses %s", (_name, text, expected, message) => {
    expect(() => read(text, expected)).toThrow(message);
  });
});

describe("connection attempts", () => {
  // The default reply is valid only while the configured OAuth host is `accounts.ombrelay.test`,
  // because the reader takes the host from `AppConfig`.
  const launch = (members: Record<string, unknown>) =>
    CalendarConnectAttemptLaunch.fromJson(
      parseJson(JSON.stringify({ id: "att-1", status: "pending", expiresAt: "2024-05-01T00:10:00Z", authorizationUrl: "https://accounts.ombrelay.test/o/oauth2/v2/auth?state=s3cret", browserMode: "external_system", ...members })),
    );

  it("reads a launch and never prints its address", () => {
    const read = launch({ authorizationUrl: "https://ACCOUNTS.Ombrelay.test/o/oauth2/v2/auth?state=s3cret" });
    // Comparing the whole text proves that neither the address nor its state value is in it. The
    // same case shows that the letter case of the host does not matter.
    expect(String(read)).toBe("CalendarConnectAttemptLaunch(att-1, pending, externalSystem, expiresAt=2024-05-01T00:10:00.000Z)");
  });

  it.each([
    ["an unknown status", { status: "Pending" }, "connectAttempt.status is invalid"],
    ["a status other than pending", { status: "connected" }, "new connect attempt must have pending status"],
    ["another host", { authorizationUrl: "https://accounts.example.com/o/oauth2/v2/auth" }, "connectAttempt.authorizationUrl is not Google OAuth"],
    ["plain http", { authorizationUrl: "http://accounts.ombrelay.test/o/oauth2/v2/auth" }, "connectAttempt.authorizationUrl is not Google OAuth"],
    ["another path", { authorizationUrl: "https://accounts.ombrelay.test/o/oauth2/v2/auth/x" }, "connectAttempt.authorizationUrl is not Google OAuth"],
    ["a host with a user part", { authorizationUrl: "https://evil@accounts.ombrelay.test/o/oauth2/v2/auth" }, "connectAttempt.authorizationUrl is not Google OAuth"],
    ["no address", { authorizationUrl: null }, "connectAttempt.authorizationUrl is required"],
    ["no id", { id: " " }, "connectAttempt.id is required"],
    ["a zone-less expiry", { expiresAt: "2024-05-01T00:10:00" }, "connectAttempt.expiresAt must include an explicit timezone"],
    ["an in-app browser", { browserMode: "in_app" }, "connectAttempt.browserMode is invalid"],
  ])("refuses a launch with %s", (_name, members, message) => {
    expect(() => launch(members)).toThrow(message);
  });

  it("checks the authorisation host it was built with", () => {
    // The host is passed in, so these two checks do not depend on the configuration. A host that
    // merely begins with the expected name is refused, since the comparison covers the whole
    // authority.
    expect(isCalendarOAuthAuthorizationUrl("https://accounts.google.com/o/oauth2/v2/auth?x=1", "accounts.google.com")).toBe(true);
    expect(isCalendarOAuthAuthorizationUrl("https://accounts.google.com.evil.test/o/oauth2/v2/auth", "accounts.google.com")).toBe(false);
  });

  const result = (members: Record<string, unknown>) =>
    CalendarConnectAttemptResult.fromJson(parseJson(JSON.stringify({ id: "att-1", expiresAt: "2024-05-01T00:10:00Z", ...members })));

  it("reads each state of a polled attempt", () => {
    expect(result({ status: "connected", connectionId: "c1" })).toMatchObject({ status: "connected", connectionId: "c1", errorCode: null });
    expect(result({ status: "failed", errorCode: " provider_error " })).toMatchObject({ status: "failed", connectionId: null, errorCode: "provider_error" });
    // A blank connection id counts as none. Otherwise this reply would be refused, because an
    // expired attempt may not name a connection.
    expect(result({ status: "expired", connectionId: " " })).toMatchObject({ status: "expired", connectionId: null });
  });

  // The rows cover both directions of the rule: connected needs a connection id and no error code,
  // and the other states must not carry a connection id.
  it.each([
    ["connected with an error code", { status: "connected", connectionId: "c1", errorCode: "x" }, "connected attempt requires only connectionId"],
    ["connected without a connection", { status: "connected" }, "connected attempt requires only connectionId"],
    ["failed with a capital letter in its code", { status: "failed", errorCode: "Provider_error" }, "connectAttempt.errorCode must be a stable machine code"],
    ["denied with a connection", { status: "denied", connectionId: "c1" }, "non-connected attempt cannot contain connectionId"],
    ["no status", {}, "connectAttempt.status is invalid"],
  ])("refuses a result %s", (_name, members, message) => {
    expect(() => result(members)).toThrow(message);
  });
});
