import { defaultLiveChatCollectorOrigin, standInCalendarOAuthHost } from "@ombrelay/common/stand_in_hosts";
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

/** The calendar provider's OAuth authorisation host (a build setting), lower-cased. */
function calendarOAuthHost(): string {
  const configured = typeof __CALENDAR_OAUTH_HOST__ === "string" ? __CALENDAR_OAUTH_HOST__.trim() : "";
  return (configured || standInCalendarOAuthHost).toLowerCase();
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

/**
 * The live-chat collector service's origin and the second origin its page may reach (build
 * settings; the second defaults to the first).
 */
function liveChatCollectorOrigin(): string {
  const configured = typeof __LIVE_CHAT_COLLECTOR_ORIGIN__ === "string" ? __LIVE_CHAT_COLLECTOR_ORIGIN__.trim() : "";
  return configured || defaultLiveChatCollectorOrigin;
}

/**
 * The public half of the push server's VAPID pair (base64url), a build setting; "" when the build has
 * none, and then push delivery is not configured.
 */
function pushVapidPublicKey(): string {
  return typeof __PUSH_VAPID_PUBLIC_KEY__ === "string" ? __PUSH_VAPID_PUBLIC_KEY__.trim() : "";
}

/**
 * The online-meeting hosts a video operation's link may point at: Google Meet, Zoom (any subdomain of
 * it too), and Microsoft Teams for work and for personal accounts. Lower case, no trailing dot.
 */
export const meetingLinkHosts = Object.freeze({
  googleMeet: "meet.google.com",
  zoom: "zoom.us",
  teamsWork: "teams.microsoft.com",
  teamsPersonal: "teams.live.com",
});

/** The example link the meeting-link field shows as its hint. */
export const meetingLinkExample = `https://${meetingLinkHosts.googleMeet}/abc-defg-hij`;

/**
 * The public web search engine the live topic sheet's notice search opens (its "/search" with the
 * query in "q"). A host name only: the address is always https.
 */
export const liveChatNoticeSearchHost = "www.google.com";

export const AppConfig = {
  get authWebBaseFor(): string {
    return webHost();
  },
  get publicWebOrigin(): string {
    return publicWebOrigin();
  },
  get liveChatCollectorOrigin(): string {
    return liveChatCollectorOrigin();
  },
  get liveChatCollectorNetworkOrigin(): string {
    const configured =
      typeof __LIVE_CHAT_COLLECTOR_NETWORK_ORIGIN__ === "string" ? __LIVE_CHAT_COLLECTOR_NETWORK_ORIGIN__.trim() : "";
    return configured || liveChatCollectorOrigin();
  },
  get googleLoginUrl(): string {
    return `${webHost()}/api/auth/google?callbackUrl=%2F`;
  },
  /** The sign-in page with the terms and the privacy policy accepted and marketing declined. */
  get googleLoginUrlWithConsent(): string {
    return `${AppConfig.googleLoginUrl}&terms=1&privacy=1&marketing=0`;
  },
  /** The support contact the operative file mails to. */
  get supportAddress(): string {
    const configured = typeof __SUPPORT_ADDRESS__ === "string" ? __SUPPORT_ADDRESS__.trim() : "";
    return configured || "support@ombrelay.test";
  },
  /** The service web site's domain name, as the account deletion's warning names it. */
  get serviceDomainName(): string {
    return new URL(publicWebOrigin()).hostname;
  },
  /** The only host a calendar connection attempt may send the user to. */
  get calendarOAuthHost(): string {
    return calendarOAuthHost();
  },
  get liveChatNoticeSearchHost(): string {
    return liveChatNoticeSearchHost;
  },
  /** The key push subscriptions are made for. */
  get pushVapidPublicKey(): string {
    return pushVapidPublicKey();
  },
};
