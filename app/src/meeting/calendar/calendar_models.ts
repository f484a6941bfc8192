/*
 * Turns parsed replies of the calendar server into frozen records. A `fromJson` picks members out
 * of the parsed object, passes them through the reading helpers for text, times, flags and
 * integers, maps wire words through the spelling tables, and hands the results to a constructor.
 * Occurrences and pages check rules again in their constructors, so those hold for records built
 * without a reader too. Mandatory members refuse the reply when they are broken, while most
 * descriptive enumerations fall back to unknown or other. The records share no mutable state; the
 * ones with `equals` pair it with a `hashCode` over the same fields.
 */
import { fieldRecord } from "../../core/field_record";
import { formatIso8601Utc } from "@ombrelay/common/iso8601";
import type { JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { AppConfig } from "../../config";
import type { CalendarSessionBinding } from "./calendar_session_binding";
import {
  addressPattern,
  calendarWireInteger,
  fail,
  hashOf,
  hashOfFields,
  isCalendarHttpsAddress,
  lenientFlag,
  member,
  nonNegativeInteger,
  objectOf,
  optionalNonNegativeCount,
  optionalText,
  optionalTime,
  requiredFlag,
  requiredText,
  sameFields,
  sameList,
  stableCodePattern,
  time,
  wireEnum,
} from "./calendar_wire_reading";

/**
 * The calendar records read from the calendar server's replies: occurrences with their floor, pages
 * of them, connected accounts, their calendars (sources) and connection attempts. Every reader is
 * strict: the first broken rule raises `FormatError` with a fixed message and nothing is built. All
 * times are epoch milliseconds in UTC.
 */

// Enumerations --------------------------------------------------------------------------------------

export const calendarOccurrenceStatuses = ["confirmed", "tentative", "cancelled", "unknown"] as const;
/**
 * The type is derived from the list above it, so a value added there joins the type as well. The
 * wire words are mapped separately and need their own entry in the spelling table.
 */
export type CalendarOccurrenceStatus = (typeof calendarOccurrenceStatuses)[number];

export const calendarSelfResponses = ["organizer", "accepted", "tentative", "needsAction", "declined", "unknown"] as const;
export type CalendarSelfResponse = (typeof calendarSelfResponses)[number];

export const calendarConferenceKinds = ["none", "googleMeet", "zoom", "teams", "other"] as const;
export type CalendarConferenceKind = (typeof calendarConferenceKinds)[number];

/**
 * There is no unknown value here, unlike in the occurrence status. A floor that cannot be
 * classified therefore has to be refused by its reader and cannot fall back.
 */
export const calendarFloorResolutions = ["resolved", "conflict"] as const;
export type CalendarFloorResolution = (typeof calendarFloorResolutions)[number];

/** From freshest to least fresh. */
export const calendarDataFreshnesses = ["fresh", "delayed", "stale", "unknown"] as const;
export type CalendarDataFreshness = (typeof calendarDataFreshnesses)[number];

export const calendarProviders = ["google", "unknown"] as const;
export type CalendarProvider = (typeof calendarProviders)[number];

export const calendarConnectionStatuses = ["active", "syncing", "reauthRequired", "revoked", "error", "unknown"] as const;
export type CalendarConnectionStatus = (typeof calendarConnectionStatuses)[number];

export const calendarSourceStatuses = ["disabled", "bindingRequired", "syncing", "ready", "stale", "permissionLost", "error", "unknown"] as const;
export type CalendarSourceStatus = (typeof calendarSourceStatuses)[number];

export const calendarAccessRoles = ["owner", "writer", "writerWithoutPrivateAccess", "reader", "freeBusyReader", "unknown"] as const;
export type CalendarAccessRole = (typeof calendarAccessRoles)[number];

/**
 * `attemptStatusOf` compares the wire text with this very list, so these names are also the wire
 * spellings. Renaming one changes which replies are accepted.
 */
export const calendarConnectAttemptStatuses = ["pending", "consumed", "connected", "denied", "failed", "expired"] as const;
export type CalendarConnectAttemptStatus = (typeof calendarConnectAttemptStatuses)[number];

export const calendarOAuthBrowserModes = ["externalSystem"] as const;
export type CalendarOAuthBrowserMode = (typeof calendarOAuthBrowserModes)[number];

export const calendarCommandDispositions = ["accepted", "completed"] as const;
export type CalendarCommandDisposition = (typeof calendarCommandDispositions)[number];

/**
 * Keys are the server's words, values are ours. "scheduled" folds into confirmed, and unknown has
 * no key because it is reached through the fallback given to `wireEnum`. Matching is exact, so
 * "Confirmed" falls back too.
 */
const occurrenceStatusSpellings: Record<string, CalendarOccurrenceStatus> = {
  confirmed: "confirmed",
  scheduled: "confirmed",
  tentative: "tentative",
  cancelled: "cancelled",
};
const selfResponseSpellings: Record<string, CalendarSelfResponse> = {
  organizer: "organizer",
  accepted: "accepted",
  tentative: "tentative",
  needsAction: "needsAction",
  needs_action: "needsAction",
  declined: "declined",
};
/**
 * "other" is not listed: it is what an unrecognised kind becomes. The distinction from none
 * matters, since other demands a join address and none forbids it.
 */
const conferenceKindSpellings: Record<string, CalendarConferenceKind> = {
  none: "none",
  googleMeet: "googleMeet",
  google_meet: "googleMeet",
  zoom: "zoom",
  teams: "teams",
  microsoftTeams: "teams",
  microsoft_teams: "teams",
};
const freshnessSpellings: Record<string, CalendarDataFreshness> = { fresh: "fresh", delayed: "delayed", stale: "stale" };
/**
 * Here the two-word status is known in its underscore spelling alone, whereas the access roles and
 * self responses accept both spellings.
 */
const connectionStatusSpellings: Record<string, CalendarConnectionStatus> = {
  active: "active",
  syncing: "syncing",
  reauth_required: "reauthRequired",
  revoked: "revoked",
  error: "error",
};
const sourceStatusSpellings: Record<string, CalendarSourceStatus> = {
  disabled: "disabled",
  binding_required: "bindingRequired",
  syncing: "syncing",
  ready: "ready",
  stale: "stale",
  permission_lost: "permissionLost",
  error: "error",
};
const accessRoleSpellings: Record<string, CalendarAccessRole> = {
  owner: "owner",
  writer: "writer",
  writerWithoutPrivateAccess: "writerWithoutPrivateAccess",
  writer_without_private_access: "writerWithoutPrivateAccess",
  reader: "reader",
  freeBusyReader: "freeBusyReader",
  free_busy_reader: "freeBusyReader",
};

// Attendees -------------------------------------------------------------------------------------------

/** The most accepted attendees an occurrence may carry. */
export const calendarAttendeeLimit = 50;

/** One accepted attendee; equal to another with the same e-mail in any letter case. */
export class CalendarAttendee {
  /**
   * Takes its values as they are. The checks for a usable e-mail are in `fromJson`, so a direct
   * caller has to pass a trimmed, non-empty address.
   */
  constructor(
    readonly email: string,
    readonly displayName: string | null = null,
    readonly isOrganizer = false,
    readonly isSelf = false,
  ) {
    Object.freeze(this);
  }

  /**
   * Accepts two wire forms. A bare text is the e-mail, with no name and both flags false; an
   * object must have the e-mail, while its name and flags may be missing. Other types, such as the
   * number 3, are refused.
   */
  static fromJson(value: JsonValue | undefined): CalendarAttendee {
    if (typeof value === "string") return new CalendarAttendee(requiredText(value, "attendee.email"));
    const object = objectOf(value, "attendee");
    return new CalendarAttendee(
      requiredText(member(object, "email"), "attendee.email"),
      optionalText(member(object, "displayName")),
      lenientFlag(member(object, "isOrganizer")),
      lenientFlag(member(object, "isSelf")),
    );
  }

  /**
   * The name and the flags count as well: two records with the same address but different names
   * are not equal. Only the e-mail ignores letter case.
   */
  equals(other: CalendarAttendee): boolean {
    return (
      this.email.toLowerCase() === other.email.toLowerCase() &&
      this.displayName === other.displayName &&
      this.isOrganizer === other.isOrganizer &&
      this.isSelf === other.isSelf
    );
  }

  get hashCode(): number {
    return hashOf([this.email.toLowerCase(), this.displayName, this.isOrganizer, this.isSelf]);
  }
}

/** Attendees merged by lower-cased e-mail, in list order; the limit is checked after the merge. */
function mergedAttendees(items: readonly JsonValue[]): CalendarAttendee[] {
  const merged: CalendarAttendee[] = [];
  // Maps a lower-cased e-mail to its position in `merged`, so a repeat finds its earlier entry
  // without a search and can replace it in place.
  const at = new Map<string, number>();
  for (const item of items) {
    const attendee = CalendarAttendee.fromJson(item);
    const key = attendee.email.toLowerCase();
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, merged.length);
      merged.push(attendee);
      continue;
    }
    const earlier = merged[index]!;
    merged[index] = new CalendarAttendee(
      earlier.email,
      earlier.displayName ?? attendee.displayName,
      earlier.isOrganizer || attendee.isOrganizer,
      earlier.isSelf || attendee.isSelf,
    );
  }
  // Counting after the loop means repeats do not use up the limit: 51 entries with one repeat
  // leave 50 and pass, 51 distinct ones fail.
  if (merged.length > calendarAttendeeLimit) fail("occurrence.acceptedAttendees exceeds V1 limit");
  return merged;
}

// The floor of an occurrence --------------------------------------------------------------------------

const floorToken = Symbol("CalendarOccurrenceFloor");

/** Which floor an occurrence belongs to: one resolved candidate, or two or more in conflict. */
export class CalendarOccurrenceFloor {
  readonly candidateFloorDomainKeys: readonly string[];

  /** Made only by `fromJson`. */
  private constructor(
    token: symbol,
    readonly resolution: CalendarFloorResolution,
    candidates: readonly string[],
  ) {
    // TypeScript's `private` is checked at compile time and is gone at run time. The symbol is not
    // exported, so a call that gets around the types ends here, and the count rules in `fromJson`
    // hold for the instances that exist.
    if (token !== floorToken) throw new TypeError("CalendarOccurrenceFloor is made by its reader");
    // `Object.freeze(this)` does not reach into the array, so the list is copied and frozen on its
    // own.
    this.candidateFloorDomainKeys = Object.freeze([...candidates]);
    Object.freeze(this);
  }

  /**
   * Read from the occurrence object: from its "floor" object when that is not null, else from the
   * occurrence's own keys.
   */
  static fromJson(occurrence: JsonValue | undefined): CalendarOccurrenceFloor {
    const outer = objectOf(occurrence, "occurrence");
    const nested = member(outer, "floor");
    const source = nested === undefined || nested === null ? outer : objectOf(nested, "occurrence.floor");
    // Reads a key under its first name and turns to the alias when that is missing or null. In a
    // flat reply `resolution` is absent and `floorResolution` is used. An alias that is itself
    // null is returned as null.
    const either = (first: string, second: string) => {
      const value = member(source, first);
      return value === undefined || value === null ? member(source, second) : value;
    };
    const resolutionValue = either("resolution", "floorResolution");
    // The wire word must match exactly, so "Resolved" is refused. After this line the type is
    // narrowed to the two resolutions.
    if (resolutionValue !== "resolved" && resolutionValue !== "conflict") fail("occurrence.floorResolution is invalid");
    const candidates: string[] = [];
    const listed = either("candidateFloorDomainKeys", "candidateDomainKeys");
    // A missing list is allowed, since `floorDomainKey` may name the floor alone. A value that is
    // present but not a list is refused.
    if (listed !== undefined) {
      if (!Array.isArray(listed)) fail("occurrence.candidateFloorDomainKeys must be a list");
      for (const item of listed) {
        const key = requiredText(item, "occurrence.candidateFloorDomainKeys[]");
        // Keys are compared after `requiredText` has processed them, and repeats are dropped
        // before counting. A conflict listing game twice therefore has one candidate and fails
        // below.
        if (!candidates.includes(key)) candidates.push(key);
      }
    }
    const floorDomainKey = optionalText(member(source, "floorDomainKey"));
    // An unlisted key goes to the front: food with a list of game and beauty gives food, game,
    // beauty. A key already in the list keeps its place, so the order sent by the server stands.
    if (floorDomainKey !== null && !candidates.includes(floorDomainKey)) candidates.unshift(floorDomainKey);
    // The counts are checked after the separate key has joined. A resolved floor with game listed
    // and beauty as its key has two candidates and is refused, although the list alone would pass.
    if (resolutionValue === "resolved" && candidates.length !== 1) fail("resolved occurrence requires exactly one floor candidate");
    if (resolutionValue === "conflict" && candidates.length < 2) fail("floor conflict requires at least two floor candidates");
    return new CalendarOccurrenceFloor(floorToken, resolutionValue, candidates);
  }

  /** The single candidate of a resolved floor, else none. */
  get resolvedFloorDomainKey(): string | null {
    // The assertion holds because the reader lets a resolved floor through with exactly one
    // candidate.
    return this.resolution === "resolved" ? this.candidateFloorDomainKeys[0]! : null;
  }

  /** True only for a conflict whose candidates hold the trimmed key. */
  acceptsSelection(floorDomainKey: string): boolean {
    // Candidates were trimmed when read, so trimming the argument is enough for " beauty " to
    // match. The comparison respects letter case.
    return this.resolution === "conflict" && this.candidateFloorDomainKeys.includes(trimText(floorDomainKey));
  }

  equals(other: CalendarOccurrenceFloor): boolean {
    // The order of the candidates counts, so the same conflict listed the other way round is a
    // different floor.
    return this.resolution === other.resolution && sameList(this.candidateFloorDomainKeys, other.candidateFloorDomainKeys);
  }

  get hashCode(): number {
    return hashOf([this.resolution, this.candidateFloorDomainKeys]);
  }
}

// Occurrences -------------------------------------------------------------------------------------------

/** An operation can be prepared from an event until 15 minutes after its start. */
export const calendarSetupGraceMs = 15 * 60_000;

/**
 * The values as they stand after reading: optional texts and times are null when missing, and the
 * enumerations hold the local names and not the wire words.
 */
export interface CalendarOccurrenceFields {
  readonly id: string;
  /**
   * A bigint, because the server's number can go past what a double holds exactly.
   * 9007199254740993 would turn into 9007199254740992 as a number and bind a session to another
   * generation.
   */
  readonly generation: bigint;
  readonly title: string | null;
  readonly isPrivate: boolean;
  readonly startsAt: number;
  readonly endsAt: number;
  readonly sourceTimeZone: string;
  readonly calendarLabel: string;
  readonly accountLabel: string;
  readonly calendarColorHex: string | null;
  readonly status: CalendarOccurrenceStatus;
  readonly selfResponse: CalendarSelfResponse;
  readonly reminderEligible: boolean;
  readonly floor: CalendarOccurrenceFloor;
  readonly sourceIds: readonly string[];
  /**
   * When not null it is one of `sourceIds`; the reader and the constructor both check this.
   */
  readonly primarySourceId: string | null;
  readonly acceptedAttendees: readonly CalendarAttendee[];
  readonly attendeeListOmitted: boolean;
  readonly conferenceKind: CalendarConferenceKind;
  /**
   * Not null exactly when `conferenceKind` is something other than none.
   */
  readonly joinUrl: string | null;
  readonly lastProviderConfirmedAt: number | null;
}

/** One occurrence of a calendar event; times are epoch milliseconds in UTC. */
export class CalendarOccurrence extends fieldRecord<CalendarOccurrenceFields>() {
  /** Checks the occurrence's invariants in their fixed order; the lists are copied. */
  constructor(fields: CalendarOccurrenceFields) {
    // The negated form also refuses NaN, for which each comparison is false; a test for `endsAt <=
    // startsAt` would let it pass. Equal times are refused as well.
    if (!(fields.endsAt > fields.startsAt)) fail("occurrence.endsAt must be after startsAt");
    if (fields.generation < 1n) fail("occurrence.generation must be positive");
    if (fields.sourceIds.length === 0) fail("occurrence.sourceIds must not be empty");
    // Ids are compared as given. The reader has already trimmed them, but a direct caller who
    // passes "a" and "a " gets past this check with two ids.
    if (new Set(fields.sourceIds).size !== fields.sourceIds.length) fail("occurrence.sourceIds must be unique");
    if (fields.primarySourceId !== null && !fields.sourceIds.includes(fields.primarySourceId)) fail("occurrence.primarySourceId must belong to sourceIds");
    if (fields.joinUrl !== null && !isCalendarHttpsAddress(fields.joinUrl)) fail("occurrence.joinUrl must use https");
    // Both sides must be true or both false. A kind of zoom without an address gives false against
    // true and is refused, and so is an address with the kind none.
    if ((fields.joinUrl !== null) !== (fields.conferenceKind !== "none")) fail("occurrence.joinUrl and conferenceKind must agree");
    // The checks run before `super`, so a refused occurrence is not built at all. The copies keep
    // later changes to the caller's arrays out of the record, and they are frozen here because
    // freezing the record itself is shallow.
    super({ ...fields, sourceIds: Object.freeze([...fields.sourceIds]), acceptedAttendees: Object.freeze([...fields.acceptedAttendees]) });
    Object.freeze(this);
  }

  /** Keys are taken in a fixed order, so the first broken rule names the message. */
  static fromJson(value: JsonValue | undefined): CalendarOccurrence {
    const o = objectOf(value, "occurrence");
    // Times come first and fix which message a reply with several faults gets: a bad start and a
    // blank id together report the start. Moving a read changes these messages, which the tests
    // compare.
    const startsAt = time(member(o, "startsAt"), "occurrence.startsAt");
    const endsAt = time(member(o, "endsAt"), "occurrence.endsAt");

    const listedSources = member(o, "sourceIds");
    if (!Array.isArray(listedSources)) fail("occurrence.sourceIds must be a list");
    const sourceIds: string[] = [];
    for (const item of listedSources) {
      const id = requiredText(item, "occurrence.sourceIds[]");
      // Uniqueness is judged on the trimmed id, so "src-1" and " src-1 " are a repeat.
      if (sourceIds.includes(id)) fail("occurrence.sourceIds must be unique");
      sourceIds.push(id);
    }
    if (sourceIds.length === 0) fail("occurrence.sourceIds must not be empty");

    const listedAttendees = member(o, "acceptedAttendees");
    if (!Array.isArray(listedAttendees)) fail("occurrence.acceptedAttendees must be a list");
    const acceptedAttendees = mergedAttendees(listedAttendees);

    const joinUrl = optionalText(member(o, "joinUrl"));
    // The constructor tests the address again under another message. Testing here puts a bad
    // address ahead of a bad id and gives it the reader's wording.
    if (joinUrl !== null && !isCalendarHttpsAddress(joinUrl)) fail("occurrence.joinUrl is invalid");

    const id = requiredText(member(o, "id"), "occurrence.id");
    // Gives null for what is not a whole number in range, such as 3.5, "x" or 9223372036854775808.
    // The texts "3" and " +3 " and the real 3.0 all give 3n.
    const generation = calendarWireInteger(member(o, "generation"));
    if (generation === null || generation < 1n) fail("occurrence.generation must be a positive integer");
    const title = optionalText(member(o, "title"));
    const isPrivate = lenientFlag(member(o, "isPrivate"));
    const sourceTimeZone = requiredText(member(o, "sourceTimeZone"), "occurrence.sourceTimeZone");
    const calendarLabel = requiredText(member(o, "calendarLabel"), "occurrence.calendarLabel");
    const accountLabel = requiredText(member(o, "accountLabel"), "occurrence.accountLabel");
    const calendarColorHex = optionalText(member(o, "calendarColorHex"));
    // An unrecognised status or response does not refuse the occurrence. It becomes unknown, which
    // `isHomeEligibleAt` then rejects, so the event can be read but is not offered.
    const status = wireEnum(member(o, "status"), occurrenceStatusSpellings, "unknown");
    const selfResponse = wireEnum(member(o, "selfResponse"), selfResponseSpellings, "unknown");
    const reminderEligible = requiredFlag(member(o, "reminderEligible"), "occurrence.reminderEligible");
    // The whole occurrence is passed and not just its "floor" member, because the floor keys may
    // stand directly on the occurrence.
    const floor = CalendarOccurrenceFloor.fromJson(o);
    const primarySourceId = optionalText(member(o, "primarySourceId"));
    if (primarySourceId !== null && !sourceIds.includes(primarySourceId)) fail("occurrence.primarySourceId must belong to sourceIds");
    const attendeeListOmitted = lenientFlag(member(o, "attendeeListOmitted"));
    const conferenceValue = member(o, "conferenceKind");
    // Missing and unrecognised are kept apart: null gives none, "webex" gives other. Were "webex"
    // read as none, its join address would break the pairing rule in the constructor and the whole
    // occurrence would be refused.
    const conferenceKind = conferenceValue === undefined || conferenceValue === null ? "none" : wireEnum(conferenceValue, conferenceKindSpellings, "other");
    const lastProviderConfirmedAt = optionalTime(member(o, "lastProviderConfirmedAt"), "occurrence.lastProviderConfirmedAt");

    return new CalendarOccurrence({
      id,
      generation,
      title,
      isPrivate,
      startsAt,
      endsAt,
      sourceTimeZone,
      calendarLabel,
      accountLabel,
      calendarColorHex,
      status,
      selfResponse,
      reminderEligible,
      floor,
      sourceIds,
      primarySourceId,
      acceptedAttendees,
      attendeeListOmitted,
      conferenceKind,
      joinUrl,
      lastProviderConfirmedAt,
    });
  }

  /** `startsAt` ≤ now < `endsAt`. */
  isOngoingAt(nowMs: number): boolean {
    return this.startsAt <= nowMs && nowMs < this.endsAt;
  }

  /** Confirmed or tentative, not declined or unanswered in an unknown way, and not over yet. */
  isHomeEligibleAt(nowMs: number): boolean {
    const statusOk = this.status === "confirmed" || this.status === "tentative";
    const responseOk = this.selfResponse === "organizer" || this.selfResponse === "accepted" || this.selfResponse === "tentative" || this.selfResponse === "needsAction";
    // There is no lower bound on the start, so a future event is eligible as well. At the exact
    // end the event counts as over.
    return statusOk && responseOk && this.endsAt > nowMs;
  }

  /** The earlier of 15 minutes after the start and the end. */
  get setupExpiresAt(): number {
    // A 10-minute event from 00:00 expires at 00:10, a two-hour one at 00:15.
    return Math.min(this.startsAt + calendarSetupGraceMs, this.endsAt);
  }

  canOpenSetupAt(nowMs: number): boolean {
    // Being eligible is part of the condition, so a cancelled or declined event does not open even
    // within the time. Before the start the answer can be true, since only the latest moment is
    // limited.
    return this.isHomeEligibleAt(nowMs) && nowMs < this.setupExpiresAt;
  }

  /**
   * What ties a new meeting session to this occurrence. On a floor conflict the chosen floor must be
   * one of the candidates; on a resolved floor none may be given.
   */
  sessionBindingJson(selectedFloorDomainKey?: string | null): CalendarSessionBinding {
    // Null and undefined both mean that no floor was chosen. An empty text is a choice and is kept
    // as one, so it fails in both branches below: it is not a candidate, and a resolved floor
    // takes no selection.
    const key = selectedFloorDomainKey == null ? null : trimText(selectedFloorDomainKey);
    if (this.floor.resolution === "conflict") {
      if (key === null || !this.floor.acceptsSelection(key)) fail("selectedFloorDomainKey must be a current conflict candidate");
    } else if (selectedFloorDomainKey != null) {
      fail("selectedFloorDomainKey is only valid for a floor conflict");
    }
    // The floor key is spread in only when one was chosen, so for a resolved floor it is absent
    // from the object and not null. The generation stays a bigint, and whatever writes this object
    // as JSON has to be able to handle one; `JSON.stringify` throws on it.
    return {
      scheduledOccurrenceId: this.id,
      scheduledOccurrenceGeneration: this.generation,
      ...(key !== null ? { selectedFloorDomainKey: key } : {}),
    };
  }

  /**
   * Plain fields are compared by `===`, which works for the times as they are numbers: 09:00+09:00
   * and 00:00Z are the same instant. Source ids and attendees are compared in order.
   */
  equals(other: CalendarOccurrence): boolean {
    return (
      sameFields<CalendarOccurrenceFields>(this, other, occurrencePlainFields) &&
      this.floor.equals(other.floor) &&
      sameList(this.sourceIds, other.sourceIds) &&
      sameList(this.acceptedAttendees, other.acceptedAttendees, (a, b) => a.equals(b))
    );
  }

  get hashCode(): number {
    // Uses the same parts as `equals`. Attendees go in by their own hash, which ignores the letter
    // case of the e-mail, so equal occurrences hash alike.
    return hashOfFields<CalendarOccurrenceFields>(
      this,
      occurrencePlainFields,
      this.floor.hashCode,
      this.sourceIds,
      this.acceptedAttendees.map((a) => a.hashCode),
    );
  }
}

/** The occurrence's fields compared by `===`; the floor and the two lists have their own equality. */
const occurrencePlainFields = ["id", "generation", "title", "isPrivate", "startsAt", "endsAt", "sourceTimeZone", "calendarLabel", "accountLabel", "calendarColorHex", "status", "selfResponse", "reminderEligible", "primarySourceId", "attendeeListOmitted", "conferenceKind", "joinUrl", "lastProviderConfirmedAt"] as const satisfies readonly (keyof CalendarOccurrenceFields)[];

// Pages ---------------------------------------------------------------------------------------------------

const freshnessOf = (value: JsonValue | undefined): CalendarDataFreshness =>
  value === undefined || value === null ? "fresh" : wireEnum(value, freshnessSpellings, "unknown");

/** One page of upcoming occurrences, in the server's order. */
export class CalendarUpcomingPage {
  readonly occurrences: readonly CalendarOccurrence[];

  constructor(
    occurrences: readonly CalendarOccurrence[],
    readonly nextCursor: string | null,
    readonly freshness: CalendarDataFreshness,
    readonly lastSuccessfulSyncAt: number | null,
  ) {
    // The set drops repeated ids, so a smaller size means that a page listed one occurrence twice.
    // The page is refused and not thinned out, and this also holds for pages built directly.
    const ids = new Set(occurrences.map((o) => o.id));
    if (ids.size !== occurrences.length) fail("upcoming response contains duplicate canonical occurrence ids");
    this.occurrences = Object.freeze([...occurrences]);
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CalendarUpcomingPage {
    const o = objectOf(value, "upcoming");
    const listed = member(o, "occurrences");
    if (!Array.isArray(listed)) fail("upcoming.occurrences must be a list");
    // One broken occurrence refuses the whole page, under the message of that occurrence. The
    // occurrences are read before the cursor, freshness and sync time.
    const occurrences = listed.map((item) => CalendarOccurrence.fromJson(item));
    return new CalendarUpcomingPage(
      occurrences,
      optionalText(member(o, "nextCursor")),
      freshnessOf(member(o, "freshness")),
      optionalTime(member(o, "lastSuccessfulSyncAt"), "upcoming.lastSuccessfulSyncAt"),
    );
  }
}

// Connections and sources ---------------------------------------------------------------------------------

/** One connected calendar account. */
export class CalendarConnection {
  constructor(
    readonly id: string,
    readonly provider: CalendarProvider,
    readonly email: string,
    readonly accountLabel: string,
    readonly status: CalendarConnectionStatus,
    readonly sourceCount: number,
    readonly enabledSourceCount: number,
    readonly lastSuccessfulSyncAt: number | null,
    readonly lastErrorCode: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CalendarConnection {
    const o = objectOf(value, "connection");
    // The counts are read before the e-mail and the id, so a reply with a negative count and no
    // e-mail reports the count. A missing count gives 0.
    const sourceCount = optionalNonNegativeCount(member(o, "sourceCount"), "connection.sourceCount");
    const enabledSourceCount = optionalNonNegativeCount(member(o, "enabledSourceCount"), "connection.enabledSourceCount");
    const email = requiredText(member(o, "email"), "connection.email");
    const id = requiredText(member(o, "id"), "connection.id");
    const providerValue = member(o, "provider");
    // A missing or null provider is taken as google, while a named but unrecognised one, such as
    // "outlook", becomes unknown.
    const provider: CalendarProvider = providerValue === undefined || providerValue === null || providerValue === "google" ? "google" : "unknown";
    // Falls back to the e-mail, which was checked above, so the label is not empty even when the
    // server sends none or a blank one.
    const accountLabel = optionalText(member(o, "accountLabel")) ?? email;
    const status = wireEnum(member(o, "status"), connectionStatusSpellings, "unknown");
    const lastSuccessfulSyncAt = optionalTime(member(o, "lastSuccessfulSyncAt"), "connection.lastSuccessfulSyncAt");
    const lastErrorCode = optionalText(member(o, "lastErrorCode"));
    return new CalendarConnection(id, provider, email, accountLabel, status, sourceCount, enabledSourceCount, lastSuccessfulSyncAt, lastErrorCode);
  }

  equals(other: CalendarConnection): boolean {
    return sameFields<CalendarConnection>(this, other, connectionFields);
  }

  get hashCode(): number {
    return hashOfFields<CalendarConnection>(this, connectionFields);
  }
}

/**
 * `satisfies` makes sure each name is a field of the connection, but it does not notice a missing
 * one. A new field has to be added here by hand, or `equals` and `hashCode` will ignore it.
 */
const connectionFields = ["id", "provider", "email", "accountLabel", "status", "sourceCount", "enabledSourceCount", "lastSuccessfulSyncAt", "lastErrorCode"] as const satisfies readonly (keyof CalendarConnection)[];

export interface CalendarSourceFields {
  readonly id: string;
  readonly connectionId: string;
  readonly label: string;
  readonly colorHex: string | null;
  readonly isPrimary: boolean;
  readonly isShared: boolean;
  readonly accessRole: CalendarAccessRole;
  readonly enabled: boolean;
  readonly floorDomainKey: string | null;
  /**
   * Zero is allowed here, unlike an occurrence's generation, which starts at 1. It is a bigint for
   * the same reason: the digits must survive unchanged.
   */
  readonly bindingRevision: bigint;
  readonly status: CalendarSourceStatus;
  readonly lastSuccessfulSyncAt: number | null;
  readonly lastErrorCode: string | null;
}

/** One calendar of a connected account, with its floor binding and the binding's revision. */
export class CalendarSource extends fieldRecord<CalendarSourceFields>() {
  constructor(fields: CalendarSourceFields) {
    super(fields);
    Object.freeze(this);
  }

  /** `expectedConnectionId` is the connection whose sources were asked for, when there is one. */
  static fromJson(value: JsonValue | undefined, options: { readonly expectedConnectionId?: string | null } = {}): CalendarSource {
    const o = objectOf(value, "source");
    const expected = options.expectedConnectionId ?? null;
    const sent = optionalText(member(o, "connectionId"));
    // The owner may come from the reply, from the caller, or from both when they agree. Neither is
    // refused, and so is a reply with c2 when c1 was asked for.
    if (sent === null && expected === null) fail("source.connectionId is required");
    if (sent !== null && expected !== null && sent !== expected) fail("source.connectionId does not match owner");
    const enabled = requiredFlag(member(o, "enabled"), "source.enabled");
    const floorDomainKey = optionalText(member(o, "floorDomainKey"));
    // A blank floor key was turned into null just above, so sending blanks does not satisfy an
    // enabled source. A source that is not enabled may do without a floor.
    if (enabled && floorDomainKey === null) fail("enabled source requires source.floorDomainKey");
    const id = requiredText(member(o, "id"), "source.id");
    const label = requiredText(member(o, "label"), "source.label");
    const colorHex = optionalText(member(o, "colorHex"));
    const isPrimary = requiredFlag(member(o, "isPrimary"), "source.isPrimary");
    const isShared = requiredFlag(member(o, "isShared"), "source.isShared");
    const accessRole = wireEnum(member(o, "accessRole"), accessRoleSpellings, "unknown");
    const bindingRevision = nonNegativeInteger(member(o, "bindingRevision"), "source.bindingRevision");
    const status = wireEnum(member(o, "status"), sourceStatusSpellings, "unknown");
    const lastSuccessfulSyncAt = optionalTime(member(o, "lastSuccessfulSyncAt"), "source.lastSuccessfulSyncAt");
    const lastErrorCode = optionalText(member(o, "lastErrorCode"));
    // The assertion on the connection id holds because the case where both ids are null was
    // refused at the top.
    return new CalendarSource({
      id,
      connectionId: sent ?? expected!,
      label,
      colorHex,
      isPrimary,
      isShared,
      accessRole,
      enabled,
      floorDomainKey,
      bindingRevision,
      status,
      lastSuccessfulSyncAt,
      lastErrorCode,
    });
  }

  /** A calendar whose events the account may read in full, and whose permission has not been lost. */
  get canEnable(): boolean {
    // freeBusyReader and unknown are left out, so a role the server introduces later cannot be
    // enabled until it is mapped. Neither the current `enabled` flag nor a missing floor is
    // considered here.
    const readable = this.accessRole === "owner" || this.accessRole === "writer" || this.accessRole === "writerWithoutPrivateAccess" || this.accessRole === "reader";
    return readable && this.status !== "permissionLost";
  }

  equals(other: CalendarSource): boolean {
    return sameFields<CalendarSourceFields>(this, other, sourceFields);
  }

  get hashCode(): number {
    return hashOfFields<CalendarSourceFields>(this, sourceFields);
  }
}

/**
 * The two interfaces differ in one point from a plain list of names: order does not affect
 * `equals`, but a field left out would make sources that differ in it compare as equal.
 */
const sourceFields = ["id", "connectionId", "label", "colorHex", "isPrimary", "isShared", "accessRole", "enabled", "floorDomainKey", "bindingRevision", "status", "lastSuccessfulSyncAt", "lastErrorCode"] as const satisfies readonly (keyof CalendarSourceFields)[];

// Connection attempts ---------------------------------------------------------------------------------

/** The provider's authorisation page: the configured host, exactly this path. */
export const calendarOAuthAuthorizationPath = "/o/oauth2/v2/auth";

/** An https address on the provider's OAuth host (ignoring case) with exactly the authorisation path. */
export function isCalendarOAuthAuthorizationUrl(text: string, oauthHost: string = AppConfig.calendarOAuthHost): boolean {
  // This check must come before the pattern is applied: the assertions on the next two lines rely
  // on the text having passed as an https address.
  if (!isCalendarHttpsAddress(text)) return false;
  const parts = addressPattern.exec(text)!;
  const authority = parts[2]!;
  // The authority is compared as a whole and without regard to letter case, so a longer host or
  // one with a user part in front does not match. The path must be exact: a further segment after
  // it is refused, while a query such as `?x=1` is not part of the comparison.
  return authority.toLowerCase() === oauthHost.toLowerCase() && parts[3] === calendarOAuthAuthorizationPath;
}

function attemptStatusOf(value: JsonValue | undefined): CalendarConnectAttemptStatus {
  // There is no fallback for this status. An unrecognised one is refused, because the steps that
  // follow depend on knowing the state of the attempt.
  if (typeof value !== "string" || !(calendarConnectAttemptStatuses as readonly string[]).includes(value)) fail("connectAttempt.status is invalid");
  return value as CalendarConnectAttemptStatus;
}

/** The reply to a new connection attempt: where the user approves it, and until when. */
export class CalendarConnectAttemptLaunch {
  /**
   * Status and browser mode are constants and not parameters, since the reader refuses a reply
   * with other values.
   */
  readonly status: CalendarConnectAttemptStatus = "pending";
  readonly browserMode: CalendarOAuthBrowserMode = "externalSystem";

  constructor(
    readonly id: string,
    readonly expiresAt: number,
    readonly authorizationUrl: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CalendarConnectAttemptLaunch {
    const o = objectOf(value, "connectAttempt");
    // A valid but later state, such as connected, gets its own message here, while an unrecognised
    // word has already failed inside `attemptStatusOf`.
    if (attemptStatusOf(member(o, "status")) !== "pending") fail("new connect attempt must have pending status");
    const authorizationUrl = requiredText(member(o, "authorizationUrl"), "connectAttempt.authorizationUrl");
    // The host is left out, so the one from `AppConfig` applies, looked up at the time of the
    // call. The address is checked before the record exists, so a launch from this reader points
    // to that host and path.
    if (!isCalendarOAuthAuthorizationUrl(authorizationUrl)) fail("connectAttempt.authorizationUrl is not Google OAuth");
    const id = requiredText(member(o, "id"), "connectAttempt.id");
    const expiresAt = time(member(o, "expiresAt"), "connectAttempt.expiresAt");
    // Missing counts as wrong too: the wire must say "external_system" exactly, and "in_app" is
    // refused.
    if (member(o, "browserMode") !== "external_system") fail("connectAttempt.browserMode is invalid");
    return new CalendarConnectAttemptLaunch(id, expiresAt, authorizationUrl);
  }

  /** The authorisation address carries a one-time state, so it is never part of the text form. */
  toString(): string {
    return `CalendarConnectAttemptLaunch(${this.id}, ${this.status}, ${this.browserMode}, expiresAt=${formatIso8601Utc(this.expiresAt)})`;
  }
}

/** The state of a connection attempt when polled. */
export class CalendarConnectAttemptResult {
  constructor(
    readonly id: string,
    readonly status: CalendarConnectAttemptStatus,
    readonly expiresAt: number,
    readonly connectionId: string | null,
    readonly errorCode: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: JsonValue | undefined): CalendarConnectAttemptResult {
    const o = objectOf(value, "connectAttempt");
    const status = attemptStatusOf(member(o, "status"));
    const connectionId = optionalText(member(o, "connectionId"));
    const errorCode = optionalText(member(o, "errorCode"));
    // The code is checked for its form in whatever state the attempt is. " provider_error " passes
    // once trimmed, "Provider_error" fails for its capital.
    if (errorCode !== null && !stableCodePattern.test(errorCode)) fail("connectAttempt.errorCode must be a stable machine code");
    // A connected attempt names its connection and has no error code; with c1 and the code x it is
    // refused. For the other states the next line forbids a connection id, while an error code may
    // be present or missing.
    if (status === "connected" && (connectionId === null || errorCode !== null)) fail("connected attempt requires only connectionId");
    if (status !== "connected" && connectionId !== null) fail("non-connected attempt cannot contain connectionId");
    const id = requiredText(member(o, "id"), "connectAttempt.id");
    const expiresAt = time(member(o, "expiresAt"), "connectAttempt.expiresAt");
    return new CalendarConnectAttemptResult(id, status, expiresAt, connectionId, errorCode);
  }
}

/** The outcome of a disconnect: the id that was sent, and whether the server finished or only accepted it. */
export class CalendarDisconnectResult {
  /**
   * Holds values the caller has already settled; there is no reader here and nothing is checked.
   */
  constructor(
    readonly connectionId: string,
    readonly disposition: CalendarCommandDisposition,
  ) {
    Object.freeze(this);
  }
}

/** The outcome of a resync request. */
export class CalendarResyncResult {
  /**
   * Has the same fields as the disconnect result, and TypeScript compares such classes by
   * structure, so the compiler will accept one where the other is expected. Keeping them apart is
   * up to the caller.
   */
  constructor(
    readonly connectionId: string,
    readonly disposition: CalendarCommandDisposition,
  ) {
    Object.freeze(this);
  }
}
