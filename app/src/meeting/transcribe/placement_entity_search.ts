/*
 * Asks the server which entities match a query and reduces whatever comes back to one of four
 * outcomes. Discovery is asked first, and only its 404 leads on to the legacy search. Both replies
 * go through the same hit reader, which refuses the list over one unreadable hit or repeated key;
 * they differ in the identity check that follows. Transport errors become outcomes, while other
 * thrown errors pass through to the caller.
 */
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { isBlank, trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { isTransportError } from "./meeting_api_conventions";

/**
 * The entity search of operation placement. A reply is accepted whole or not at all: every hit
 * needs a canonical identity that the reply's own catalogs vouch for (or the user's own entity).
 */

export interface EntityHit {
  /**
   * In a hit that a search returns this equals domain:type:name, such as "game:game_title:Foo",
   * and no other hit of the same reply has it.
   */
  readonly entityKey: string;
  readonly name: string;
  /**
   * Blank text counts as none here, whereas the optional fields below keep blank text as it came.
   */
  readonly displayName: string | undefined;
  readonly altName: string | undefined;
  readonly segment: string | undefined;
  /**
   * Optional only at parsing: the identity checks refuse a hit without a domain or type, so hits
   * returned by a search have both.
   */
  readonly domain: string | undefined;
  readonly type: string | undefined;
  /**
   * After discovery this is "mine" or "catalog"; the legacy search accepts other text or none.
   */
  readonly source: string | undefined;
}

export interface EntityCatalogCoverage {
  readonly domain: string;
  readonly types: readonly string[];
}

/**
 * An empty result counts as confirmed only when the whole reply passed its checks. A transient
 * failure has no status when nothing was sent or no reply arrived, and status 200 when the body
 * was refused.
 */
export type EntitySearchOutcome =
  | { readonly kind: "hits"; readonly hits: readonly EntityHit[]; readonly manualGameEntry: boolean }
  | { readonly kind: "confirmedEmpty"; readonly manualGameEntry: boolean }
  | { readonly kind: "transientFailure"; readonly status: number | undefined }
  | { readonly kind: "compatibilityUnavailable" };

/**
 * Allows 1 to 64 characters and no colon, so the first two colons of an entity key end its domain
 * and type even if the name contains colons.
 */
export const _canonicalEntitySegment = /^[a-z][a-z0-9_]{0,63}$/;

function transient(status: number | undefined): EntitySearchOutcome {
  return { kind: "transientFailure", status };
}

const compatibilityUnavailable: EntitySearchOutcome = { kind: "compatibilityUnavailable" };

function segment(value: JsonValue | undefined): value is string {
  return typeof value === "string" && _canonicalEntitySegment.test(value);
}

/**
 * Numbers arrive wrapped in JsonNumber, so a direct comparison with n would not match; the text
 * "1" does not count either.
 */
function jsonNumberIs(value: JsonValue | undefined, n: number): boolean {
  return value instanceof JsonNumber && value.toNumber() === n;
}

/** The value itself when it is a text with non-blank content, else none. */
export function _nameplate(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && !isBlank(value) ? value : undefined;
}

export const EntityHit = {
  fromMap(value: JsonValue): EntityHit | undefined {
    if (!isJsonObject(value)) return undefined;
    const { entityKey, name } = value;
    // Key and name are required and must not be empty. A wrong kind of value in the other fields
    // only leaves that field undefined.
    if (typeof entityKey !== "string" || entityKey === "" || typeof name !== "string" || name === "") return undefined;
    const text = (v: JsonValue | undefined) => (typeof v === "string" ? v : undefined);
    return Object.freeze({
      entityKey,
      name,
      displayName: _nameplate(value.displayName),
      altName: text(value.altName),
      segment: text(value.segment),
      domain: text(value.domain),
      type: text(value.type),
      source: text(value.source),
    });
  },
};

/** The catalogs of a discovery reply: a non-empty list of distinct domains, each with distinct types; none on any fault. */
export function _parseDiscoveryCatalogs(value: JsonValue | undefined): readonly EntityCatalogCoverage[] | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const domains = new Set<string>();
  const catalogs: EntityCatalogCoverage[] = [];
  for (const item of value) {
    if (!isJsonObject(item) || !segment(item.domain) || domains.has(item.domain)) return undefined;
    // The coverage must be well formed for the catalog to count, but its value is not kept.
    if (!Array.isArray(item.types) || item.types.length === 0 || !segment(item.coverage)) return undefined;
    const types = new Set<string>();
    for (const type of item.types) {
      if (!segment(type) || types.has(type)) return undefined;
      types.add(type);
    }
    domains.add(item.domain);
    catalogs.push(Object.freeze({ domain: item.domain, types: Object.freeze([...types]) }));
  }
  return Object.freeze(catalogs);
}

export function _hasUniqueEntityKeys(hits: readonly EntityHit[]): boolean {
  // A repeated key makes the set smaller than the list: two hits with one key give 1 against 2.
  return new Set(hits.map((hit) => hit.entityKey)).size === hits.length;
}

/**
 * Rebuilds the key from its parts and compares it exactly. The trim check is separate because "Foo
 * " with the key "game:game_title:Foo " would match itself and still be no canonical name.
 */
export function _isCanonicalPlacementIdentity(hit: EntityHit): boolean {
  const { domain, type, name } = hit;
  return (
    domain !== undefined &&
    _canonicalEntitySegment.test(domain) &&
    type !== undefined &&
    _canonicalEntitySegment.test(type) &&
    name !== "" &&
    trimText(name) === name &&
    hit.entityKey === `${domain}:${type}:${name}`
  );
}

export function _isCanonicalDiscoveryHit(hit: EntityHit, catalogs: readonly EntityCatalogCoverage[]): boolean {
  if (!_isCanonicalPlacementIdentity(hit)) return false;
  // The user's own entity needs no catalog, but it has already passed the identity check above.
  if (hit.source === "mine") return true;
  // Domain and type must appear in the same catalog. The type is defined here because the identity
  // check refuses a hit without one.
  return hit.source === "catalog" && catalogs.some((c) => c.domain === hit.domain && c.types.includes(hit.type!));
}

function readHits(results: readonly JsonValue[]): EntityHit[] | undefined {
  const hits: EntityHit[] = [];
  for (const result of results) {
    const hit = EntityHit.fromMap(result);
    if (!hit) return undefined;
    hits.push(hit);
  }
  return _hasUniqueEntityKeys(hits) ? hits : undefined;
}

async function get(http: ApiHttpClient, path: string, query: Record<string, string>): Promise<ApiResponse | { status: number | undefined; body: undefined }> {
  try {
    // The await inside the try is needed: a bare returned promise would reject outside this catch.
    return await http.get(path, { query });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    // An error that carries a reply is treated as that reply, so a 404 reaches the fallback
    // whether it was returned or thrown.
    return error.response ?? { status: undefined, body: undefined };
  }
}

/** The entities the service knows for a query of at least 2 characters. */
export async function searchPlacementEntities(http: ApiHttpClient, q: string): Promise<EntitySearchOutcome> {
  const query = trimText(q);
  // The length counts UTF-16 units after trimming, so " F " is refused and a single emoji stored
  // as two units passes.
  if (query.length < 2) return transient(undefined);
  const response = await get(http, "/api/entity/discovery", { q: query });
  if (response.status === 404) return _searchLegacyPlacementEntities(http, query);
  if (response.status !== 200) return transient(response.status);
  const body = response.body;
  const invalid = transient(200);
  if (!isJsonObject(body) || !jsonNumberIs(body.discoveryVersion, 1) || body.complete !== true || body.exhaustive !== false) return invalid;
  // The echo is compared with the trimmed query, so a reply to a different query is refused.
  if (body.q !== query) return invalid;
  const capabilities = body.capabilities;
  if (!isJsonObject(capabilities) || typeof capabilities.manualGameEntry !== "boolean") return invalid;
  if (!Array.isArray(body.catalogs) || !Array.isArray(body.results)) return invalid;
  const catalogs = _parseDiscoveryCatalogs(body.catalogs);
  const hits = catalogs && readHits(body.results);
  // An empty hit list passes this check, which is how a sound reply without results reaches
  // confirmedEmpty.
  if (!catalogs || !hits || !hits.every((hit) => _isCanonicalDiscoveryHit(hit, catalogs))) return invalid;
  const manualGameEntry = capabilities.manualGameEntry;
  return hits.length > 0 ? { kind: "hits", hits: Object.freeze(hits), manualGameEntry } : { kind: "confirmedEmpty", manualGameEntry };
}

/** The older search resource, for a server without discovery; hits need a canonical identity only. */
export async function _searchLegacyPlacementEntities(http: ApiHttpClient, q: string): Promise<EntitySearchOutcome> {
  const response = await get(http, "/api/entity/search", { q, scope: "all" });
  if (response.status === 404) return compatibilityUnavailable;
  if (response.status !== 200) return transient(response.status);
  const body = response.body;
  const invalid = transient(200);
  if (!isJsonObject(body) || !Array.isArray(body.results)) return invalid;
  // A missing version is tested before the echo, so { results: [] } means an incompatible server
  // and not a bad reply. A version other than 1 is a transient failure.
  if (body.aggregateVersion === undefined || body.aggregateVersion === null) return compatibilityUnavailable;
  if (!jsonNumberIs(body.aggregateVersion, 1) || body.q !== q) return invalid;
  const hits = readHits(body.results);
  if (!hits || !hits.every(_isCanonicalPlacementIdentity)) return invalid;
  // Manual game entry is on here without being read from the reply, unlike in discovery.
  return hits.length > 0 ? { kind: "hits", hits: Object.freeze(hits), manualGameEntry: true } : { kind: "confirmedEmpty", manualGameEntry: true };
}
