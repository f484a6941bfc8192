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

/**
 * The product's public web origin, the base of public share links: a build setting of its own, apart
 * from the web host the app talks to. Unset, it is the web host (the stand-in serves shared pages too).
 */
function publicWebOrigin(): string {
  const configured = typeof __PUBLIC_WEB_ORIGIN__ === "string" ? __PUBLIC_WEB_ORIGIN__.trim() : "";
  if (configured) return new URL(configured).origin;
  return webHost();
}

export const AppConfig = {
  get authWebBaseFor(): string {
    return webHost();
  },
  get publicWebOrigin(): string {
    return publicWebOrigin();
  },
  get googleLoginUrl(): string {
    return `${webHost()}/api/auth/google?callbackUrl=%2F`;
  },
  /** The sign-in page with the terms and the privacy policy accepted and marketing declined. */
  get googleLoginUrlWithConsent(): string {
    return `${AppConfig.googleLoginUrl}&terms=1&privacy=1&marketing=0`;
  },
};
