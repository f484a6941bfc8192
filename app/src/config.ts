import { pageOrigin } from "./platform/page_origin";

/**
 * Build configuration: the service's web host (a build setting; empty means the origin the app is
 * served from) and the provider sign-in addresses made from it. The web host is an origin: scheme and
 * host, no path, no trailing slash.
 */
function webHost(): string {
  const configured = typeof __WEB_HOST__ === "string" ? __WEB_HOST__.trim() : "";
  if (configured) return new URL(configured).origin;
  return pageOrigin() ?? "https://localhost";
}

/** The stand-in's consent host: a name that never resolves, so no build talks to the provider by mistake. */
export const standInCalendarOAuthHost = "accounts.ombrelay.test";

/** The calendar provider's OAuth authorisation host (a build setting), lower-cased. */
function calendarOAuthHost(): string {
  const configured = typeof __CALENDAR_OAUTH_HOST__ === "string" ? __CALENDAR_OAUTH_HOST__.trim() : "";
  return (configured || standInCalendarOAuthHost).toLowerCase();
}

export const AppConfig = {
  get authWebBaseFor(): string {
    return webHost();
  },
  get googleLoginUrl(): string {
    return `${webHost()}/api/auth/google?callbackUrl=%2F`;
  },
  /** The sign-in page with the terms and the privacy policy accepted and marketing declined. */
  get googleLoginUrlWithConsent(): string {
    return `${AppConfig.googleLoginUrl}&terms=1&privacy=1&marketing=0`;
  },
  /** The only host a calendar connection attempt may send the user to. */
  get calendarOAuthHost(): string {
    return calendarOAuthHost();
  },
};
