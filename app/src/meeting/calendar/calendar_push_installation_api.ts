/*
 * Registers a push installation with the server, deletes it, reports locally planned reminders,
 * and keeps the id that names the installation for an account. The identity store supplies that
 * id, which goes into a registration that is checked as it is built and then posted through a
 * shared request helper. Replies are read strictly: a wrong shape or an unexpected 2xx becomes the
 * invalid-response failure, a status outside 2xx becomes a failure with a code, and no reply
 * becomes the transport failure. The store queues its calls and asks again about lease ownership
 * after its awaits, so a session that ended midway gets "discarded" and no id.
 */
import type { AuthSessionLease } from "../../auth/auth_store";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { FormatError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { JsonFormatError, JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { SerialQueue } from "../../core/serial_queue";
import { trimText } from "@ombrelay/common/text";
import { pushAppIdentity } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiRequestOptions } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import { platform } from "../../platform/platform";
import type { CalendarClientOptions } from "./calendar_api";
import { CalendarApiException, calendarContract, calendarFailureKindOf, calendarStatusRetryable } from "./calendar_api";

export const calendarPushInstallationsPath = "/api/meeting-copilot/push/installations";
export const calendarPushInstallationKeyBase = "ombrelay.calendar.push.installation.v1";

/**
 * The platforms an installation is registered for. "web" is ours: a Web Push subscription is neither
 * of the two mobile transports, and claiming one would send the server down the wrong delivery path.
 */
export const calendarPushPlatforms = ["ios", "android", "web"] as const;
export type CalendarPushPlatform = (typeof calendarPushPlatforms)[number];

/**
 * Accepts any version digit but no uppercase. Ids read back from storage or from the server are
 * held to this looser rule; a newly generated id must pass the version-4 pattern below.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which are the bits that
 * `calendarInstallationUuidV4` sets.
 */
const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * "ko", "ko-KR" and "zh_Hant_TW" pass; "k" and "ko-" do not. The total length is not limited here,
 * so callers bound it to 35 separately.
 */
const localePattern = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;
/**
 * Either exactly "UTC" or a name with at least one slash: "Asia/Seoul" and "Etc/GMT+9" pass, a
 * bare "GMT" does not.
 */
const timezonePattern = /^(?:UTC|[A-Za-z_]+(?:\/[A-Za-z0-9_+-]+)+)$/;
/**
 * A scope outside this alphabet or length is refused before a storage key is made from it.
 */
const accountScopePattern = /^[A-Za-z0-9._-]{1,100}$/;
/**
 * At most 80 characters, starting with a lowercase letter. An error text that does not fit is
 * replaced by a code made from the HTTP status.
 */
const errorCodePattern = /^[a-z][a-z0-9_]{0,79}$/;
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u001f\u007f]/;

export const isLowercaseUuid = (value: string): boolean => uuidPattern.test(value);
export const calendarPushLocalePattern = localePattern;
export const calendarPushTimezonePattern = timezonePattern;

/**
 * The declared `never` lets the compiler narrow types after a guard such as `if
 * (!isPushPlatform(x)) formatError(...)`, so the lines after it can use the checked type without a
 * cast.
 */
function formatError(message: string): never {
  throw new FormatError(message);
}

/** Trimmed, 1 to `max` characters, no control character; the field's name in the error otherwise. */
function boundedText(value: string, max: number, field: string): string {
  // A value that is not a string at run time becomes empty text and so fails the length check with
  // the field's own error.
  const text = typeof value === "string" ? trimText(value) : "";
  if (text.length < 1 || text.length > max || controlCharacter.test(text)) formatError(`${field} is invalid`);
  return text;
}

/** A text already trimmed, 1 to `max` characters, no control character (the reply's rule). */
function isCleanText(value: JsonValue | undefined, max: number): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= max && value === trimText(value) && !controlCharacter.test(value);
}

/**
 * Equal counts plus the presence of each expected key leave no room for an extra one, as long as
 * `keys` holds no duplicate. A field newly added by the server therefore makes the reply invalid.
 */
function hasExactKeys(object: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(object);
  return own.length === keys.length && keys.every((key) => Object.prototype.hasOwnProperty.call(object, key));
}

function isPushPlatform(value: unknown): value is CalendarPushPlatform {
  return typeof value === "string" && (calendarPushPlatforms as readonly string[]).includes(value);
}

/** What the device asks the server to store for this installation. The app identity is fixed. */
export class CalendarPushInstallationRegistration {
  readonly installationId: string;
  readonly platform: CalendarPushPlatform;
  readonly appIdentity: string;
  readonly registrationToken: string;
  readonly locale: string;
  readonly timezone: string;

  constructor(fields: {
    readonly installationId: string;
    readonly locale: string;
    readonly platform: CalendarPushPlatform;
    readonly registrationToken: string;
    readonly timezone: string;
  }) {
    // The type is checked first because `RegExp.test` turns its argument into a string, so an
    // object that prints as a UUID would otherwise pass.
    if (typeof fields.installationId !== "string" || !uuidPattern.test(fields.installationId)) formatError("installationId is invalid");
    this.installationId = fields.installationId;
    this.platform = fields.platform;
    // The constant goes through the same check as the input, so an unusable app identity stops the
    // registration before a request is made.
    this.appIdentity = boundedText(pushAppIdentity, 255, "appIdentity");
    this.registrationToken = boundedText(fields.registrationToken, 4096, "registrationToken");
    this.locale = boundedText(fields.locale, 35, "locale");
    this.timezone = boundedText(fields.timezone, 100, "timezone");
    // The patterns run on the trimmed texts, which are also what is kept: " ko-KR " is stored and
    // sent as "ko-KR".
    if (!localePattern.test(this.locale) || !timezonePattern.test(this.timezone)) formatError("push installation metadata is invalid");
    // The controller holds on to registrations and compares later ones with them; a field changed
    // afterwards would falsify that comparison.
    Object.freeze(this);
  }

  /**
   * This is the form sent to the server, and it contains the token in clear, unlike `toString`.
   */
  toJson(): { installationId: string; platform: string; appIdentity: string; registrationToken: string; locale: string; timezone: string } {
    return {
      installationId: this.installationId,
      platform: this.platform,
      appIdentity: this.appIdentity,
      registrationToken: this.registrationToken,
      locale: this.locale,
      timezone: this.timezone,
    };
  }

  /**
   * The token takes part, so a rotated token makes a different registration that has to be sent
   * again. Null answers false, which lets a caller pass "nothing accepted yet" without a check of
   * its own.
   */
  sameRegistration(other: CalendarPushInstallationRegistration | null | undefined): boolean {
    return (
      other != null &&
      this.installationId === other.installationId &&
      this.platform === other.platform &&
      this.appIdentity === other.appIdentity &&
      this.registrationToken === other.registrationToken &&
      this.locale === other.locale &&
      this.timezone === other.timezone
    );
  }

  /**
   * Keeps the token and the id out of a message that interpolates the object.
   */
  toString(): string {
    return "CalendarPushInstallationRegistration(redacted)";
  }
}

const installationKeys = ["id", "platform", "appIdentity", "locale", "timezone", "enabled", "lastSeenAt"] as const;

/** What the server reports of an installation; it never returns the token. */
export class CalendarPushInstallation {
  constructor(
    readonly id: string,
    readonly platform: CalendarPushPlatform,
    readonly appIdentity: string,
    readonly locale: string,
    readonly timezone: string,
    readonly enabled: boolean,
    /** Epoch ms, UTC. */
    readonly lastSeenAt: number,
  ) {
    Object.freeze(this);
  }

  /** Read in the fixed order; each failure a format error with its own message. */
  static fromJson(value: JsonValue | undefined): CalendarPushInstallation {
    // The key check needs an object, so it stands second; the order of the keys in the reply does
    // not matter.
    if (!isJsonObject(value) || !hasExactKeys(value, installationKeys)) formatError("response shape is invalid");
    const o: JsonObject = value;
    if (!isPushPlatform(o.platform)) formatError("installation.platform is invalid");
    if (typeof o.enabled !== "boolean") formatError("installation.enabled is invalid");
    // A value that is not a string and a string that does not parse both end as null, and so share
    // one error.
    const seen = typeof o.lastSeenAt === "string" ? tryParseIso8601(o.lastSeenAt, { requireTime: true }) : null;
    if (seen === null) formatError("installation.lastSeenAt is invalid");
    if (!isCleanText(o.appIdentity, 255) || !isCleanText(o.locale, 35) || !isCleanText(o.timezone, 100)) formatError("field is invalid");
    if (!localePattern.test(o.locale) || !timezonePattern.test(o.timezone)) formatError("installation metadata is invalid");
    if (typeof o.id !== "string" || !uuidPattern.test(o.id)) formatError("id is invalid");
    // The time is kept as a number of milliseconds, not as the text the server sent.
    return new CalendarPushInstallation(o.id, o.platform, o.appIdentity, o.locale, o.timezone, o.enabled, seen.epochMs);
  }

  /** The registration's fields but the token. */
  matches(registration: CalendarPushInstallationRegistration): boolean {
    // `enabled` and `lastSeenAt` have no counterpart in a registration and are not looked at here;
    // the controller tests `enabled` itself.
    return (
      this.id === registration.installationId &&
      this.platform === registration.platform &&
      this.appIdentity === registration.appIdentity &&
      this.locale === registration.locale &&
      this.timezone === registration.timezone
    );
  }

  /**
   * Unlike `matches`, this includes `enabled` and `lastSeenAt`, so two replies for the same
   * installation differ once the server has seen it at another time.
   */
  equals(other: CalendarPushInstallation | null | undefined): boolean {
    return (
      other != null &&
      this.id === other.id &&
      this.platform === other.platform &&
      this.appIdentity === other.appIdentity &&
      this.locale === other.locale &&
      this.timezone === other.timezone &&
      this.enabled === other.enabled &&
      this.lastSeenAt === other.lastSeenAt
    );
  }

  /**
   * Built from the same fields as `equals`, so equal installations have equal hashes. A field
   * added to one must be added to the other.
   */
  get hashCode(): number {
    let hash = 17;
    for (const part of [this.id, this.platform, this.appIdentity, this.locale, this.timezone, String(this.enabled), String(this.lastSeenAt)]) {
      // `Math.imul` and `| 0` keep the sum a signed 32-bit integer. From 17, the text "a" gives 17
      // * 31 + 97 = 624.
      for (let i = 0; i < part.length; i++) hash = (Math.imul(hash, 31) + part.charCodeAt(i)) | 0;
      // One extra step marks the end of a field, so that moving a character from one field to its
      // neighbour changes the input of the hash. 624 becomes 624 * 31 + 1 = 19345.
      hash = (Math.imul(hash, 31) + 1) | 0;
    }
    return hash;
  }

  toString(): string {
    return "CalendarPushInstallation(redacted)";
  }
}

/** One occurrence the device now reminds of itself, at the generation it planned for. */
export class CalendarLocalScheduleEntry {
  constructor(
    readonly occurrenceId: string,
    readonly scheduleGeneration: bigint | number,
  ) {
    Object.freeze(this);
  }

  /**
   * A bigint generation is passed on as it is, without loss of digits. Plain `JSON.stringify`
   * throws on a bigint, so this object cannot simply be given to it.
   */
  toJson(): { occurrenceId: string; scheduleGeneration: bigint | number } {
    return { occurrenceId: this.occurrenceId, scheduleGeneration: this.scheduleGeneration };
  }
}

/** How many reported occurrences the server took and how many it did not know: 64-bit, kept as `bigint`. */
export class CalendarLocalScheduleReport {
  constructor(
    readonly accepted: bigint,
    readonly unknown: bigint,
  ) {
    Object.freeze(this);
  }
}

// The installation id ---------------------------------------------------------------------------------

export type CalendarInstallationIdentityDisposition = "available" | "unavailable" | "discarded";

/**
 * The private constructor ties the id to the disposition: it is non-null for "available" alone.
 * "unavailable" means that no usable id could be read or made, "discarded" that the lease was not
 * owned or its scope was not acceptable.
 */
export class CalendarInstallationIdentityResult {
  private constructor(
    readonly disposition: CalendarInstallationIdentityDisposition,
    readonly installationId: string | null,
  ) {
    Object.freeze(this);
  }

  static available(id: string): CalendarInstallationIdentityResult {
    return new CalendarInstallationIdentityResult("available", id);
  }

  static readonly unavailable = new CalendarInstallationIdentityResult("unavailable", null);
  static readonly discarded = new CalendarInstallationIdentityResult("discarded", null);

  toString(): string {
    return `CalendarInstallationIdentityResult(${this.disposition}, id=redacted)`;
  }
}

/** A version-4 id from 16 secure random bytes: the version and variant bits set, 8-4-4-4-12 hex. */
export function calendarInstallationUuidV4(randomBytes: (count: number) => Uint8Array): string {
  // Works on a copy, so setting the bits below does not alter the array the random source
  // returned.
  const bytes = Uint8Array.from(randomBytes(16));
  if (bytes.length !== 16) throw new RangeError("16 random bytes expected");
  // Keeps the low four bits and puts 4 in the high ones: 0xff becomes 0x4f, so the third group
  // starts with "4".
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Keeps the low six bits and sets the top two to 10: 0xff becomes 0xbf and 0x00 becomes 0x80, so
  // the fourth group starts with 8, 9, a or b.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // The padding keeps two digits per byte, 5 giving "05"; without it the slices below would cut in
  // the wrong places.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Each part can be replaced on its own; one left out falls back to the platform's secure storage
 * or random source.
 */
export interface CalendarInstallationIdentityStoreOptions {
  readonly reader?: (key: string) => Promise<string | null>;
  readonly writer?: (key: string, value: string) => Promise<void>;
  readonly uuidGenerator?: () => string;
}

/**
 * A check that throws counts as not owned. The strict comparison also refuses a truthy value that
 * is not `true`, such as a promise.
 */
const safeOwns = (ownsLease: (lease: AuthSessionLease) => boolean, lease: AuthSessionLease): boolean => {
  try {
    return ownsLease(lease) === true;
  } catch {
    return false;
  }
};

/** The account's installation id: made once on first need and kept in secure storage, one `resolve` at a time. */
export class SecureCalendarInstallationIdentityStore {
  private readonly _reader: (key: string) => Promise<string | null>;
  private readonly _writer: (key: string, value: string) => Promise<void>;
  private readonly _uuidGenerator: () => string;
  /**
   * Without the queue, two first calls could both read null and write different ids, and one
   * caller would go on with an id that storage no longer holds.
   */
  private readonly _chain = new SerialQueue();

  constructor(options: CalendarInstallationIdentityStoreOptions = {}) {
    // The platform is looked up at each read, write or generation, not when the store is built.
    this._reader = options.reader ?? ((key) => platform().secureStorage().read(key));
    this._writer = options.writer ?? ((key, value) => platform().secureStorage().write(key, value));
    this._uuidGenerator = options.uuidGenerator ?? (() => calendarInstallationUuidV4((n) => platform().crypto.randomBytes(n)));
  }

  static keyForAccount(accountScope: string): string {
    return AccountStorageScope.key(calendarPushInstallationKeyBase, accountScope);
  }

  /**
   * Ownership is tested when the queued turn begins, not when the call is made, so a lease lost
   * while waiting is discarded before storage is read.
   */
  resolve(lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean): Promise<CalendarInstallationIdentityResult> {
    return this._chain.run(() => this._resolve(lease, ownsLease));
  }

  private async _resolve(lease: AuthSessionLease, ownsLease: (lease: AuthSessionLease) => boolean): Promise<CalendarInstallationIdentityResult> {
    if (!safeOwns(ownsLease, lease) || typeof lease.accountScope !== "string" || !accountScopePattern.test(lease.accountScope)) {
      return CalendarInstallationIdentityResult.discarded;
    }
    const key = SecureCalendarInstallationIdentityStore.keyForAccount(lease.accountScope);
    try {
      const stored = await this._reader(key);
      // The session may have changed while the read was pending, so a lost lease gets no id, not
      // even one that was found.
      if (!safeOwns(ownsLease, lease)) return CalendarInstallationIdentityResult.discarded;
      // A malformed stored id is left in place: it may be another version's, and replacing it would orphan that installation.
      if (stored !== null) return uuidPattern.test(stored) ? CalendarInstallationIdentityResult.available(stored) : CalendarInstallationIdentityResult.unavailable;
      // Reached for null alone. An empty stored string is not null, fails the pattern above and
      // counts as malformed.
      const id = this._uuidGenerator();
      // A replaced generator may return something else; nothing is written in that case.
      if (typeof id !== "string" || !uuidV4Pattern.test(id)) return CalendarInstallationIdentityResult.unavailable;
      if (!safeOwns(ownsLease, lease)) return CalendarInstallationIdentityResult.discarded;
      await this._writer(key, id);
      // If the lease was lost during the write, the id stays in storage and the next `resolve` for
      // the account finds it there.
      if (!safeOwns(ownsLease, lease)) return CalendarInstallationIdentityResult.discarded;
      return CalendarInstallationIdentityResult.available(id);
    } catch {
      // A failed read, write or generation is reported as "unavailable" and does not reject, so
      // the caller has one result type to handle.
      return CalendarInstallationIdentityResult.unavailable;
    }
  }
}

// The client -------------------------------------------------------------------------------------------

/**
 * The failure of a push-installation reply outside 2xx. Its own rule, stricter than the calendar
 * endpoints': the body must name the contract and the code is taken untrimmed; nothing else of the
 * body is kept.
 */
export function calendarPushInstallationStatusFailure(status: number, body: JsonValue | string | undefined): CalendarApiException {
  // With status 404, a body naming the contract and the error "push_installation_not_found" gives
  // that code. A body that is plain text, or that names another contract, gives
  // "calendar_http_404".
  const error = isJsonObject(body) && body.contractVersion === calendarContract ? body.error : undefined;
  const code = typeof error === "string" && errorCodePattern.test(error) ? error : `calendar_http_${status}`;
  return new CalendarApiException(calendarFailureKindOf(status), code, status, calendarStatusRetryable(status));
}

/** What the installation controller calls. */
export interface CalendarPushInstallationGateway {
  register(registration: CalendarPushInstallationRegistration): Promise<CalendarPushInstallation>;
  delete(installationId: string): Promise<void>;
  reportLocalSchedules(entries: readonly CalendarLocalScheduleEntry[], installationId: string, leadMinutes: number): Promise<CalendarLocalScheduleReport>;
}

type Method = "POST" | "PUT" | "DELETE";

function isFormatError(error: unknown): boolean {
  return error instanceof FormatError || error instanceof JsonFormatError;
}

/**
 * A bad id throws a format error before a request is sent. This happens outside `readReply`, so
 * the caller sees the format error itself and not an invalid response.
 */
function installationSegment(installationId: string): string {
  if (typeof installationId !== "string" || !uuidPattern.test(installationId)) formatError("installationId is invalid");
  return encodeURIComponent(installationId);
}

/** The push-installation client for one account, over the HTTP client of an `ApiClient` made for it. */
export class CalendarPushInstallationApi implements CalendarPushInstallationGateway {
  constructor(readonly http: ApiHttpClient) {}

  async register(registration: CalendarPushInstallationRegistration): Promise<CalendarPushInstallation> {
    const body = await this._accepted("POST", calendarPushInstallationsPath, 200, registration.toJson());
    return readReply(() => {
      if (!hasExactKeys(body, ["contractVersion", "installation"])) formatError("response shape is invalid");
      // Thrown directly as the final failure; `readReply` lets it through unchanged, so it ends
      // the same way as a wrong shape.
      if (body.contractVersion !== calendarContract) throw CalendarApiException.invalidResponse();
      return CalendarPushInstallation.fromJson(body.installation);
    });
  }

  async delete(installationId: string): Promise<void> {
    const path = `${calendarPushInstallationsPath}/${installationSegment(installationId)}`;
    const { status, body } = await this._request("DELETE", path);
    // Success is 204 with nothing in the body, whichever way the HTTP client presents that. A 200,
    // or a 204 with content, is an invalid response, and a 404 is a failure like other refusals.
    if (status === 204 && (body === undefined || body === null || body === "")) return;
    if (status >= 200 && status <= 299) throw CalendarApiException.invalidResponse();
    throw calendarPushInstallationStatusFailure(status, body);
  }

  async reportLocalSchedules(entries: readonly CalendarLocalScheduleEntry[], installationId: string, leadMinutes: number): Promise<CalendarLocalScheduleReport> {
    const path = `${calendarPushInstallationsPath}/${installationSegment(installationId)}/local-schedules`;
    // An empty list is still sent, as `occurrences: []`.
    const request: JsonWritable = { leadMinutes, occurrences: entries.map((entry) => entry.toJson()) };
    const body = await this._accepted("PUT", path, 200, request);
    return readReply(() => {
      if (!hasExactKeys(body, ["contractVersion", "accepted", "unknown"])) formatError("response shape is invalid");
      if (body.contractVersion !== calendarContract) formatError("contractVersion");
      return new CalendarLocalScheduleReport(readCount(body.accepted), readCount(body.unknown));
    });
  }

  /** Sends and answers the body of the accepted status; any other status is its failure. */
  private async _accepted(method: Method, path: string, accepted: number, body: JsonWritable): Promise<JsonObject> {
    const reply = await this._request(method, path, { body });
    if (reply.status !== accepted) {
      // Another 2xx, such as 201 where 200 is expected, is not a refusal by the server, so it must
      // not reach the function for statuses outside 2xx.
      if (reply.status >= 200 && reply.status <= 299) throw CalendarApiException.invalidResponse();
      throw calendarPushInstallationStatusFailure(reply.status, reply.body);
    }
    // The body may also be text or absent even with the right status; callers rely on getting an
    // object.
    if (!isJsonObject(reply.body)) throw CalendarApiException.invalidResponse();
    return reply.body;
  }

  /** The pair (body, status) of whatever came back; no reply at all is the transport failure. */
  private async _request(method: Method, path: string, options: ApiRequestOptions = {}): Promise<{ status: number; body: JsonValue | string | undefined }> {
    try {
      const response = await this.http.request(method, path, options);
      // A missing status becomes 0, which lies outside 2xx and therefore ends as a failure.
      return { status: response.status || 0, body: response.body };
    } catch (error) {
      // An error that carries a reply is unpacked into the same pair as a normal return, so
      // callers judge both by status. Whatever else was thrown becomes the transport failure,
      // without its details.
      if (error instanceof ApiTransportError && error.response !== undefined) return { status: error.response.status || 0, body: error.response.body };
      throw CalendarApiException.transport();
    }
  }
}

/** A count of the report: a non-negative 64-bit integer; 1.0 is not one. */
function readCount(value: JsonValue | undefined): bigint {
  // A plain JavaScript number is refused too: the count has to arrive as a `JsonNumber`, which
  // still knows how it was written.
  if (!(value instanceof JsonNumber) || !value.isInteger) formatError("counts");
  const n = value.toBigInt();
  // The upper limit is 9223372036854775807, far above the integers a `number` holds exactly, hence
  // the comparison in bigint.
  if (n < 0n || n > 2n ** 63n - 1n) formatError("counts");
  return n;
}

/** Format errors met while reading become the invalid response; other errors pass unchanged. */
function readReply<T>(read: () => T): T {
  // `read` must be synchronous: the rejection of a returned promise would not be caught here.
  try {
    return read();
  } catch (error) {
    if (isFormatError(error)) throw CalendarApiException.invalidResponse();
    throw error;
  }
}

/** A push-installation client for the session token, on a fresh server client. */
export async function authenticatedCalendarPushInstallationApi(token: string, options: CalendarClientOptions = {}): Promise<CalendarPushInstallationApi> {
  const api = options.apiClient ? options.apiClient() : new ApiClient();
  // Must finish before the client is handed out, or a first request could leave without the
  // session cookie.
  await api.setAuthCookie(token);
  return new CalendarPushInstallationApi(api.client);
}
