import { AppConfig } from "../../config";
import { rawUriParts, tryParseUrl } from "./raw_uri";

/**
 * The text as an exact https origin (scheme "https", a host, no user info, no written port, a path
 * of "/" or nothing, no query, no fragment), with the path "/"; otherwise null. The written text is
 * checked, since the URL parser would hide a written ":443" or an empty "?" or "#".
 */
export function _exactHttpsOrigin(text: string): URL | null {
  const raw = rawUriParts(text);
  if (!raw || raw.scheme !== "https" || raw.host === "" || raw.userInfo !== null || raw.port !== null) return null;
  if ((raw.path !== "" && raw.path !== "/") || raw.query !== null || raw.fragment !== null) return null;
  const url = tryParseUrl(text);
  if (!url || url.hostname === "" || url.pathname !== "/") return null;
  return url;
}

/** The configured address as the build gives it, before the origin rule. */
export interface LiveChatRuntimeConfigValues {
  readonly collectorOrigin: string;
  readonly collectorNetworkOrigin: string;
}

/** The collector service's origins as the build configures them; each null when not an exact https origin. */
export class LiveChatClientRuntimeConfig {
  private constructor(
    readonly collectorOrigin: URL | null,
    readonly collectorNetworkOrigin: URL | null,
  ) {
    Object.freeze(this);
  }

  static fromValues(
    values: LiveChatRuntimeConfigValues = {
      collectorOrigin: AppConfig.liveChatCollectorOrigin,
      collectorNetworkOrigin: AppConfig.liveChatCollectorNetworkOrigin,
    },
  ): LiveChatClientRuntimeConfig {
    return new LiveChatClientRuntimeConfig(_exactHttpsOrigin(values.collectorOrigin), _exactHttpsOrigin(values.collectorNetworkOrigin));
  }

  /** Both origins ("https://host", one member when they are equal) when both are present, else none at all. */
  get allowedNetworkOrigins(): ReadonlySet<string> {
    if (!this.collectorOrigin || !this.collectorNetworkOrigin) return new Set();
    return new Set([this.collectorOrigin.origin, this.collectorNetworkOrigin.origin]);
  }
}
