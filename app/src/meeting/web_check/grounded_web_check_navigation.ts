import type { ExternalBrowser } from "../../platform/external_browser";
import type { EmbeddedWebViewSettings, WebViewNavigationRequest } from "../../platform/embedded_web_view";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { isGroundedWebCheckExternalUri, isRedditUri, parseWebCheckUri } from "./grounded_web_check_result";

/** The decision for one navigation inside the search-suggestions view. */
export const groundedWebCheckNavigationDispositions = ["allowInitialDocument", "openExternal", "cancel"] as const;
export type GroundedWebCheckNavigationDisposition = (typeof groundedWebCheckNavigationDispositions)[number];

/**
 * Only the fragment itself may load inside the view, and only once per fragment; a navigation the
 * user started leaves for the external browser; everything else is cancelled.
 */
export function groundedWebCheckNavigationDisposition(
  awaitingInitialDocument: boolean,
  isForMainFrame: boolean,
  address: URL | undefined,
  userInitiated: boolean,
): GroundedWebCheckNavigationDisposition {
  if (!userInitiated && isForMainFrame && awaitingInitialDocument && (address?.protocol === "about:" || address?.protocol === "data:")) {
    return "allowInitialDocument";
  }
  return userInitiated ? "openExternal" : "cancel";
}

/** True when the platform reports a user gesture (exactly true) or an activated link. */
export function isGroundedWebCheckUserNavigation(request: WebViewNavigationRequest): boolean {
  return request.hasGesture === true || request.navigationType === "linkActivated";
}

const settings: EmbeddedWebViewSettings = Object.freeze({
  javaScriptEnabled: false,
  thirdPartyCookiesEnabled: false,
  transparentBackground: true,
  contentBlockers: Object.freeze([Object.freeze({ urlFilter: "^https?://.*", caseInsensitive: true })]),
  blockNetworkLoads: true,
  supportZoom: false,
  disableContextMenu: true,
  disableLongPressContextMenuOnLinks: true,
  allowsLinkPreview: false,
  allowFileAccess: false,
  allowContentAccess: false,
  saveFormData: false,
  domStorageEnabled: false,
  databaseEnabled: false,
  cacheEnabled: false,
  supportMultipleWindows: true,
  useOnDownloadStart: false,
  useShouldOverrideUrlLoading: true,
});

/** The suggestions view's settings: no scripts, no storage, nothing loaded from anywhere. */
export function groundedWebCheckWebViewSettings(): EmbeddedWebViewSettings {
  return settings;
}

/** An address as a web check may open it: parsed, external and off the excluded site; else none. */
export function groundedWebCheckOpenableUri(address: URL | string | null | undefined): URL | undefined {
  const url = typeof address === "string" ? parseWebCheckUri(address.trim()) : (address ?? undefined);
  return url && isGroundedWebCheckExternalUri(url) && !isRedditUri(url) ? url : undefined;
}

/**
 * Opens an allowed address in the external browser and answers whether it opened; any other address
 * answers false without asking the platform. Call it inside the user's tap.
 */
export async function openGroundedWebCheckExternalUri(address: URL | string, browser: ExternalBrowser): Promise<boolean> {
  const url = groundedWebCheckOpenableUri(address);
  if (!url) return false;
  try {
    await browser.open(url.href);
    return true;
  } catch (error) {
    debugLog("web-check", `external open failed: ${errorTypeName(error)}`);
    return false;
  }
}
