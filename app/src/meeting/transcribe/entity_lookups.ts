import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { roundHalfAway } from "@ombrelay/common/int_math";
import { isBlank, trimText } from "@ombrelay/common/text";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import type { EntityIndexMeta, EntityMetric } from "../identity/entity_index";
import { parseEntityIndexResponse } from "../identity/entity_index";
import { MarketIndex, buildMarketIndex, marketIndexFromEntityResponse } from "../identity/market_index";
import { BrandHit } from "./beauty_bootstrap_outcome";
import { isTransportError } from "./meeting_api_conventions";

/**
 * The entity and brand lookups outside the meeting paths: the market data of a domain, the peek
 * card of an unknown name, and the brand search and external discovery of operation placement.
 * They tell no failures apart: none (or an empty result) stands for every one of them.
 */

/** A short data card for a name the index does not know. */
export interface PeekResult {
  readonly name: string;
  readonly category: string | undefined;
  readonly geoScore: number | undefined;
  readonly oliveYoungRank: number | undefined;
  readonly metrics: readonly EntityMetric[];
  readonly tags: readonly string[];
  readonly fromEntityIndex: boolean;
}

/** An entity found on the open web for a name or address the user typed. */
export interface ExternalEntityCandidate {
  readonly name: string;
  readonly domain: string | undefined;
  readonly suggestedFieldName: string | undefined;
  readonly maker: string | undefined;
  readonly site: string | undefined;
}

/** An entity index of a domain with the metadata that labels its ranks and scores. */
export interface EntityIndexLookup {
  readonly index: MarketIndex;
  readonly meta: EntityIndexMeta;
}

function finiteNumber(value: JsonValue | undefined): number | undefined {
  if (!(value instanceof JsonNumber)) return undefined;
  const n = value.toNumber();
  return Number.isFinite(n) ? n : undefined;
}

function optionalTextOf(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function trimmedNonBlank(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && !isBlank(value) ? trimText(value) : undefined;
}

async function getOrUndefined(http: ApiHttpClient, path: string, query: Record<string, string>): Promise<ApiResponse | undefined> {
  try {
    return await http.get(path, { query });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return undefined;
  }
}

function brandsList(response: ApiResponse | undefined): readonly JsonValue[] {
  const body = response?.body;
  return isJsonObject(body) && Array.isArray(body.brands) ? body.brands : [];
}

/**
 * The beauty market index from the commerce rankings, asked one after another: the unified ranking
 * first (its "brands" are used whatever the status); an empty or failed unified list gives the empty
 * index; a failed revenue or geo-exposure request adds an empty list of its own.
 */
export async function fetchMarketIndex(http: ApiHttpClient): Promise<MarketIndex> {
  const unified = brandsList(await getOrUndefined(http, "/api/commerce/unified", { sort: "integratedScore" }));
  if (unified.length === 0) return MarketIndex.empty;
  const revenue = brandsList(await getOrUndefined(http, "/api/commerce/revenue", {}));
  const geoExposure = brandsList(await getOrUndefined(http, "/api/commerce/geo-exposure", {}));
  return buildMarketIndex(unified, revenue, geoExposure);
}

/**
 * The entity index of a domain with its metadata; none for a blank domain (nothing sent), for an
 * unreadable reply and for any failure of any kind.
 */
export async function fetchEntityIndex(http: ApiHttpClient, domain: string): Promise<EntityIndexLookup | undefined> {
  const key = trimText(domain);
  if (key === "") return undefined;
  try {
    const response = await http.get("/api/entity-index", { query: { domain: key } });
    if (response.status !== 200) return undefined;
    const data = parseEntityIndexResponse(response.body);
    return data ? Object.freeze({ index: marketIndexFromEntityResponse(data), meta: data.meta }) : undefined;
  } catch {
    return undefined;
  }
}

/** The metrics of an entity peek: objects with a key, a non-blank label, a finite value and an optional unit. */
export function _parsePeekMetrics(value: JsonValue | undefined): EntityMetric[] {
  if (!Array.isArray(value)) return [];
  const metrics: EntityMetric[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const { key, label } = item;
    const number = finiteNumber(item.value);
    if (typeof key !== "string" || key === "" || typeof label !== "string" || isBlank(label) || number === undefined) continue;
    metrics.push(Object.freeze({ key, label, value: number, unit: optionalTextOf(item.unit) }));
  }
  return metrics;
}

/** The rank on the retail chain's chart when the channel names it, truncated to an integer. */
export function _oliveYoungRank(value: JsonValue | undefined): number | undefined {
  if (!isJsonObject(value)) return undefined;
  const rank = finiteNumber(value.rank);
  if (rank === undefined || typeof value.channel !== "string" || !value.channel.includes("올리브영")) return undefined;
  return Math.trunc(rank);
}

async function _fetchEntityPeek(http: ApiHttpClient, name: string, domain: string): Promise<PeekResult | undefined> {
  const query: Record<string, string> = { name };
  if (domain !== "") query.domain = domain;
  const response = await getOrUndefined(http, "/api/entity/peek", query);
  const body = response?.body;
  if (response?.status !== 200 || !isJsonObject(body)) return undefined;
  const metrics = _parsePeekMetrics(body.metrics);
  const tags = Array.isArray(body.tags) ? body.tags.flatMap((t) => (typeof t === "string" && !isBlank(t) ? [trimText(t)] : [])) : [];
  if (metrics.length === 0 && tags.length === 0) return undefined;
  return Object.freeze({
    name: trimmedNonBlank(body.name) ?? name,
    category: undefined,
    geoScore: undefined,
    oliveYoungRank: undefined,
    metrics: Object.freeze(metrics),
    tags: Object.freeze(tags),
    fromEntityIndex: true,
  });
}

async function _fetchBrandPeek(http: ApiHttpClient, name: string): Promise<PeekResult | undefined> {
  const response = await getOrUndefined(http, "/api/brand/peek", { brand: name });
  const body = response?.body;
  if (response?.status !== 200 || !isJsonObject(body)) return undefined;
  const headline = isJsonObject(body.score) ? finiteNumber(body.score.headline) : undefined;
  return Object.freeze({
    name: optionalTextOf(body.brandKo) ?? name,
    category: optionalTextOf(body.category),
    geoScore: headline === undefined ? undefined : roundHalfAway(headline),
    oliveYoungRank: _oliveYoungRank(body.bestCommerceRank),
    metrics: Object.freeze([]),
    tags: Object.freeze([]),
    fromEntityIndex: false,
  });
}

/** The peek of a name: the entity peek for a domain other than "beauty", else the brand peek. */
export function fetchPeek(http: ApiHttpClient, name: string, domain?: string | null): Promise<PeekResult | undefined> {
  const key = trimText(domain ?? "");
  return key !== "" && key !== "beauty" ? _fetchEntityPeek(http, name, key) : _fetchBrandPeek(http, name);
}

/** Brands matching a query of at least 2 characters (the empty list, unsent, below that); none on failure. */
export async function searchBrands(http: ApiHttpClient, q: string): Promise<readonly BrandHit[] | undefined> {
  const query = trimText(q);
  if (query.length < 2) return [];
  const response = await getOrUndefined(http, "/api/keyword-system/brands/search", { q: query });
  const body = response?.body;
  if (response?.status !== 200 || !isJsonObject(body) || !Array.isArray(body.results)) return undefined;
  return Object.freeze(body.results.map((r) => BrandHit.fromMap(r)).filter((h): h is BrandHit => h !== undefined));
}

export const ExternalEntityCandidate = {
  fromMap(value: JsonValue): ExternalEntityCandidate | undefined {
    if (!isJsonObject(value)) return undefined;
    const name = trimmedNonBlank(value.name);
    if (name === undefined) return undefined;
    return Object.freeze({
      name,
      domain: trimmedNonBlank(value.domain),
      suggestedFieldName: trimmedNonBlank(value.suggestedFieldName),
      maker: trimmedNonBlank(value.maker),
      site: trimmedNonBlank(value.site),
    });
  },
};

/** Entities found on the open web; the empty list for a short query (unsent) or a refused one (400); none on failure. */
export async function discoverExternalEntities(http: ApiHttpClient, q: string): Promise<readonly ExternalEntityCandidate[] | undefined> {
  const query = trimText(q);
  if (query.length < 2) return [];
  let response: ApiResponse;
  try {
    response = await http.post("/api/entity/discover-external", { body: { q: query } });
  } catch (error) {
    if (!isTransportError(error)) throw error;
    return undefined;
  }
  const body = response.body;
  if (response.status === 400) return [];
  if (response.status !== 200 || !isJsonObject(body) || !(body.discoverVersion instanceof JsonNumber) || body.discoverVersion.toNumber() !== 1) {
    return undefined;
  }
  if (!Array.isArray(body.results)) return undefined;
  return Object.freeze(
    body.results.map((r) => ExternalEntityCandidate.fromMap(r)).filter((c): c is ExternalEntityCandidate => c !== undefined),
  );
}
