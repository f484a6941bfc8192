import { FormatError } from "@ombrelay/common/errors";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import type { JsonObject, JsonValue, JsonWritable } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { AskedAhead } from "../../core/asked_ahead";
import type { ApiHttpClient } from "../../net/api_client";
import { ApiClient } from "../../net/api_client";
import type { CalendarClientOptions } from "./calendar_api";
import { CalendarApiException, calendarPath, isCalendarEnvelope, sendCalendarRequest } from "./calendar_api";
import { CalendarReminderPreference } from "./calendar_reminder_models";

export const calendarReminderPreferencesPath = `${calendarPath}/reminder-preferences`;

/** What the reminder controller calls. */
export interface CalendarReminderGateway {
  fetchPreference(): Promise<CalendarReminderPreference>;
  updatePreference(enabled: boolean): Promise<CalendarReminderPreference>;
}

function fail(message: string): never {
  throw new FormatError(message);
}

/** The envelope's "preference", read strictly in its fixed order. */
export function readCalendarReminderPreference(value: JsonValue | undefined): CalendarReminderPreference {
  if (!isJsonObject(value)) fail("preference must be an object");
  const o: JsonObject = value;
  if (typeof o.enabled !== "boolean") fail("preference.enabled must be a bool");
  const lead = o.leadMinutes;
  if (!(lead instanceof JsonNumber) || !lead.isInteger || lead.toNumber() < 1 || lead.toNumber() > 60) fail("preference.leadMinutes is out of range");
  if (typeof o.lockScreenDetailPolicy !== "string") fail("preference.lockScreenDetailPolicy must be a string");
  if (o.lockScreenDetailPolicy !== "generic") fail("preference.lockScreenDetailPolicy is unsupported");
  if (!Object.prototype.hasOwnProperty.call(o, "updatedAt")) fail("preference.updatedAt is required");
  let updatedAt: number | null = null;
  if (o.updatedAt !== null) {
    const instant = typeof o.updatedAt === "string" ? tryParseIso8601(o.updatedAt, { requireTime: true }) : null;
    if (instant === null) fail("preference.updatedAt must be an ISO date");
    updatedAt = instant.epochMs;
  }
  return new CalendarReminderPreference(o.enabled, lead.toNumber(), updatedAt);
}

/** The reminder-preference client for one account; it switches reminders on or off, the server sets the lead time. */
export class CalendarReminderApi implements CalendarReminderGateway {
  constructor(readonly http: ApiHttpClient) {}

  fetchPreference(): Promise<CalendarReminderPreference> {
    return this._request("GET");
  }

  updatePreference(enabled: boolean): Promise<CalendarReminderPreference> {
    return this._request("PUT", { enabled, lockScreenDetailPolicy: "generic" });
  }

  /** Only 200 with the envelope and a readable preference answers; the server's message is never kept. */
  private async _request(method: "GET" | "PUT", body?: JsonWritable): Promise<CalendarReminderPreference> {
    const response = await sendCalendarRequest(this.http, method, calendarReminderPreferencesPath, body === undefined ? {} : { body }, false);
    const status = response.status || 0;
    if (status !== 200) throw CalendarApiException.fromStatus(status, response.body, { keepMessage: false });
    if (!isCalendarEnvelope(response.body)) throw CalendarApiException.invalidResponse();
    try {
      return readCalendarReminderPreference(response.body.preference);
    } catch {
      throw CalendarApiException.invalidResponse();
    }
  }
}

const askedAhead = new AskedAhead<CalendarReminderPreference>();

/**
 * Asks for the preference with a stored session token before the identity service has verified it,
 * beside that check instead of after it. Only the load of a session lease with this token and
 * generation takes the answer (`takeReminderPreferenceAhead`); a token the check turns down never
 * has it taken.
 */
export function fetchReminderPreferenceAhead(token: string, generation: number, makeApi: (token: string) => Promise<CalendarReminderGateway> = authenticatedCalendarReminderApi): void {
  askedAhead.ask(token, generation, () => makeApi(token).then((api) => api.fetchPreference()));
}

/** The preference asked ahead for this token under this generation, once; one asked under another generation is dropped, never taken. */
export function takeReminderPreferenceAhead(token: string, generation: number): Promise<CalendarReminderPreference> | undefined {
  return askedAhead.take(token, generation);
}

/** A reminder-preference client for the session token, on a fresh server client. */
export async function authenticatedCalendarReminderApi(token: string, options: CalendarClientOptions = {}): Promise<CalendarReminderApi> {
  const api = options.apiClient ? options.apiClient() : new ApiClient();
  await api.setAuthCookie(token);
  return new CalendarReminderApi(api.client);
}
