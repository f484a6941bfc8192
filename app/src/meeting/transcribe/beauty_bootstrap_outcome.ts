import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { isBlank } from "@ombrelay/common/text";

/** One brand found for the account or by a brand search: the name, an optional English name, a category. */
export interface BrandHit {
  readonly brandKo: string;
  readonly brandEn: string | undefined;
  readonly category: string | undefined;
}

export const BrandHit = {
  /** A search hit: an object whose "brand_ko" is a text (possibly empty); none otherwise. */
  fromMap(value: JsonValue): BrandHit | undefined {
    if (!isJsonObject(value) || typeof value.brand_ko !== "string") return undefined;
    return Object.freeze({ brandKo: value.brand_ko, brandEn: typeof value.brand_en === "string" ? value.brand_en : undefined, category: typeof value.category === "string" ? value.category : undefined });
  },
};

/** The server found the account's active beauty brands, in the server's order (never empty). */
export interface BeautyBootstrapMatched {
  readonly kind: "matched";
  readonly hits: readonly BrandHit[];
}

/** The account has history but no active beauty brand. */
export interface BeautyBootstrapExistingWithoutActiveBeauty {
  readonly kind: "existingWithoutActiveBeauty";
}

/** Nothing is known of the account. */
export interface BeautyBootstrapNoKnownHistory {
  readonly kind: "noKnownHistory";
}

/** The server does not offer this bootstrap contract. */
export interface BeautyBootstrapCompatibilityUnavailable {
  readonly kind: "compatibilityUnavailable";
}

/** The server refused the session (401 or 403). */
export interface BeautyBootstrapUnauthorized {
  readonly kind: "unauthorized";
  readonly status: number;
}

/** Asking failed or the answer was unreadable; the status is absent when no reply arrived. */
export interface BeautyBootstrapTransientFailure {
  readonly kind: "transientFailure";
  readonly status: number | undefined;
}

export type BeautyBootstrapOutcome =
  | BeautyBootstrapMatched
  | BeautyBootstrapExistingWithoutActiveBeauty
  | BeautyBootstrapNoKnownHistory
  | BeautyBootstrapCompatibilityUnavailable
  | BeautyBootstrapUnauthorized
  | BeautyBootstrapTransientFailure;

/** The bootstrap contract this app speaks. */
export const beautyBootstrapVersion = 2;

export function beautyBootstrapTransientFailure(status: number | undefined): BeautyBootstrapTransientFailure {
  return { kind: "transientFailure", status };
}

/** The outcome of a reply other than 200 (also the reply carried by a transport failure). */
export function beautyBootstrapOutcomeOfStatus(status: number): BeautyBootstrapOutcome {
  if (status === 401 || status === 403) return { kind: "unauthorized", status };
  if (status === 404) return { kind: "compatibilityUnavailable" };
  return beautyBootstrapTransientFailure(status);
}

/**
 * Reads a reply of GET "/api/entity/mine" for the bootstrap. A 200 must carry version 2 (else the
 * contract is unavailable), the domain "beauty", a text "state" and a "results" list whose every
 * element is an object with a non-blank text "name" and optional text "altName" and "segment";
 * one bad element spoils the whole reply. Hits go with "active_beauty" only; without hits the state
 * tells an account with history from an unknown one.
 */
export function beautyBootstrapOutcomeFromReply(status: number, body: JsonValue | string | undefined): BeautyBootstrapOutcome {
  if (status !== 200) return beautyBootstrapOutcomeOfStatus(status);
  const unreadable = beautyBootstrapTransientFailure(200);
  if (!isJsonObject(body)) return unreadable;
  const version = body.bootstrapVersion;
  if (!(version instanceof JsonNumber) || !version.isInteger || version.toNumber() !== beautyBootstrapVersion) {
    return { kind: "compatibilityUnavailable" };
  }
  const { domain, state, results } = body;
  if (domain !== "beauty" || typeof state !== "string" || !Array.isArray(results)) return unreadable;
  const hits: BrandHit[] = [];
  for (const result of results) {
    const hit = brandHitFromBootstrapResult(result);
    if (hit === undefined) return unreadable;
    hits.push(hit);
  }
  if (hits.length > 0) {
    return state === "active_beauty" ? { kind: "matched", hits: Object.freeze(hits) } : unreadable;
  }
  if (state === "existing_no_active_beauty") return { kind: "existingWithoutActiveBeauty" };
  if (state === "no_known_history") return { kind: "noKnownHistory" };
  return unreadable;
}

/** One bootstrap result as a hit: "name" (kept untrimmed), "altName", "segment"; none when malformed. */
function brandHitFromBootstrapResult(value: JsonValue): BrandHit | undefined {
  if (!isJsonObject(value)) return undefined;
  const { name, altName, segment } = value;
  if (typeof name !== "string" || isBlank(name)) return undefined;
  const optionalText = (v: JsonValue | undefined): v is string | undefined => v === undefined || typeof v === "string";
  if (!optionalText(altName) || !optionalText(segment)) return undefined;
  return Object.freeze({ brandKo: name, brandEn: altName, category: segment });
}
