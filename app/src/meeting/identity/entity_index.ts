import type { JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { asArray, asNonBlankText, asNonEmptyText, asObject, asText, looseInteger, looseNumber } from "../memory/loose_json";

/** How a domain's rank and score are labelled, and where its figures come from. */
export interface EntityIndexMeta {
  readonly domain: string;
  readonly sourceLabel: string;
  readonly asOf: string | undefined;
  readonly rankLabel: string;
  readonly scoreKey: string;
  readonly scoreLabel: string;
  readonly higherIsBetter: boolean;
}

/** The metadata of the beauty commerce index, which comes without any of its own. */
export const beautyEntityIndexMeta: EntityIndexMeta = Object.freeze({
  domain: "beauty",
  sourceLabel: "올리브영·GEO 실측",
  asOf: undefined,
  rankLabel: "통합 시장 순위",
  scoreKey: "geoScore",
  scoreLabel: "AI 노출(GEO)",
  higherIsBetter: true,
});

/** One metric of an entity: key, label, value and an optional unit. */
export interface EntityMetric {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string | undefined;
}

export interface EntityChannelRank {
  readonly key: string;
  readonly label: string;
  readonly bestRank: number;
}

export interface EntitySnapshotFields {
  readonly entityKey: string;
  readonly catalogKey?: string | undefined;
  readonly identityNameKeys?: ReadonlyMap<string, string> | undefined;
  readonly names: readonly string[];
  readonly aliases?: readonly string[];
  readonly rank?: number | undefined;
  readonly tags?: readonly string[];
  readonly metrics?: readonly EntityMetric[];
  readonly channels?: readonly EntityChannelRank[];
}

/** One tracked entity of a domain's index: names as sent, rank, tags, metrics and channel ranks (best first). */
export class EntitySnapshot {
  readonly entityKey: string;
  readonly catalogKey: string | undefined;
  readonly identityNameKeys: ReadonlyMap<string, string> | undefined;
  readonly names: readonly string[];
  readonly aliases: readonly string[];
  readonly rank: number | undefined;
  readonly tags: readonly string[];
  readonly metrics: readonly EntityMetric[];
  readonly channels: readonly EntityChannelRank[];

  constructor(fields: EntitySnapshotFields) {
    this.entityKey = fields.entityKey;
    this.catalogKey = fields.catalogKey;
    this.identityNameKeys = fields.identityNameKeys;
    this.names = Object.freeze([...fields.names]);
    this.aliases = Object.freeze([...(fields.aliases ?? [])]);
    this.rank = fields.rank;
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.metrics = Object.freeze([...(fields.metrics ?? [])]);
    this.channels = Object.freeze([...(fields.channels ?? [])]);
  }

  /** The value of the first metric of that key, or null. */
  metricValue(key: string): number | null {
    return this.metrics.find((m) => m.key === key)?.value ?? null;
  }
}

export interface EntityIndexData {
  readonly meta: EntityIndexMeta;
  readonly entities: readonly EntitySnapshot[];
}

const maxIdentityPairs = 5000;
const maxIdentityUnits = 2048;

function nonBlankTexts(value: JsonValue | undefined): string[] {
  return (asArray(value) ?? []).map(asNonBlankText).filter((t) => t !== undefined);
}

function identityNameKeysOf(value: JsonValue | undefined): ReadonlyMap<string, string> | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const entries = Object.entries(map);
  if (entries.length > maxIdentityPairs) return undefined;
  const out = new Map<string, string>();
  const fits = (t: string) => t.length >= 1 && t.length <= maxIdentityUnits;
  for (const [name, key] of entries) {
    if (typeof key !== "string" || !fits(name) || !fits(key)) return undefined;
    out.set(name, key);
  }
  return out;
}

function metricOf(value: JsonValue): EntityMetric[] {
  const map = asObject(value);
  const key = asNonEmptyText(map?.["key"]);
  const number = looseNumber(map?.["value"]);
  if (!map || key === undefined || number === undefined) return [];
  return [Object.freeze({ key, label: asText(map["label"]) ?? "", value: number, unit: asText(map["unit"]) })];
}

function channelOf(value: JsonValue): EntityChannelRank[] {
  const map = asObject(value);
  const key = asNonEmptyText(map?.["key"]);
  const bestRank = looseInteger(map?.["bestRank"]);
  if (!map || key === undefined || bestRank === undefined) return [];
  return [Object.freeze({ key, label: asText(map["label"]) ?? "", bestRank })];
}

function entityOf(value: JsonValue): EntitySnapshot | undefined {
  const map = asObject(value);
  const entityKey = asNonEmptyText(map?.["entityKey"]);
  if (!map || entityKey === undefined) return undefined;
  const names = nonBlankTexts(map["names"]);
  if (names.length === 0) return undefined;
  const channels = (asArray(map["channels"]) ?? []).flatMap(channelOf);
  return new EntitySnapshot({
    entityKey,
    catalogKey: asNonEmptyText(map["catalogKey"]),
    identityNameKeys: identityNameKeysOf(map["identityNameKeys"]),
    names,
    aliases: nonBlankTexts(map["aliases"]),
    rank: looseInteger(map["rank"]),
    tags: nonBlankTexts(map["tags"]),
    metrics: (asArray(map["metrics"]) ?? []).flatMap(metricOf),
    // A stable sort: equal ranks keep the reply's order.
    channels: channels.sort((a, b) => a.bestRank - b.bestRank),
  });
}

/** The entity-index reply, read leniently; null only for a body without a meta that names its domain. */
export function parseEntityIndexResponse(json: JsonValue | undefined): EntityIndexData | null {
  const body = asObject(json);
  const meta = asObject(body?.["meta"]);
  const domain = asNonEmptyText(meta?.["domain"]);
  if (!body || !meta || domain === undefined) return null;
  const rankMetric = asObject(meta["primaryRankMetric"]);
  const scoreMetric = asObject(meta["primaryScoreMetric"]);
  const parsedMeta: EntityIndexMeta = Object.freeze({
    domain,
    sourceLabel: asText(meta["sourceLabel"]) ?? "",
    asOf: asText(meta["asOf"]),
    rankLabel: asText(rankMetric?.["label"]) ?? "",
    scoreKey: asText(scoreMetric?.["key"]) ?? "",
    scoreLabel: asText(scoreMetric?.["label"]) ?? "",
    higherIsBetter: scoreMetric?.["higherIsBetter"] !== false,
  });
  const entities = (asArray(body["entities"]) ?? []).map(entityOf).filter((e) => e !== undefined);
  return Object.freeze({ meta: parsedMeta, entities: Object.freeze(entities) });
}

function rankLabelStem(meta: EntityIndexMeta): string {
  const label = trimText(meta.rankLabel);
  return label.endsWith("순위") ? trimEnd(label.slice(0, -2)) : label;
}

/** "통합 시장 3위" for the label "통합 시장 순위"; "3위" without a label. */
export function rankPhrase(meta: EntityIndexMeta, rank: number): string {
  const label = rankLabelStem(meta);
  return label.length === 0 ? `${rank}위` : `${label} ${rank}위`;
}

/** The chip's shorter phrase, with only the label's first word: "통합 3위". */
export function rankChipPhrase(meta: EntityIndexMeta, rank: number): string {
  const word = rankLabelStem(meta)
    .split(/\s+/)
    .find((w) => w.length > 0);
  return word === undefined ? `${rank}위` : `${word} ${rank}위`;
}

/** The score label without a parenthesised part at its end: "AI 노출(GEO)" gives "AI 노출". */
export function scoreShortLabel(meta: EntityIndexMeta): string {
  return trimText(meta.scoreLabel.replace(/\s*\([^)]*\)\s*$/, ""));
}

function trimEnd(text: string): string {
  return trimText(`x${text}`).slice(1);
}
