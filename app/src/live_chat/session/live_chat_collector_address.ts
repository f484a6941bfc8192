import type { LiveChatPlatform } from "./live_chat_platform";
import { rawUriParts } from "./raw_uri";

/** The collector page's path of a broadcast: YouTube whatever the flag, Chzzk by live or recorded. */
export function liveChatCollectorPath(platform: LiveChatPlatform, broadcastId: string, recorded: boolean): string {
  if (platform === "youtube") return `/collector/youtube/${broadcastId}`;
  return recorded ? `/collector/chzzk-video/${broadcastId}` : `/collector/chzzk/${broadcastId}`;
}

/**
 * Whether a collector address from a session or source reply is the collector page of that broadcast
 * on the client's collector origin: https, the origin's host, no user info, port 443 (written or
 * implied), no query, no fragment, and exactly the broadcast's collector path. Judged on the
 * address as written.
 */
export function _trustedCollectorUri(
  url: string,
  collectorOrigin: URL,
  platform: LiveChatPlatform,
  broadcastId: string,
  recorded: boolean,
): boolean {
  const raw = rawUriParts(url);
  if (!raw || raw.scheme !== "https" || raw.userInfo !== null || raw.query !== null || raw.fragment !== null) return false;
  if ((raw.port !== null && raw.port !== "443") || raw.host === "" || raw.host !== collectorOrigin.hostname) return false;
  return raw.path === liveChatCollectorPath(platform, broadcastId, recorded);
}
