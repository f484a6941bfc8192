/*
 * Checks which addresses a collector page may reach and which settings its web view gets. The
 * request cases build the complete settings and run their blocking patterns as regular expressions
 * against sample addresses, so the patterns are tested by effect; separate cases pin their exact
 * text. Navigation is tested on its own, because it compares parsed addresses instead of using the
 * patterns. The last group feeds in bad pages and origin lists and compares the error code that
 * comes out.
 */
import { describe, expect, it } from "vitest";
import {
  collectorWebViewSettings,
  disallowedCollectorNetworkUrlFilter,
  disallowedCollectorWebSocketUrlFilter,
  isAllowedCollectorMainFrameNavigation,
  liveChatChzzkChatOrigins,
} from "./collector_web_view_policy";

const collector = "https://collector.ombrelay.test";
const page = `${collector}/collector/youtube/dQw4w9WgXcQ`;
/**
 * The collector's own https origin has to be in each set, because the settings builder throws
 * collector_origin_missing without it and no pattern would be tested.
 */
const youtubeOrigins = new Set([collector]);
const chzzkOrigins = new Set([collector, ...liveChatChzzkChatOrigins]);

function blocked(origins: ReadonlySet<string>, address: string): boolean {
  const settings = collectorWebViewSettings(origins, page);
  // An address counts as blocked as soon as one rule matches. The https rule cannot match a wss
  // address and the WebSocket rule cannot match an https one, so each address is decided by the
  // rule for its scheme.
  return settings.contentBlockers.some((rule) => new RegExp(rule.urlFilter, rule.caseInsensitive ? "i" : "").test(address));
}

function codeOf(make: () => unknown): string {
  try {
    make();
    return "accepted";
  } catch (error) {
    // An error without a code comes back as its text, so an unexpected failure shows up in the
    // comparison instead of passing for a policy code.
    return (error as { code?: string }).code ?? String(error);
  }
}

describe("blocking rules", () => {
  // After an allowed host the pattern accepts only an optional ":443" and then a slash or the end.
  // For "collector.ombrelay.test.evil.example" the next character is a dot, and for port 8443 it
  // is ":8443", so the negative lookahead holds and the rule blocks. Hosts are also kept per
  // scheme, which is why a chat host allowed over wss is still blocked over https.
  it.each<[string, ReadonlySet<string>, string, boolean]>([
    ["the collector page", youtubeOrigins, `${page}`, false],
    ["the collector host with port 443", youtubeOrigins, "https://collector.ombrelay.test:443/collector/script.js", false],
    ["the collector host upper-cased", youtubeOrigins, "HTTPS://COLLECTOR.OMBRELAY.TEST/x", false],
    ["the collector host alone", youtubeOrigins, "https://collector.ombrelay.test", false],
    ["the collector host with port 8443", youtubeOrigins, "https://collector.ombrelay.test:8443/x", true],
    ["another https host", youtubeOrigins, "https://www.youtube.com/live_chat", true],
    ["a host extending the allowed one by a label", youtubeOrigins, "https://collector.ombrelay.test.evil.example/", true],
    ["a host extending the allowed one by a hyphen", youtubeOrigins, "https://collector.ombrelay.test-cdn/", true],
    ["a host whose dot is a letter", youtubeOrigins, "https://collectorxombrelay.test/", true],
    ["user info before the host", youtubeOrigins, "https://collector.ombrelay.test@evil.example/", true],
    ["a WebSocket of a youtube page", youtubeOrigins, "wss://collector.ombrelay.test/socket", true],
    ["an unencrypted WebSocket", youtubeOrigins, "ws://collector.ombrelay.test/socket", true],
    ["a chzzk chat host over wss", chzzkOrigins, "wss://kr-ss1.chat.naver.com/chat", false],
    ["a chzzk chat host with port 443", chzzkOrigins, "wss://kr-ss3.chat.naver.com:443/chat", false],
    ["a chzzk chat host over ws", chzzkOrigins, "ws://kr-ss1.chat.naver.com/chat", true],
    ["a chzzk chat host over https", chzzkOrigins, "https://kr-ss1.chat.naver.com/", true],
    ["a fourth chat host", chzzkOrigins, "wss://kr-ss4.chat.naver.com/chat", true],
  ])("%s", (_, origins, address, isBlocked) => {
    expect(blocked(origins, address)).toBe(isBlocked);
  });

  it("writes the rules from sorted, escaped, distinct hosts", () => {
    // Both spellings of a.example reduce to one host because the port is dropped, and the unsorted
    // input shows that the pattern does not depend on the order of the set.
    const origins = ["https://b.example", "https://a.example", "https://a.example:443", "wss://z.example", "wss://y.example"];
    expect(disallowedCollectorNetworkUrlFilter(origins)).toBe("^https://(?!(?:a\\.example|b\\.example)(?::443)?(?:/|$)).*");
    expect(disallowedCollectorWebSocketUrlFilter(origins)).toBe("^(?:ws://.*|wss://(?!(?:y\\.example|z\\.example)(?::443)?(?:/|$)).*)");
    // Without a wss origin the pattern has no host list and blocks both WebSocket schemes
    // outright.
    expect(disallowedCollectorWebSocketUrlFilter(["https://a.example"])).toBe("^wss?://.*");
  });
});

describe("main-frame navigation", () => {
  // A written port 443 is the https default and disappears in parsing, so it equals the page
  // without a port. Fragment, query and longer path each make a different address.
  it.each<[string | null, boolean]>([
    [page, true],
    [`https://collector.ombrelay.test:443/collector/youtube/dQw4w9WgXcQ`, true],
    [`${page}#top`, false],
    [`${page}?a=1`, false],
    [`${page}/more`, false],
    ["http://collector.ombrelay.test/collector/youtube/dQw4w9WgXcQ", false],
    ["about:blank", false],
    [null, false],
  ])("%s → %s", (address, allowed) => {
    expect(isAllowedCollectorMainFrameNavigation(address, page)).toBe(allowed);
  });
});

describe("settings", () => {
  // The checks run in order: page address, empty list, each origin, then whether the page's own
  // origin is listed. The last row gets through the first three and fails the fourth, since the
  // host matches but wss is not the page's https.
  it.each<[string, readonly string[], string, string]>([
    ["a locked-down page", [collector], page, "accepted"],
    ["a page on port 443 written", [collector], "https://collector.ombrelay.test:443/collector/youtube/dQw4w9WgXcQ", "accepted"],
    ["an http page", [collector], page.replace("https", "http"), "https_origin_required"],
    ["a page with a query", [collector], `${page}?a=1`, "https_origin_required"],
    ["a page with user info", [collector], "https://u@collector.ombrelay.test/x", "https_origin_required"],
    ["a page on another port", [collector], "https://collector.ombrelay.test:8443/x", "https_origin_required"],
    ["no allowed origins", [], page, "network_allowlist_empty"],
    ["an http origin", [collector, "http://cdn.example"], page, "https_origin_required"],
    ["an origin on port 8443", ["https://collector.ombrelay.test:8443"], page, "https_origin_required"],
    ["an origin with a query", [`${collector}/?a`], page, "https_origin_required"],
    ["an origin set without the collector", ["https://cdn.example", ...liveChatChzzkChatOrigins], page, "collector_origin_missing"],
    ["only a wss origin of the collector host", ["wss://collector.ombrelay.test"], page, "collector_origin_missing"],
  ])("%s", (_, origins, address, code) => {
    expect(codeOf(() => collectorWebViewSettings(origins, address))).toBe(code);
  });

  it("turns off every feature the page does not need", () => {
    const settings = collectorWebViewSettings(youtubeOrigins, page);
    expect(settings).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      useShouldOverrideUrlLoading: true,
      useOnDownloadStart: true,
      thirdPartyCookiesEnabled: false,
      supportMultipleWindows: false,
      cacheEnabled: false,
      cacheModeNoCache: true,
      databaseEnabled: false,
      saveFormData: false,
      allowFileAccess: false,
      allowContentAccess: false,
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
    });
    // The order matters here: the https rule comes first, then the WebSocket rule, which is the
    // block-all form because this set has no wss origin.
    expect(settings.contentBlockers.map((rule) => rule.urlFilter)).toEqual([disallowedCollectorNetworkUrlFilter(youtubeOrigins), "^wss?://.*"]);
  });
});
