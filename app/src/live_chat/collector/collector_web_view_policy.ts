import { CodedError } from "@ombrelay/common/errors";
import type { EmbeddedPageViewSettings } from "../../platform/embedded_page_settings";
import { rawUriParts, tryParseUrl } from "../session/raw_uri";

/** A collector page address or allowed origin the locked-down web view cannot take. */
export class CollectorWebViewPolicyException extends CodedError {
  constructor(code: "https_origin_required" | "network_allowlist_empty" | "collector_origin_missing") {
    super("CollectorWebViewPolicyException", code);
  }
}

/** The Chzzk chat service's WebSocket origins, which a live Chzzk page may reach. */
export const liveChatChzzkChatOrigins: ReadonlySet<string> = new Set(["wss://kr-ss1.chat.naver.com", "wss://kr-ss2.chat.naver.com", "wss://kr-ss3.chat.naver.com"]);

interface Origin {
  readonly scheme: string;
  readonly host: string;
}

function isEmpty(part: string | null): boolean {
  return part === null || part === "";
}

/** The page address as scheme and host, when it is https on port 443 without user info, query or fragment. */
function pageOrigin(address: string): Origin | null {
  const raw = rawUriParts(address);
  if (!raw || raw.scheme !== "https" || raw.host === "" || raw.userInfo !== null) return null;
  if ((raw.port !== null && raw.port !== "443") || !isEmpty(raw.query) || !isEmpty(raw.fragment)) return null;
  return { scheme: raw.scheme, host: raw.host };
}

/** An allowed origin as scheme and host: https or wss, no user info, no written port but 443. */
function allowedOrigin(text: string): Origin | null {
  const raw = rawUriParts(text);
  if (!raw || (raw.scheme !== "https" && raw.scheme !== "wss") || raw.host === "" || raw.userInfo !== null) return null;
  if ((raw.port !== null && raw.port !== "443") || !isEmpty(raw.query) || !isEmpty(raw.fragment)) return null;
  return { scheme: raw.scheme, host: raw.host };
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function hostsOf(origins: Iterable<string>, scheme: string): string {
  const hosts = new Set<string>();
  for (const text of origins) {
    const origin = allowedOrigin(text);
    if (origin && origin.scheme === scheme) hosts.add(escapeForPattern(origin.host));
  }
  return [...hosts].sort().join("|");
}

/** Blocks every https request whose host is not exactly an allowed one (optionally with ":443"). */
export function disallowedCollectorNetworkUrlFilter(allowedOrigins: Iterable<string>): string {
  return `^https://(?!(?:${hostsOf(allowedOrigins, "https")})(?::443)?(?:/|$)).*`;
}

/** Blocks every unencrypted WebSocket, and an encrypted one unless its host is allowed. */
export function disallowedCollectorWebSocketUrlFilter(allowedOrigins: Iterable<string>): string {
  const hosts = hostsOf(allowedOrigins, "wss");
  if (hosts === "") return "^wss?://.*";
  return `^(?:ws://.*|wss://(?!(?:${hosts})(?::443)?(?:/|$)).*)`;
}

/** Whether the main frame may go to the address: exactly the collector document, without a fragment. */
export function isAllowedCollectorMainFrameNavigation(address: string | null | undefined, collectorUrl: string): boolean {
  if (address === null || address === undefined) return false;
  const target = tryParseUrl(address);
  const page = tryParseUrl(collectorUrl);
  if (!target || !page) return false;
  return (
    target.protocol === page.protocol &&
    target.hostname === page.hostname &&
    target.port === page.port &&
    target.pathname === page.pathname &&
    target.search === page.search &&
    target.hash === ""
  );
}

/** The locked-down settings of a collector page's web view. */
export function collectorWebViewSettings(allowedOrigins: ReadonlySet<string> | readonly string[], collectorUrl: string): EmbeddedPageViewSettings {
  const page = pageOrigin(collectorUrl);
  if (!page) throw new CollectorWebViewPolicyException("https_origin_required");
  const origins = [...allowedOrigins];
  if (origins.length === 0) throw new CollectorWebViewPolicyException("network_allowlist_empty");
  const parsed = origins.map((text) => {
    const origin = allowedOrigin(text);
    if (!origin) throw new CollectorWebViewPolicyException("https_origin_required");
    return origin;
  });
  if (!parsed.some((origin) => origin.scheme === page.scheme && origin.host === page.host)) throw new CollectorWebViewPolicyException("collector_origin_missing");
  return {
    javaScriptEnabled: true,
    thirdPartyCookiesEnabled: false,
    useShouldOverrideUrlLoading: true,
    useOnDownloadStart: true,
    supportMultipleWindows: false,
    cacheEnabled: false,
    cacheModeNoCache: true,
    databaseEnabled: false,
    domStorageEnabled: true,
    saveFormData: false,
    allowContentAccess: false,
    allowFileAccess: false,
    mixedContentNeverAllowed: true,
    blockNetworkLoads: false,
    geolocationEnabled: false,
    allowsPictureInPicture: false,
    allowsAirPlay: false,
    allowsLinkPreview: false,
    allowsBackForwardGestures: false,
    disableContextMenu: true,
    disableLongPressContextMenuOnLinks: true,
    supportZoom: false,
    builtInZoomControls: false,
    transparentBackground: false,
    contentBlockers: [
      { urlFilter: disallowedCollectorNetworkUrlFilter(origins), caseInsensitive: true },
      { urlFilter: disallowedCollectorWebSocketUrlFilter(origins), caseInsensitive: true },
    ],
  };
}
