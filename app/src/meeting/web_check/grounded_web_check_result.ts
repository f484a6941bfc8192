import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { tryParseIso8601 } from "@ombrelay/common/iso8601";
import { trimText } from "@ombrelay/common/text";
import { webCheckPolicyVersions } from "@ombrelay/common/wire_contracts";

// A reply's trimmed "policyVersion" is compared with these.
export { webCheckPolicyVersions };

const excludedSiteDomain = "reddit.com";
const excludedSiteShortDomain = "redd.it";

/** True when the address's host belongs to the excluded discussion site. */
export function isRedditUri(url: URL): boolean {
  // "reddit.com." names the same host as "reddit.com".
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  return [excludedSiteDomain, excludedSiteShortDomain].some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** True when the text names the excluded discussion site. */
export function _mentionsExcludedReddit(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes("reddit") || lower.includes(excludedSiteShortDomain) || lower.includes("레딧");
}

/** True when the text holds a web address. */
export function _containsHttpUrl(text: string): boolean {
  return /https?:\/\//i.test(text);
}

// An absolute address with an authority part, as RFC 3986 writes it. The WHATWG parser alone would
// also take "https:host", "https:\\host" or "http://@host" and quietly repair them.
const absoluteWithAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^#]*)(#.*)?$/;
// Characters no URI holds, not even percent-decoded for display: white space, controls, "\\" and friends.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const nonUriCharacter = /[\s\u0000-\u001f\u007f\\"<>^`{|}]/;

// Addresses whose authority named user information, even an empty one ("http://@host").
const hasUserInfo = new WeakSet<URL>();

/**
 * Parses an address the way the web-check rules read it: absolute, with an authority, only URI
 * characters. None when it does not parse; a user-information part is kept so the rules can refuse it.
 */
export function parseWebCheckUri(text: string): URL | undefined {
  if (nonUriCharacter.test(text)) return undefined;
  const shape = absoluteWithAuthority.exec(text);
  if (!shape || shape[2] === "") return undefined;
  try {
    const url = new URL(text);
    if (shape[2]!.includes("@")) hasUserInfo.add(url);
    return url;
  } catch {
    return undefined;
  }
}

/** True when the address may be opened outside the app: http or https with a host and no user information. */
export function isGroundedWebCheckExternalUri(url: URL | null | undefined): boolean {
  if (!url) return false;
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  return url.hostname !== "" && url.username === "" && url.password === "" && !hasUserInfo.has(url);
}

/** One span of the answer (UTF-16 offsets into the answer as received, end exclusive) that a citation supports. */
export interface GroundedWebCheckSupport {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly text: string;
}

function safeInteger(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const n = value.toNumber();
  return Number.isSafeInteger(n) ? n : undefined;
}

export const GroundedWebCheckSupport = {
  fromMap(value: JsonValue | undefined, answer: string): GroundedWebCheckSupport | undefined {
    if (!isJsonObject(value) || typeof value.text !== "string") return undefined;
    const startIndex = safeInteger(value.startIndex);
    const endIndex = safeInteger(value.endIndex);
    if (startIndex === undefined || endIndex === undefined) return undefined;
    if (startIndex < 0 || startIndex >= endIndex || endIndex > answer.length || trimText(value.text) === "") return undefined;
    return Object.freeze({ startIndex, endIndex, text: value.text });
  },
};

/** One cited source of an answer. */
export interface GroundedWebCheckCitation {
  readonly id: string;
  readonly title: string;
  readonly url: URL;
  /** The spans it supports; unreadable ones are dropped and never refuse the citation. */
  readonly supports: readonly GroundedWebCheckSupport[];
}

export const GroundedWebCheckCitation = {
  fromMap(value: JsonValue | undefined, answer: string): GroundedWebCheckCitation | undefined {
    if (!isJsonObject(value)) return undefined;
    const { id, title, url } = value;
    if (typeof id !== "string" || typeof title !== "string" || typeof url !== "string") return undefined;
    const trimmedId = trimText(id);
    if (trimmedId.length < 1 || trimmedId.length > 160) return undefined;
    if (trimText(title) === "" || title.length > 500 || _mentionsExcludedReddit(trimText(title))) return undefined;
    const address = trimText(url);
    if (address.length > 4096) return undefined;
    const parsed = parseWebCheckUri(address);
    if (!parsed || !isGroundedWebCheckExternalUri(parsed) || isRedditUri(parsed)) return undefined;
    const supports: GroundedWebCheckSupport[] = [];
    if (Array.isArray(value.supports)) {
      for (const entry of value.supports) {
        const support = GroundedWebCheckSupport.fromMap(entry, answer);
        if (support) supports.push(support);
      }
    }
    return Object.freeze({ id: trimmedId, title, url: parsed, supports: Object.freeze(supports) });
  },
};

/** One accepted grounded answer with its citations. */
export interface GroundedWebCheckResult {
  readonly requestEventId: string;
  readonly answer: string;
  readonly searchSuggestionsHtml: string;
  readonly citations: readonly GroundedWebCheckCitation[];
  /** Epoch milliseconds. */
  readonly searchedAt: number;
  readonly policyVersion: string;
  readonly publicSnapshot: boolean;
}

export const GroundedWebCheckResult = {
  /** A grounded answer of `expectedPolicyVersion` (the game floor's contract by default), or none. */
  fromMap(value: JsonValue | undefined, expectedPolicyVersion: string = webCheckPolicyVersions.grounded): GroundedWebCheckResult | undefined {
    return GroundedWebCheckResult._parse(value, expectedPolicyVersion);
  },

  /** A public snapshot of the automatic check, or none. */
  fromPublicSnapshot(value: JsonValue | undefined): GroundedWebCheckResult | undefined {
    return GroundedWebCheckResult._parse(value, webCheckPolicyVersions.auto, true);
  },

  _parse(value: JsonValue | undefined, expectedPolicyVersion: string, publicSnapshot = false): GroundedWebCheckResult | undefined {
    if (!isJsonObject(value)) return undefined;
    const version = value.webCheckVersion;
    if (!(version instanceof JsonNumber) || version.toNumber() !== 1) return undefined;
    if (value.provider !== (publicSnapshot ? "public_snapshot" : "gemini_google_search")) return undefined;
    if (publicSnapshot && Object.hasOwn(value, "searchSuggestionsHtml")) return undefined;
    const { requestEventId, answer, searchedAt, policyVersion } = value;
    const suggestions = publicSnapshot ? "" : value.searchSuggestionsHtml;
    if (typeof requestEventId !== "string" || typeof answer !== "string" || typeof searchedAt !== "string") return undefined;
    if (typeof policyVersion !== "string" || typeof suggestions !== "string") return undefined;
    const eventId = trimText(requestEventId);
    if (eventId.length < 1 || eventId.length > 160) return undefined;
    const trimmedAnswer = trimText(answer);
    if (trimmedAnswer === "" || answer.length > 16000) return undefined;
    const trimmedSuggestions = trimText(suggestions);
    if ((!publicSnapshot && trimmedSuggestions === "") || trimmedSuggestions.length > 160000) return undefined;
    if (trimText(policyVersion) !== expectedPolicyVersion) return undefined;
    const searched = tryParseIso8601(searchedAt);
    if (!searched) return undefined;
    if (_containsHttpUrl(trimmedAnswer) || _mentionsExcludedReddit(trimmedAnswer) || _mentionsExcludedReddit(trimmedSuggestions)) {
      return undefined;
    }
    const citations = value.citations;
    if (!Array.isArray(citations) || citations.length < 1 || citations.length > 20) return undefined;
    const read: GroundedWebCheckCitation[] = [];
    for (const citation of citations) {
      const c = GroundedWebCheckCitation.fromMap(citation, answer);
      if (!c) return undefined;
      read.push(c);
    }
    return Object.freeze({
      requestEventId: eventId,
      answer,
      searchSuggestionsHtml: suggestions,
      citations: Object.freeze(read),
      searchedAt: searched.epochMs,
      policyVersion: trimText(policyVersion),
      publicSnapshot,
    });
  },
};
