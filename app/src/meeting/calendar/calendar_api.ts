import { ApiClient } from "../../net/api_client";

/**
 * The calendar server's client for one account: an `ApiClient` carrying the session cookie. Its
 * requests arrive with the calendar screens.
 */
export class CalendarApi {
  constructor(readonly api: ApiClient) {}
}

/** The push-installation client for one account, over a client carrying the session cookie. */
export class CalendarPushInstallationApi {
  constructor(readonly api: ApiClient) {}
}

async function signedInClient(token: string): Promise<ApiClient> {
  const api = new ApiClient();
  await api.setAuthCookie(token);
  return api;
}

/** A calendar client for the session token, on a fresh server client. */
export async function authenticatedCalendarApi(token: string): Promise<CalendarApi> {
  return new CalendarApi(await signedInClient(token));
}

/** A push-installation client for the session token, on a fresh server client. */
export async function authenticatedCalendarPushInstallationApi(token: string): Promise<CalendarPushInstallationApi> {
  return new CalendarPushInstallationApi(await signedInClient(token));
}
