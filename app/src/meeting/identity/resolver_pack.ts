/*
 * Turns a wire value into a `ResolverPack` and decides which market names a catalog title may
 * carry. `ResolverPack.fromMap` drives the parsing: envelope first, then rules, the optional
 * constraint and each entry in turn. The parse helpers answer undefined for a bad value, and
 * `fromMap` turns that into null. The entries, the match key, the policy taken from the rules and
 * the boundary particles are what the mention resolver's constructor needs.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { resolverPackVersion } from "@ombrelay/common/wire_contracts";
import { isJsonInteger } from "../memory/loose_json";
import { MatchKey } from "./match_key";

/**
 * The meeting's resolver pack: the entities, catalog titles and market names to recognise in lines,
 * with their surface spellings and the matching rules. Parsed strictly and taken whole: any bad
 * member anywhere refuses the pack (null), so a meeting never runs on half a pack.
 */

export const resolverPackEntryKinds = ["entity", "catalog", "market"] as const;
/**
 * `parseEntry` compares against the three literals itself, so a kind added to the list is still
 * refused until it is added there too.
 */
export type ResolverPackEntryKind = (typeof resolverPackEntryKinds)[number];

export interface ResolverPackEntry {
  /**
   * Unique within a pack. The resolver counts distinct refs to tell whether a surface is
   * ambiguous, and emits each ref at most once per line.
   */
  readonly ref: string;
  readonly kind: ResolverPackEntryKind;
  readonly entityId: string | undefined;
  /**
   * An entry that has one ranks with the catalog entries in the resolver's term order, whatever
   * its kind.
   */
  readonly catalogKey: string | undefined;
  readonly marketKey: string | undefined;
  /** As sent, not trimmed; holds a non-white-space character. */
  readonly canonical: string;
  readonly entityType: string;
  readonly sourceKind: string;
  /** Trimmed surfaces of 1 to 200 units, wire order, duplicates kept. */
  readonly surfaces: readonly string[];
  /**
   * Adds no terms of its own. When ambiguous aliases are not allowed, the resolver drops those of
   * the entry's surfaces whose match key equals the key of one listed here, so spacing may differ.
   */
  readonly ambiguousSurfaces: readonly string[];
}

export interface ResolverPackRules {
  readonly whitespaceCodePoints: readonly number[];
  /**
   * Never holds an empty text: it would match at every position without advancing, and the
   * resolver's particle loop could run forever.
   */
  readonly boundaryParticles: readonly string[];
  /**
   * Compared with the trimmed surface's length in UTF-16 units, not with its key's. At 2, the
   * surface "N" yields no term, though it still counts towards ambiguity.
   */
  readonly minTermChars: number;
  readonly allowAmbiguousAliases: boolean;
  /**
   * When false, an occurrence whose key belongs to two or more refs still competes for its span
   * but yields no mention.
   */
  readonly emitAmbiguous: boolean;
}

/** The policy half of the rules, as the mention resolver takes it. */
export interface ResolvePolicy {
  readonly minTermChars: number;
  readonly allowAmbiguousAliases: boolean;
  readonly emitAmbiguous: boolean;
}

export const ResolvePolicy = {
  fromRules(rules: ResolverPackRules): ResolvePolicy {
    return Object.freeze({
      minTermChars: rules.minTermChars,
      allowAmbiguousAliases: rules.allowAmbiguousAliases,
      emitAmbiguous: rules.emitAmbiguous,
    });
  },
};

export interface CatalogRecognitionTarget {
  readonly entityId: string;
  readonly catalogKey: string;
  readonly retiredNameKeys: ReadonlySet<string>;
  readonly retiredMatchKeys: ReadonlySet<string>;
  /**
   * Overrides both retired sets, but only when the name key is known.
   */
  readonly activeMatchKeys: ReadonlySet<string>;
}

/** Which market names a catalog title may take on as surfaces. */
export class CatalogRecognitionConstraint {
  /**
   * Built on the first question and never rebuilt, so `targets` must not change afterwards.
   */
  private _byCatalogKey: Map<string, CatalogRecognitionTarget[]> | undefined;

  constructor(readonly targets: readonly CatalogRecognitionTarget[]) {}

  /**
   * Whether a market name (its match key, and its identity name key when known) may become a surface
   * of the entries that carry the catalog key. With no target for the key (and entity id) it may; else
   * one permitting target is enough.
   */
  permitsMarketSurface(catalogKey: string, entityId: string | undefined, surfaceMatchKey: string, nameKey: string | undefined): boolean {
    // Without an entity id, every target of the catalog key has a say.
    const matching = (this._index().get(catalogKey) ?? []).filter((t) => entityId === undefined || t.entityId === entityId);
    if (matching.length === 0) return true;
    return matching.some((target) => targetPermits(target, surfaceMatchKey, nameKey));
  }

  private _index(): Map<string, CatalogRecognitionTarget[]> {
    if (!this._byCatalogKey) {
      this._byCatalogKey = new Map();
      for (const target of this.targets) {
        const list = this._byCatalogKey.get(target.catalogKey) ?? [];
        list.push(target);
        this._byCatalogKey.set(target.catalogKey, list);
      }
    }
    return this._byCatalogKey;
  }
}

function targetPermits(target: CatalogRecognitionTarget, surfaceMatchKey: string, nameKey: string | undefined): boolean {
  // Asked before the name key is looked at, so a target that retires nothing permits even a name
  // without one.
  if (target.retiredNameKeys.size === 0 && target.retiredMatchKeys.size === 0) return true;
  // A name without a key cannot be checked against the retired names, so it is refused, even if
  // its match key is active.
  if (nameKey === undefined) return false;
  // Must come before the retired check: with "n" retired and "abc" active, the pair "abc" and "n"
  // is permitted.
  if (target.activeMatchKeys.has(surfaceMatchKey)) return true;
  return !target.retiredNameKeys.has(nameKey) && !target.retiredMatchKeys.has(surfaceMatchKey);
}

export class ResolverPack {
  /**
   * Private, so instances come only from `fromMap` and have passed all its checks.
   */
  private constructor(
    readonly revision: string,
    readonly entries: readonly ResolverPackEntry[],
    readonly rules: ResolverPackRules,
    readonly recognitionConstraint: CatalogRecognitionConstraint | undefined,
  ) {}

  /** A fresh key over the rules' ignored code points; every key of one pack behaves the same. */
  get matchKey(): MatchKey {
    return new MatchKey(this.rules.whitespaceCodePoints);
  }

  /** The pack, or null when anything in it is malformed. */
  static fromMap(value: JsonValue | undefined): ResolverPack | null {
    if (!isJsonObject(value) || value["version"] !== resolverPackVersion) return null;
    const revision = boundedText(value["revision"], 64);
    // The domain must be a non-empty text but is not kept.
    if (revision === undefined || !nonEmptyText(value["domain"])) return null;
    const entryValues = value["entries"];
    if (!Array.isArray(entryValues) || entryValues.length > maxEntries) return null;
    const rules = parseRules(value["rules"]);
    if (!rules) return null;
    let constraint: CatalogRecognitionConstraint | undefined;
    // Tests for presence, not for a value, so an explicit null reaches `parseConstraint` and
    // refuses the pack, while an absent member means no constraint.
    if (Object.prototype.hasOwnProperty.call(value, "recognitionConstraint")) {
      constraint = parseConstraint(value["recognitionConstraint"]);
      if (!constraint) return null;
    }
    const refs = new Set<string>();
    const entries: ResolverPackEntry[] = [];
    for (const element of entryValues) {
      const entry = parseEntry(element);
      if (!entry || refs.has(entry.ref)) return null;
      refs.add(entry.ref);
      entries.push(entry);
    }
    return new ResolverPack(revision, Object.freeze(entries), rules, constraint);
  }
}

const maxEntries = 4000;
const maxSurfaces = 512;
/**
 * Bounds refs and surfaces as well as the entity ids and catalog keys of targets; a canonical name
 * has no upper limit.
 */
const maxUnits = 200;
const maxTargets = 5000;
const maxKeys = 5000;
const maxKeyUnits = 2048;

function nonEmptyText(value: JsonValue | undefined): value is string {
  return typeof value === "string" && value.length > 0;
}

function boundedText(value: JsonValue | undefined, max: number): string | undefined {
  return typeof value === "string" && value.length >= 1 && value.length <= max ? value : undefined;
}

/**
 * Absent, null, empty and non-text values all become undefined, so an optional member cannot
 * refuse an entry.
 */
function optionalText(value: JsonValue | undefined): string | undefined {
  return nonEmptyText(value) ? value : undefined;
}

/** A surface list; undefined when any element is bad. */
function parseSurfaces(value: JsonValue | undefined): string[] | undefined {
  // An empty list passes, so an entry may have no surfaces at all, but a missing list does not.
  if (!Array.isArray(value) || value.length > maxSurfaces) return undefined;
  const out: string[] = [];
  for (const element of value) {
    if (typeof element !== "string") return undefined;
    const surface = trimText(element);
    // Measured after trimming; a surface of white space alone has length 0 and refuses the whole
    // list.
    if (surface.length < 1 || surface.length > maxUnits) return undefined;
    out.push(surface);
  }
  return out;
}

function parseEntry(value: JsonValue): ResolverPackEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const ref = boundedText(value["ref"], maxUnits);
  const kind = value["kind"];
  const canonical = value["canonical"];
  if (ref === undefined || (kind !== "entity" && kind !== "catalog" && kind !== "market")) return undefined;
  if (typeof canonical !== "string" || trimText(canonical).length === 0) return undefined;
  const surfaces = parseSurfaces(value["surfaces"]);
  const ambiguousValue = value["ambiguousSurfaces"];
  // Null counts as absent here, unlike for `surfaces`, where it refuses the entry.
  const ambiguousSurfaces = ambiguousValue === undefined || ambiguousValue === null ? [] : parseSurfaces(ambiguousValue);
  if (!surfaces || !ambiguousSurfaces) return undefined;
  return Object.freeze({
    ref,
    kind,
    entityId: optionalText(value["entityId"]),
    catalogKey: optionalText(value["catalogKey"]),
    marketKey: optionalText(value["marketKey"]),
    canonical,
    entityType: optionalText(value["entityType"]) ?? "unknown",
    sourceKind: optionalText(value["sourceKind"]) ?? "unknown",
    surfaces: Object.freeze(surfaces),
    ambiguousSurfaces: Object.freeze(ambiguousSurfaces),
  });
}

function parseRules(value: JsonValue | undefined): ResolverPackRules | undefined {
  if (!isJsonObject(value)) return undefined;
  const codePointValues = value["whitespaceCodePoints"];
  const particleValues = value["boundaryParticles"];
  if (!Array.isArray(codePointValues) || !Array.isArray(particleValues)) return undefined;
  const whitespaceCodePoints: number[] = [];
  for (const element of codePointValues) {
    if (!isJsonInteger(element)) continue;
    const code = element.toNumber();
    if (code >= 0 && code <= 0x10ffff) whitespaceCodePoints.push(code);
  }
  const boundaryParticles = particleValues.filter(nonEmptyText);
  if (whitespaceCodePoints.length === 0 || boundaryParticles.length === 0) return undefined;
  const policies = value["policies"];
  // Only the policy named `metric` is read; others are ignored.
  const metric: JsonObject | undefined = isJsonObject(policies) && isJsonObject(policies["metric"]) ? policies["metric"] : undefined;
  if (!metric) return undefined;
  const minTermChars = metric["minTermChars"];
  const allowAmbiguousAliases = metric["allowAmbiguousAliases"];
  const emitAmbiguous = metric["emitAmbiguous"];
  if (!isJsonInteger(minTermChars) || typeof allowAmbiguousAliases !== "boolean" || typeof emitAmbiguous !== "boolean") return undefined;
  // Negative zero also equals 0, so the conditional below stores it as plain 0. No range is
  // checked.
  const min = minTermChars.toNumber();
  return Object.freeze({
    whitespaceCodePoints: Object.freeze(whitespaceCodePoints),
    boundaryParticles: Object.freeze(boundaryParticles),
    minTermChars: min === 0 ? 0 : min,
    allowAmbiguousAliases,
    emitAmbiguous,
  });
}

/** A key list: at most 5000 distinct texts of 1 to 2048 units, not trimmed. */
function parseKeyList(value: JsonValue | undefined): ReadonlySet<string> | undefined {
  if (!Array.isArray(value) || value.length > maxKeys) return undefined;
  const keys = new Set<string>();
  for (const element of value) {
    const key = boundedText(element, maxKeyUnits);
    // A repeated key refuses the list instead of being merged.
    if (key === undefined || keys.has(key)) return undefined;
    keys.add(key);
  }
  return keys;
}

function parseConstraint(value: JsonValue | undefined): CatalogRecognitionConstraint | undefined {
  // The retired source refs are checked for form and then dropped. An empty list gives an empty
  // set, which is truthy, so only a malformed list fails here.
  if (!isJsonObject(value) || !parseKeyList(value["retiredCatalogSourceRefs"])) return undefined;
  const targetValues = value["targets"];
  if (!Array.isArray(targetValues) || targetValues.length > maxTargets) return undefined;
  const ids = new Set<string>();
  const targets: CatalogRecognitionTarget[] = [];
  for (const element of targetValues) {
    if (!isJsonObject(element)) return undefined;
    const entityId = boundedText(element["entityId"], maxUnits);
    const catalogKey = boundedText(element["catalogKey"], maxUnits);
    const retiredNameKeys = parseKeyList(element["retiredNameKeys"]);
    const retiredMatchKeys = parseKeyList(element["retiredMatchKeys"]);
    const activeMatchKeys = parseKeyList(element["activeMatchKeys"]);
    if (entityId === undefined || catalogKey === undefined || !retiredNameKeys || !retiredMatchKeys || !activeMatchKeys) return undefined;
    // Entity ids must be unique, whereas several targets may share a catalog key.
    if (ids.has(entityId)) return undefined;
    ids.add(entityId);
    targets.push(Object.freeze({ entityId, catalogKey, retiredNameKeys, retiredMatchKeys, activeMatchKeys }));
  }
  return new CatalogRecognitionConstraint(Object.freeze(targets));
}
