import { CodedError } from "@ombrelay/common/errors";
import { AppConfig } from "../config";
import { ApiClient, authCookieName } from "../net/api_client";

/** The web host's route that expires the session cookie, which script in the browser cannot reach. */
export const signOutPath = "/api/auth/sign-out";

/** The web host refused to expire the web session. */
export class WebSessionClearError extends CodedError {
  constructor(readonly status: number) {
    super("WebSessionClearError", "web_session_sign_out_refused");
  }
}

/** The sign-in web base and the service's web host, each once. */
export function webSessionAddresses(): string[] {
  return [...new Set([new URL(AppConfig.googleLoginUrlWithConsent).origin, AppConfig.authWebBaseFor])];
}

/**
 * Ends the web session at sign-out: deletes the session cookie (path "/") for each address where the
 * cookie store lets us, then asks the web host to expire it. In the browser the cookie is HttpOnly,
 * so only the web host can remove it; the request carries it there and the reply's Set-Cookie expires
 * it. A web host without that route answers 404 and the cookie stays until it expires by itself.
 */
export async function clearWebSession(makeClient: () => ApiClient = () => new ApiClient()): Promise<void> {
  const api = makeClient();
  for (const url of webSessionAddresses()) await api.cookieJar.deleteCookie(authCookieName, url, "/");
  const response = await api.client.post(signOutPath);
  if (response.status < 200 || response.status >= 300) throw new WebSessionClearError(response.status);
}
