import { defaultLiveChatCollectorOrigin, standInCalendarOAuthHost } from "@ombrelay/common/stand_in_hosts";

/** Settings of the stand-in server, from the environment. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  /** The built app to serve, or null to serve none. */
  readonly appDistDir: string | null;
  /** Scripted faults and state moves for tests; never on for `npm start`. */
  readonly testControls: boolean;
  /** Mark cookies Secure (behind HTTPS). */
  readonly secureCookies: boolean;
  /** One log line per request and reply; off by default, failures are logged either way. */
  readonly logRequests: boolean;
  /**
   * Host names the server answers to besides localhost, 127.0.0.1 and [::1] (the name or address a
   * phone on the network uses); a request naming any other host is refused.
   */
  readonly hostnames?: readonly string[];
  /** How long a calendar reads "syncing" after it was connected, enabled or resynced. */
  readonly calendarSettleMs?: number;
  /**
   * The calendar provider's OAuth host that connection attempts send the user to; the app's build
   * reads the same setting (OMBRELAY_CALENDAR_OAUTH_HOST).
   */
  readonly calendarOAuthHost?: string;
  /** Where the stand-in consent page listens (on the server's host), or none; the test browser reaches it as the consent host. */
  readonly calendarConsentPort?: number | null;
  /**
   * The live-chat collector origin the sessions' collector addresses lie on: an exact https origin
   * on port 443, the same setting the app is built with (the stand-in's when not given).
   */
  readonly liveChatCollectorOrigin?: string;
  /** Where the stand-in collector page listens (on the server's host), or none; the test browser reaches it as the collector origin. */
  readonly collectorPagePort?: number | null;
  /** The push sender's VAPID pair (base64url) and subject, or none: then no push is sent. */
  readonly pushVapid?: PushVapidSettings | null;
  /**
   * The test push service the browser tests run (an https origin on loopback) and its certificate
   * (the path of a PEM file): honoured only with the test controls on, the one loopback address a
   * push may go to.
   */
  readonly testPushServiceOrigin?: string | null;
  readonly testPushServiceCa?: string | null;
}

export interface PushVapidSettings {
  readonly publicKey: string;
  readonly privateKey: string;
  /** A mailto: or https: address the push service may contact. */
  readonly subject: string;
}

export const defaultPushVapidSubject = "mailto:push@ombrelay.test";

/** The VAPID settings when both halves are set (each base64url), else none; a half alone is a mistake. */
export function pushVapidOf(env: NodeJS.ProcessEnv): PushVapidSettings | null {
  const publicKey = (env.OMBRELAY_PUSH_VAPID_PUBLIC_KEY ?? "").trim();
  const privateKey = (env.OMBRELAY_PUSH_VAPID_PRIVATE_KEY ?? "").trim();
  if (publicKey === "" && privateKey === "") return null;
  if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey) || !/^[A-Za-z0-9_-]{43}$/.test(privateKey)) {
    throw new Error("OMBRELAY_PUSH_VAPID_PUBLIC_KEY and OMBRELAY_PUSH_VAPID_PRIVATE_KEY must both be base64url P-256 keys");
  }
  const subject = (env.OMBRELAY_PUSH_VAPID_SUBJECT ?? "").trim() || defaultPushVapidSubject;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) throw new Error("OMBRELAY_PUSH_VAPID_SUBJECT must be a mailto: or https: address");
  return { publicKey, privateKey, subject };
}

/** The configured collector origin as "https://host", or an error: it is never relaxed for the stand-in. */
export function liveChatCollectorOriginOf(text: string | undefined): string {
  const value = (text ?? "").trim() || defaultLiveChatCollectorOrigin;
  const match = /^https:\/\/([a-z0-9.-]+)\/?$/i.exec(value);
  if (!match) throw new Error(`OMBRELAY_LIVE_CHAT_COLLECTOR_ORIGIN must be an https origin without port or path: ${value}`);
  return `https://${match[1]!.toLowerCase()}`;
}

export const defaultCalendarSettleMs = 3000;

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: Number(env.PORT ?? "8080"),
    host: env.HOST ?? "127.0.0.1",
    databasePath: env.OMBRELAY_DB ?? "data/ombrelay.sqlite",
    appDistDir: env.OMBRELAY_APP_DIST ?? null,
    testControls: env.OMBRELAY_TEST_CONTROLS === "1",
    secureCookies: env.OMBRELAY_SECURE_COOKIES === "1",
    logRequests: env.OMBRELAY_LOG_REQUESTS === "1",
    hostnames: (env.OMBRELAY_HOSTNAMES ?? "")
      .split(",")
      .map((name) => name.trim())
      .filter((name) => name !== ""),
    calendarSettleMs: env.OMBRELAY_CALENDAR_SETTLE_MS === undefined ? defaultCalendarSettleMs : Math.max(0, Number(env.OMBRELAY_CALENDAR_SETTLE_MS) || 0),
    calendarConsentPort: /^[1-9][0-9]{0,4}$/.test(env.OMBRELAY_CALENDAR_CONSENT_PORT ?? "") ? Number(env.OMBRELAY_CALENDAR_CONSENT_PORT) : null,
    calendarOAuthHost: (env.OMBRELAY_CALENDAR_OAUTH_HOST ?? "").trim().toLowerCase() || standInCalendarOAuthHost,
    liveChatCollectorOrigin: liveChatCollectorOriginOf(env.OMBRELAY_LIVE_CHAT_COLLECTOR_ORIGIN),
    collectorPagePort: /^[1-9][0-9]{0,4}$/.test(env.OMBRELAY_COLLECTOR_PAGE_PORT ?? "") ? Number(env.OMBRELAY_COLLECTOR_PAGE_PORT) : null,
    pushVapid: pushVapidOf(env),
    testPushServiceOrigin: (env.OMBRELAY_TEST_PUSH_SERVICE_ORIGIN ?? "").trim() || null,
    testPushServiceCa: (env.OMBRELAY_TEST_PUSH_SERVICE_CA ?? "").trim() || null,
  };
}
