/*
 * Builds an immutable snapshot of a calendar event whose rules hold from the moment it exists. An
 * occurrence is flattened into plain fields, and these go through the one constructor, which
 * checks everything before it assigns anything, copies the lists and freezes the instance. Code
 * that changes a field spreads an existing context into new fields and so passes the same checks
 * again. equals and hashCode cover the same set of fields; a field added to the interface also
 * needs adding to the constructor, fromOccurrence and both of those.
 */
import { FormatError } from "@ombrelay/common/errors";
import { trimText } from "@ombrelay/common/text";
import type { CalendarAttendee, CalendarConferenceKind, CalendarFloorResolution, CalendarOccurrence } from "./calendar_models";
import { calendarAttendeeLimit } from "./calendar_models";
import { isCalendarHttpsAddress } from "./calendar_wire_reading";

/**
 * Plain input for the constructor. The class implements it too, so an instance can be spread,
 * altered and handed back to make a changed copy.
 */
export interface CalendarOperationContextFields {
  readonly occurrenceId: string;
  readonly generation: bigint;
  readonly title: string | null;
  readonly isPrivate: boolean;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly sourceTimeZone: string;
  readonly calendarLabel: string;
  readonly accountLabel: string;
  readonly calendarColorHex: string | null;
  readonly floorResolution: CalendarFloorResolution;
  /**
   * Holds exactly one key when floorResolution is "resolved" and at least two when it is
   * "conflict".
   */
  readonly candidateFloorDomainKeys: readonly string[];
  readonly acceptedAttendees: readonly CalendarAttendee[];
  readonly attendeeListOmitted: boolean;
  /**
   * Is "none" exactly when joinUrl is null.
   */
  readonly conferenceKind: CalendarConferenceKind;
  readonly joinUrl: string | null;
}

function fail(message: string): never {
  throw new FormatError(message);
}

/**
 * Order counts: ["game", "beauty"] and ["beauty", "game"] are different lists. The length test
 * comes first, so b[i] exists for every index that is compared.
 */
const sameList = <T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean) => a.length === b.length && a.every((x, i) => same(x, b[i]!));

/**
 * A calendar event reduced to what an operation's setup shows of it, checked again on its own so
 * the setup never leans on the calendar store. Times are epoch milliseconds in UTC.
 */
export class CalendarOperationContext implements CalendarOperationContextFields {
  readonly occurrenceId: string;
  readonly generation: bigint;
  readonly title: string | null;
  readonly isPrivate: boolean;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly sourceTimeZone: string;
  readonly calendarLabel: string;
  readonly accountLabel: string;
  readonly calendarColorHex: string | null;
  readonly floorResolution: CalendarFloorResolution;
  readonly candidateFloorDomainKeys: readonly string[];
  readonly acceptedAttendees: readonly CalendarAttendee[];
  readonly attendeeListOmitted: boolean;
  readonly conferenceKind: CalendarConferenceKind;
  readonly joinUrl: string | null;

  /** Checks the invariants in their fixed order; the first broken one raises `FormatError`. */
  constructor(fields: CalendarOperationContextFields) {
    // Trimming serves the test alone; the id is stored as it was given. The same goes for the
    // labels and attendee addresses below.
    if (trimText(fields.occurrenceId) === "") fail("occurrenceId must not be empty");
    if (fields.generation < 1n) fail("generation must be positive");
    // Written as a negated comparison so that NaN in either time is refused too; endsAt <=
    // startsAt would be false for NaN and let it through.
    if (!(fields.endsAt > fields.startsAt)) fail("endsAt must be after startsAt");
    if ([fields.sourceTimeZone, fields.calendarLabel, fields.accountLabel].some((label) => trimText(label) === "")) fail("calendar labels must not be empty");
    const keys = fields.candidateFloorDomainKeys;
    // Stricter than the label check: a key with blanks at its edges is refused, not just an empty
    // one. Duplicates show as a smaller set, ["game", "game"] giving 1 against 2. Testing this
    // before the counts keeps a repeated key from making up the two that a conflict needs.
    if (keys.some((key) => key === "" || trimText(key) !== key) || new Set(keys).size !== keys.length) fail("floor candidates must be unique and set");
    if (fields.floorResolution === "resolved" && keys.length !== 1) fail("resolved context requires exactly one floor candidate");
    if (fields.floorResolution === "conflict" && keys.length < 2) fail("conflict context requires at least two floor candidates");
    const attendees = fields.acceptedAttendees;
    if (attendees.length > calendarAttendeeLimit) fail("accepted attendees exceed the V1 limit");
    if (attendees.some((a) => trimText(a.email) === "")) fail("accepted attendee email must not be empty");
    if (new Set(attendees.map((a) => a.email.toLowerCase())).size !== attendees.length) fail("accepted attendees must be unique");
    if (fields.joinUrl !== null && !isCalendarHttpsAddress(fields.joinUrl)) fail("joinUrl must be an absolute HTTPS URL");
    // Compares two presence flags, so both mismatches fail: an address with kind "none" gives true
    // against false, and a null address with kind "zoom" gives false against true.
    if ((fields.joinUrl !== null) !== (fields.conferenceKind !== "none")) fail("joinUrl and conferenceKind must agree");
    this.occurrenceId = fields.occurrenceId;
    this.generation = fields.generation;
    this.title = fields.title;
    this.isPrivate = fields.isPrivate;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.sourceTimeZone = fields.sourceTimeZone;
    this.calendarLabel = fields.calendarLabel;
    this.accountLabel = fields.accountLabel;
    this.calendarColorHex = fields.calendarColorHex;
    this.floorResolution = fields.floorResolution;
    // Copied before freezing: without the copy, the caller's own array would be frozen, and with
    // neither step a later push by the caller would get past the checks above.
    this.candidateFloorDomainKeys = Object.freeze([...keys]);
    this.acceptedAttendees = Object.freeze([...attendees]);
    this.attendeeListOmitted = fields.attendeeListOmitted;
    this.conferenceKind = fields.conferenceKind;
    this.joinUrl = fields.joinUrl;
    // Has to come last, since assigning to a frozen object throws in class code. The freeze is
    // shallow, which is why the lists are frozen separately.
    Object.freeze(this);
  }

  /** The context of an occurrence that passed its reader; it always holds. */
  static fromOccurrence(occurrence: CalendarOccurrence): CalendarOperationContext {
    // The nested floor becomes two flat fields here. Going through the constructor means a rule
    // that the occurrence reader did not enforce would raise here.
    return new CalendarOperationContext({
      occurrenceId: occurrence.id,
      generation: occurrence.generation,
      title: occurrence.title,
      isPrivate: occurrence.isPrivate,
      startsAt: occurrence.startsAt,
      endsAt: occurrence.endsAt,
      sourceTimeZone: occurrence.sourceTimeZone,
      calendarLabel: occurrence.calendarLabel,
      accountLabel: occurrence.accountLabel,
      calendarColorHex: occurrence.calendarColorHex,
      floorResolution: occurrence.floor.resolution,
      candidateFloorDomainKeys: occurrence.floor.candidateFloorDomainKeys,
      acceptedAttendees: occurrence.acceptedAttendees,
      attendeeListOmitted: occurrence.attendeeListOmitted,
      conferenceKind: occurrence.conferenceKind,
      joinUrl: occurrence.joinUrl,
    });
  }

  /** The floor of a resolved event; on a conflict the user picks one of the candidates. */
  get resolvedFloorDomainKey(): string | null {
    // The constructor guarantees one candidate for "resolved", so index 0 exists.
    return this.floorResolution === "resolved" ? this.candidateFloorDomainKeys[0]! : null;
  }

  /**
   * Compares by value: the candidate keys in order, and the attendees in order through their own
   * equals.
   */
  equals(other: CalendarOperationContext): boolean {
    return (
      this.occurrenceId === other.occurrenceId &&
      this.generation === other.generation &&
      this.title === other.title &&
      this.isPrivate === other.isPrivate &&
      this.startsAt === other.startsAt &&
      this.endsAt === other.endsAt &&
      this.sourceTimeZone === other.sourceTimeZone &&
      this.calendarLabel === other.calendarLabel &&
      this.accountLabel === other.accountLabel &&
      this.calendarColorHex === other.calendarColorHex &&
      this.floorResolution === other.floorResolution &&
      sameList(this.candidateFloorDomainKeys, other.candidateFloorDomainKeys, Object.is) &&
      sameList(this.acceptedAttendees, other.acceptedAttendees, (a, b) => a.equals(b)) &&
      this.attendeeListOmitted === other.attendeeListOmitted &&
      this.conferenceKind === other.conferenceKind &&
      this.joinUrl === other.joinUrl
    );
  }

  /**
   * Uses the same fields as equals, so equal contexts get equal hashes as long as the attendees'
   * hashCode agrees with their equals. join writes null as an empty string, so a null title and an
   * empty one hash alike; equals still tells them apart.
   */
  get hashCode(): number {
    // The control characters mark the borders between fields and between keys, so that ["ab"] and
    // ["a", "b"] give different texts.
    const text = [
      this.occurrenceId,
      this.generation,
      this.title,
      this.isPrivate,
      this.startsAt,
      this.endsAt,
      this.sourceTimeZone,
      this.calendarLabel,
      this.accountLabel,
      this.calendarColorHex,
      this.floorResolution,
      this.candidateFloorDomainKeys.join("\u0000"),
      this.acceptedAttendees.map((a) => a.hashCode).join(","),
      this.attendeeListOmitted,
      this.conferenceKind,
      this.joinUrl,
    ].join("\u0001");
    let hash = 0;
    // Math.imul and the final | 0 keep each step within a signed 32-bit integer, so the result can
    // be negative. For the text "ab" it goes 97, then 97 * 31 + 98 = 3105.
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}
