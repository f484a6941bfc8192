/*
 * Builds an index of tracked brands from market data, finds the brands a line of text names, and
 * words the card lines about them. Both builders reduce their input to frozen snapshots with lists
 * of names and pass these to MarketIndex._finish, which decides which names are long enough to
 * detect. The vocabulary comes out longest first, and detectBrands uses a name's position in it as
 * that name's priority. The card functions work on one or two snapshots plus the index meta, and
 * read the entity's own rank and metrics before falling back to the snapshot's fields.
 */
import { roundHalfAway } from "@ombrelay/common/int_math";
import type { JsonValue, JsonWritable } from "@ombrelay/common/json";
import { asArray, asNonEmptyText, asObject, asText, looseInteger, looseNumber } from "../memory/loose_json";
import { isHangul, normalizeForMatch } from "../memory/match_text";
import { type EntityChannelRank, type EntityIndexData, type EntityIndexMeta, type EntityMetric, EntitySnapshot, rankPhrase, scoreShortLabel } from "./entity_index";

export interface BrandRevenue {
  /** Yearly revenue estimate in 억 won. */
  readonly est: number;
  /** Uncertainty in percent. */
  readonly band: number | undefined;
  /** Revenue rank; 0 when not given. */
  readonly rank: number;
}

/**
 * An AI mention rate in percent on one platform; pct is 0 when a beauty reply names the platform
 * without a readable figure.
 */
export interface BrandExposure {
  readonly pct: number;
  readonly platform: string;
}

/** One tracked brand or title of the meeting's market index. */
export interface BrandSnapshot {
  /**
   * Identity for removing duplicates and for the own-brand test: the entity key, or in beauty
   * builds the brandId with brandKo as fallback.
   */
  readonly key: string;
  readonly brandKo: string;
  /**
   * Empty when the source gives no second name; _finish skips empty names, so it never enters the
   * vocabulary.
   */
  readonly brandEn: string;
  /**
   * Counted from 1; lower is better.
   */
  readonly rank: number;
  readonly integratedScore: number | undefined;
  readonly commerceScore: number | undefined;
  /**
   * Beauty builds also leave this undefined when the reply says 0.
   */
  readonly geoScore: number | undefined;
  readonly isKbeauty: boolean;
  /**
   * Set together with bestChannelRank, or both are undefined.
   */
  readonly bestChannelLabel: string | undefined;
  readonly bestChannelRank: number | undefined;
  readonly revenue: BrandRevenue | undefined;
  readonly category: string | undefined;
  /**
   * 0 when the reply has no readable count, and in entity-index builds.
   */
  readonly liveCount: number;
  /**
   * Highest pct first in beauty builds; entity-index builds keep the order of the entity's
   * metrics.
   */
  readonly exposures: readonly BrandExposure[];
  readonly entity: EntitySnapshot;
}

/** The fixed retail channels, in order of preference on a tie of ranks. */
export const retailChannels: readonly (readonly [key: string, label: string])[] = [
  ["oy_global", "올리브영 글로벌"],
  ["oy_kr_all", "올리브영 한국"],
  ["oy_kr_skincare", "올리브영 한국"],
  ["oy_kr_makeup", "올리브영 한국"],
  ["oy_kr_haircare", "올리브영 한국"],
  ["oy_kr_suncare", "올리브영 한국"],
  ["amz_all", "Amazon"],
  ["amz_skincare", "Amazon"],
  ["amz_makeup", "Amazon"],
  ["amz_haircare", "Amazon"],
  ["amz_suncare", "Amazon"],
  ["amz_korean_beauty", "Amazon"],
  ["amz_personal_care", "Amazon"],
  ["qoo10", "Qoo10"],
];

/** Extra names of a brand known by its company's name, for the beauty commerce index. */
export const builtInBrandAliases: ReadonlyMap<string, readonly string[]> = new Map([["설화수", ["Amorepacific", "아모레퍼시픽", "아모레 퍼시픽"]]]);

/** Syllables that may follow a short Hangul brand name (the last five start longer particles). */
export const brandParticles: ReadonlySet<string> = new Set(["이", "가", "은", "는", "을", "를", "에", "의", "도", "만", "와", "과", "랑", "로", "부", "까", "처", "보", "마"]);

/** The tracked brands of a meeting's domain with the compact names that detect them. */
export class MarketIndex {
  /**
   * Has no vocabulary, so detectBrands returns an empty list for whatever line it gets.
   */
  static readonly empty = new MarketIndex(new Map(), [], []);

  private constructor(
    /** Compact name to the brand that owns it (the first brand offering the name). */
    readonly brands: ReadonlyMap<string, BrandSnapshot>,
    /** The distinct compact names, longest first. */
    readonly vocabulary: readonly string[],
    /** The snapshots in reply order (entity-index builds only). */
    readonly snapshots: readonly BrandSnapshot[],
  ) {}

  /**
   * Counts compact names, not brands: a brand detected by two names adds 2.
   */
  get size(): number {
    return this.brands.size;
  }

  /** Builds an index from snapshots and their names; `trustedAliases` lowers the bar for aliases. */
  static _finish(entries: readonly { snapshot: BrandSnapshot; names: readonly { text: string; alias: boolean }[] }[], trustedAliases: boolean, snapshots: readonly BrandSnapshot[]): MarketIndex {
    const brands = new Map<string, BrandSnapshot>();
    const vocabulary: string[] = [];
    // The order of entries matters: the first brand to offer a compact name keeps it, so
    // higher-ranked brands must come first.
    for (const { snapshot, names } of entries) {
      for (const { text, alias } of names) {
        if (text.length === 0) continue;
        const form = normalizeForMatch(text);
        const hangul = isHangul(form);
        // The shortest accepted form, in UTF-16 units. Main names need 2 in Hangul and 3
        // otherwise, aliases 3 in either case, and trusted aliases 1 in Hangul and 2 otherwise. A
        // two-syllable Hangul name thus passes as a main name or trusted alias but is dropped as
        // an ordinary alias.
        const minimum = alias ? (trustedAliases ? (hangul ? 1 : 2) : 3) : hangul ? 2 : 3;
        // Also drops a form that normalizes to nothing, since the minimum is at least 1. An empty
        // name would match at every position.
        if (form.length < minimum) continue;
        if (!brands.has(form)) brands.set(form, snapshot);
        vocabulary.push(form);
      }
    }
    // The sort is stable, so names of equal length keep entry order and the earlier brand gets the
    // better position. The Set removes forms offered more than once.
    const distinct = [...new Set(vocabulary)].sort((a, b) => b.length - a.length);
    // The snapshots are copied before freezing, which leaves the caller's array as it was.
    return new MarketIndex(brands, Object.freeze(distinct), Object.freeze([...snapshots]));
  }
}

/**
 * Lowest rank wins, and the strict comparison keeps the earlier element on a tie, so callers must
 * pass the ranks in order of preference. An empty list gives undefined.
 */
function bestOf(ranks: readonly { label: string; rank: number }[]): { label: string; rank: number } | undefined {
  let best: { label: string; rank: number } | undefined;
  for (const r of ranks) if (!best || r.rank < best.rank) best = r;
  return best;
}

/** The fixed-table channels of a commerce "channels" object that carry a readable best rank, in table order. */
function tableChannels(channels: JsonValue | undefined): { key: string; label: string; rank: number }[] {
  const map = asObject(channels);
  if (!map) return [];
  const out: { key: string; label: string; rank: number }[] = [];
  for (const [key, label] of retailChannels) {
    const rank = looseInteger(asObject(map[key])?.["bestRank"]);
    if (rank !== undefined) out.push({ key, label, rank });
  }
  return out;
}

/**
 * Reads one exposure item; undefined when the brand is not text or engines is not an array, so the
 * caller can skip it.
 */
function exposuresOf(item: JsonValue): { brand: string; exposures: BrandExposure[] } | undefined {
  const map = asObject(item);
  const brand = asText(map?.["brand"]);
  const engines = asArray(map?.["engines"]);
  if (brand === undefined || !engines) return undefined;
  // Engines without a text platform are dropped one by one, and the rest are sorted with the
  // highest pct first.
  const exposures = engines
    .map(asObject)
    .filter((e) => e !== undefined && typeof e["platform"] === "string")
    .map((e) => ({ pct: looseInteger(e!["pct"]) ?? 0, platform: e!["platform"] as string }))
    .sort((a, b) => b.pct - a.pct);
  return { brand, exposures };
}

/**
 * An estimate is required: an item with only a rank or band gives undefined. A missing rank
 * becomes 0, which buildMarketIndex tests before adding the rank metric.
 */
function revenueOf(item: JsonValue | undefined): BrandRevenue | undefined {
  const map = asObject(item);
  const est = looseNumber(map?.["est"]);
  if (!map || est === undefined) return undefined;
  return Object.freeze({ est, band: looseInteger(map["band"]), rank: looseInteger(map["rank"]) ?? 0 });
}

/**
 * The beauty index from the commerce replies: the unified ranking (its position is the rank), with
 * revenue estimates and AI-engine exposures looked up by compact brand name.
 */
export function buildMarketIndex(unified: readonly JsonValue[], revenue: readonly JsonValue[], geo: readonly JsonValue[]): MarketIndex {
  // On duplicate compact names the last item wins here, unlike in _finish, where the first one
  // does.
  const revenueByName = new Map<string, JsonValue>();
  for (const item of revenue) {
    const brand = asText(asObject(item)?.["brand"]);
    if (brand !== undefined) revenueByName.set(normalizeForMatch(brand), item);
  }
  const exposuresByName = new Map<string, BrandExposure[]>();
  for (const item of geo) {
    const read = exposuresOf(item);
    // Empty lists are not stored, because a stored one would count as found and stop lookup from
    // trying the English name.
    if (read && read.exposures.length > 0) exposuresByName.set(normalizeForMatch(read.brand), read.exposures);
  }
  const entries: { snapshot: BrandSnapshot; names: { text: string; alias: boolean }[] }[] = [];
  unified.forEach((item, index) => {
    const map = asObject(item);
    const brandKo = asText(map?.["brandKo"]);
    if (!map || brandKo === undefined) return;
    // Taken from the position in the reply, skipped items included: if the second of three items
    // has no brandKo, the others get ranks 1 and 3.
    const rank = index + 1;
    const brandEn = asText(map["brandEn"]) ?? "";
    // Tries the Korean name first and the English one only if that finds nothing; an empty English
    // name is not looked up.
    const lookup = <T>(table: Map<string, T>) =>
      table.get(normalizeForMatch(brandKo)) ?? (brandEn.length > 0 ? table.get(normalizeForMatch(brandEn)) : undefined);
    const revenueItem = revenueOf(lookup(revenueByName));
    const exposures = lookup(exposuresByName) ?? [];
    const integratedScore = looseNumber(map["integratedScore"]);
    const commerceScore = looseNumber(map["commerceScore"]);
    const geoRead = looseNumber(map["geoScore"]);
    // A score of 0 is treated as no score, so it yields neither a metric nor a part of the card
    // line.
    const geoScore = geoRead === 0 ? undefined : geoRead;
    const isKbeauty = map["isKbeauty"] === true;
    const channels = tableChannels(map["channels"]);
    // The channels are still in table order here, which is what settles a tie of ranks in bestOf.
    const best = bestOf(channels.map((c) => ({ label: c.label, rank: c.rank })));
    const metrics: EntityMetric[] = [];
    // Adds a metric only when it has a value; the order of the calls below is the order of the
    // metric list.
    const metric = (key: string, label: string, value: number | undefined, unit?: string) => {
      if (value !== undefined) metrics.push(Object.freeze({ key, label, value, unit }));
    };
    metric("integratedScore", "통합 점수", integratedScore);
    metric("commerceScore", "커머스 점수", commerceScore);
    metric("geoScore", "AI 노출(GEO)", geoScore);
    metric("revenueEst", "추정 연매출", revenueItem?.est, "억");
    if (revenueItem && revenueItem.rank > 0) metric("revenueRank", "매출 순위", revenueItem.rank, "위");
    for (const e of exposures) metric(`ai_exposure_${e.platform}`, `AI 언급률(${e.platform})`, e.pct, "%");
    // Entries that are not strings are dropped one by one, and the other aliases are kept.
    const replyAliases = (asArray(map["aliases"]) ?? []).filter((a): a is string => typeof a === "string");
    // Looked up by the exact brandKo text, not by its compact form.
    const builtIn = builtInBrandAliases.get(brandKo) ?? [];
    // The entity's channel list is a mapped copy sorted by rank, so the table order of the local
    // list is not disturbed.
    const entity = new EntitySnapshot({
      entityKey: `beauty:brand:${brandKo}`,
      names: brandEn.length > 0 ? [brandKo, brandEn] : [brandKo],
      aliases: [...replyAliases, ...builtIn],
      rank,
      tags: isKbeauty ? ["kbeauty"] : [],
      metrics,
      channels: channels
        .map((c): EntityChannelRank => Object.freeze({ key: c.key, label: c.label, bestRank: c.rank }))
        .sort((a, b) => a.bestRank - b.bestRank),
    });
    const snapshot: BrandSnapshot = Object.freeze({
      key: asNonEmptyText(map["brandId"]) ?? brandKo,
      brandKo,
      brandEn,
      rank,
      integratedScore,
      commerceScore,
      geoScore,
      isKbeauty,
      bestChannelLabel: best?.label,
      bestChannelRank: best?.rank,
      revenue: revenueItem,
      category: asText(map["category"]),
      liveCount: looseInteger(asObject(map["promotionSummary"])?.["liveCount"]) ?? 0,
      exposures: Object.freeze(exposures),
      entity,
    });
    // An empty brandEn may be passed on, as _finish skips it. Built-in aliases get no special
    // treatment and must reach the same 3 units as those from the reply.
    entries.push({
      snapshot,
      names: [
        { text: brandKo, alias: false },
        { text: brandEn, alias: false },
        ...replyAliases.map((text) => ({ text, alias: true })),
        ...builtIn.map((text) => ({ text, alias: true })),
      ],
    });
  });
  return MarketIndex._finish(entries, false, []);
}

/** The index of a domain's entity-index reply; aliases count as trusted names outside the beauty domain. */
export function marketIndexFromEntityResponse(data: EntityIndexData): MarketIndex {
  const entries: { snapshot: BrandSnapshot; names: { text: string; alias: boolean }[] }[] = [];
  data.entities.forEach((entity, index) => {
    // Names are read by position: the first serves as brandKo and the second as brandEn, whatever
    // their language.
    const brandKo = entity.names[0] ?? "";
    const brandEn = entity.names[1] ?? "";
    let best: { label: string; rank: number } | undefined;
    if (entity.channels.length > 0) {
      const byKey = new Map(entity.channels.map((c) => [c.key, c] as const));
      // Walks the fixed table rather than the entity's channels, so ties follow the table's
      // preference and the label shown is the table's.
      best = bestOf(retailChannels.flatMap(([key, label]) => (byKey.has(key) ? [{ label, rank: byKey.get(key)!.bestRank }] : [])));
      // None of the entity's channels is in the table, so its first channel is taken with its own
      // label.
      if (!best) best = { label: entity.channels[0]!.label, rank: entity.channels[0]!.bestRank };
    }
    // Turns null into undefined, since the checks below compare with undefined only.
    const first = (key: string) => entity.metricValue(key) ?? undefined;
    const est = first("revenueEst");
    const revenueRank = first("revenueRank");
    // A revenue rank without an estimate is dropped. The exposures are recovered from metric keys
    // of the form that buildMarketIndex writes: the key "ai_exposure_x" gives the platform "x".
    const snapshot: BrandSnapshot = Object.freeze({
      key: entity.entityKey,
      brandKo,
      brandEn,
      rank: entity.rank ?? index + 1,
      integratedScore: first("integratedScore"),
      commerceScore: first("commerceScore"),
      geoScore: first("geoScore"),
      isKbeauty: entity.tags.includes("kbeauty"),
      bestChannelLabel: best?.label,
      bestChannelRank: best?.rank,
      revenue: est === undefined ? undefined : Object.freeze({ est, band: undefined, rank: revenueRank === undefined ? 0 : roundHalfAway(revenueRank) }),
      category: undefined,
      liveCount: 0,
      exposures: Object.freeze(
        entity.metrics
          .filter((m) => m.key.startsWith("ai_exposure_"))
          .map((m) => Object.freeze({ pct: roundHalfAway(m.value), platform: m.key.slice("ai_exposure_".length) })),
      ),
      entity,
    });
    entries.push({
      snapshot,
      names: [
        { text: brandKo, alias: false },
        { text: brandEn, alias: false },
        ...entity.aliases.map((text) => ({ text, alias: true })),
      ],
    });
  });
  // Outside the beauty domain a single Hangul syllable is enough for an alias, so there detection
  // relies on the boundary test for short names.
  return MarketIndex._finish(
    entries,
    data.meta.domain !== "beauty",
    entries.map((e) => e.snapshot),
  );
}

/**
 * A hit in the lowered line, with end exclusive. length counts the compact name without white
 * space, so it can be smaller than end minus start.
 */
interface BrandMatch {
  readonly start: number;
  readonly end: number;
  readonly length: number;
  readonly vocabularyIndex: number;
  readonly brand: BrandSnapshot;
}

/**
 * Has no global flag, so test() keeps no position between calls.
 */
const whiteSpaceUnit = /\s/;

function isAsciiAlnum(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/**
 * Covers precomposed syllables only, not single jamo.
 */
function isHangulUnit(code: number): boolean {
  return code >= 0xac00 && code <= 0xd7a3;
}

/**
 * Decides whether a name of up to three units stands as a word of its own. For the name "설화",
 * "설화가" passes because 가 is a listed particle, while "설화수" fails because 수 is not.
 */
function shortMatchIsBounded(line: string, name: string, start: number): boolean {
  // A letter, digit or syllable directly before the name rejects it, whichever script the name is
  // in.
  if (start > 0) {
    const before = line.charCodeAt(start - 1);
    if (isAsciiAlnum(before) || isHangulUnit(before)) return false;
  }
  const afterAt = start + name.length;
  const after = afterAt < line.length ? line.charCodeAt(afterAt) : undefined;
  if (after === undefined) return true;
  // Only ASCII after an ASCII name rejects it; Hangul may follow directly, as Korean attaches
  // particles to Latin names.
  if (/^[a-z0-9]+$/.test(name) && isAsciiAlnum(after)) return false;
  // Looks at one syllable only, which is why the set also holds the first syllables of longer
  // particles.
  if (isHangul(name) && isHangulUnit(after)) return brandParticles.has(line[afterAt]!);
  return true;
}

/** The distinct brands a line names: longest non-overlapping hits, ordered by their best vocabulary position. */
export function detectBrands(index: MarketIndex, line: string): BrandSnapshot[] {
  if (normalizeForMatch(line).length === 0) return [];
  const lower = line.toLowerCase();
  // The lowered line without white space, with the position in lower of each unit kept. "아모레 퍼시픽"
  // gives offsets 0, 1, 2, 4, 5, 6, so a hit on the six-unit name runs from 0 to 7.
  let compact = "";
  const offsets: number[] = [];
  for (let i = 0; i < lower.length; i++) {
    if (whiteSpaceUnit.test(lower[i]!)) continue;
    compact += lower[i];
    offsets.push(i);
  }
  const hits: BrandMatch[] = [];
  index.vocabulary.forEach((name, vocabularyIndex) => {
    const brand = index.brands.get(name);
    if (!brand) return;
    // Longer names are searched across spaces with no boundary test. Names of up to three units
    // turn up inside other words too easily, so they must appear unbroken and pass
    // shortMatchIsBounded.
    if (name.length > 3) {
      for (let p = compact.indexOf(name); p >= 0; p = compact.indexOf(name, p + 1)) {
        hits.push({ start: offsets[p]!, end: offsets[p + name.length - 1]! + 1, length: name.length, vocabularyIndex, brand });
      }
    } else {
      for (let p = lower.indexOf(name); p >= 0; p = lower.indexOf(name, p + 1)) {
        if (shortMatchIsBounded(lower, name, p)) hits.push({ start: p, end: p + name.length, length: name.length, vocabularyIndex, brand });
      }
    }
  });
  // Taken over all hits, before overlaps are removed, so a brand's place can come from a name
  // whose own hit is dropped below.
  const bestIndex = new Map<string, number>();
  for (const hit of hits) bestIndex.set(hit.brand.key, Math.min(bestIndex.get(hit.brand.key) ?? Infinity, hit.vocabularyIndex));
  hits.sort((a, b) => b.length - a.length || a.start - b.start || a.vocabularyIndex - b.vocabularyIndex);
  const taken: BrandMatch[] = [];
  // Greedy choice in the sorted order: a hit is kept only if it overlaps none already taken. Ends
  // are exclusive, so adjacent hits both stay.
  for (const hit of hits) if (!taken.some((t) => t.start < hit.end && hit.start < t.end)) taken.push(hit);
  taken.sort((a, b) => bestIndex.get(a.brand.key)! - bestIndex.get(b.brand.key)! || a.vocabularyIndex - b.vocabularyIndex || a.start - b.start);
  const seen = new Set<string>();
  const brands: BrandSnapshot[] = [];
  for (const hit of taken) {
    // One brand can be hit under several names; only its first place in the order counts.
    if (seen.has(hit.brand.key)) continue;
    seen.add(hit.brand.key);
    brands.push(hit.brand);
  }
  return brands;
}

function rankOf(snapshot: BrandSnapshot): number {
  return snapshot.entity.rank ?? snapshot.rank;
}

/**
 * Prefers the metric that the meta names as the score, then geoScore; undefined when neither
 * exists, and callers then leave the score out.
 */
function scoreOf(snapshot: BrandSnapshot, meta: EntityIndexMeta): number | undefined {
  return snapshot.entity.metricValue(meta.scoreKey) ?? snapshot.geoScore;
}

/** The tier-one card's line: name, rank phrase, score and revenue estimate. */
export function tier1HeroLine(snapshot: BrandSnapshot, meta: EntityIndexMeta): string {
  // The rank phrase is always there; score and revenue are added only when known.
  const parts = [rankPhrase(meta, rankOf(snapshot))];
  const score = scoreOf(snapshot, meta);
  if (score !== undefined) parts.push(`${meta.scoreLabel} ${roundHalfAway(score)}`);
  const revenue = snapshot.entity.metricValue("revenueEst") ?? snapshot.revenue?.est;
  if (revenue !== undefined) parts.push(`추정 매출 ${roundHalfAway(revenue)}억`);
  return `${snapshot.brandKo}: ${parts.join(" · ")}`;
}

/** The metadata a tier-one card carries: the entity, the source and every metric. */
export function entityDataMetadata(snapshot: BrandSnapshot, meta: EntityIndexMeta): { readonly [key: string]: JsonWritable } {
  // A missing asOf is written as null, and a missing unit is left out of its metric, so no
  // undefined value gets into the JSON.
  return {
    entityKey: snapshot.entity.entityKey,
    entityName: snapshot.brandKo,
    tags: [...snapshot.entity.tags],
    sourceLabel: meta.sourceLabel,
    asOf: meta.asOf ?? null,
    metrics: snapshot.entity.metrics.map((m) => ({ key: m.key, label: m.label, value: m.value, ...(m.unit === undefined ? {} : { unit: m.unit }) })),
  };
}

/** How the user's own brand stands against the heard one; null without an own brand or for the own brand itself. */
export function ownDeltaHeroLine(heard: BrandSnapshot, own: BrandSnapshot | undefined, meta: EntityIndexMeta): string | null {
  if (!own || heard.key === own.key) return null;
  const ownRank = rankOf(own);
  const heardRank = rankOf(heard);
  const parts = [`우리(${own.brandKo}) ${ownRank}위`];
  // A smaller rank is ahead: own rank 3 against 5 gives "2계단 앞". Equal ranks add nothing.
  if (ownRank !== heardRank) parts.push(`${Math.abs(ownRank - heardRank)}계단 ${ownRank < heardRank ? "앞" : "뒤"}`);
  const ownScore = scoreOf(own, meta);
  const heardScore = scoreOf(heard, meta);
  if (ownScore !== undefined && heardScore !== undefined) {
    // The difference is rounded, not the two scores: 71.4 against 70.6 gives 1, where rounding
    // each first would give 0.
    const difference = roundHalfAway(ownScore - heardScore);
    if (difference !== 0) {
      // Where lower scores are better, a negative difference means ahead: 40 against 55 gives "15
      // 앞".
      const ahead = meta.higherIsBetter ? difference > 0 : difference < 0;
      parts.push(`${scoreShortLabel(meta)} ${Math.abs(difference)} ${ahead ? "앞" : "뒤"}`);
    }
  }
  return parts.join(" · ");
}
