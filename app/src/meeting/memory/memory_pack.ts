import { JsonNumber, type JsonValue } from "@ombrelay/common/json";
import { asArray, asObject, asText, looseInteger, textElements, type Loose } from "./loose_json";
import { MemoryCard } from "./memory_card";
import { SessionVocabulary } from "./session_vocabulary";

/** A commitment spoken in an earlier meeting. The session only counts them. */
export interface Commitment {
  readonly id: number;
  readonly lineText: string;
  readonly spokenAt: string | undefined;
  readonly keyTerms: readonly string[];
  readonly dueText: string | undefined;
  readonly dueKeys: readonly string[];
}

export const Commitment = {
  /** None unless the value is an object with a numeric "id" and a non-empty "lineText". */
  fromMap(value: Loose): Commitment | undefined {
    const map = asObject(value);
    if (!map) return undefined;
    const id = looseNumberOnly(map["id"]);
    const lineText = asText(map["lineText"]);
    if (id === undefined || lineText === undefined || lineText.length === 0) return undefined;
    return Object.freeze({
      id,
      lineText,
      spokenAt: asText(map["spokenAt"]),
      keyTerms: Object.freeze(textElements(map["keyTerms"]) ?? []),
      dueText: asText(map["dueText"]),
      dueKeys: Object.freeze(textElements(map["dueKeys"]) ?? []),
    });
  },
};

/** A number (not a text) truncated to an integer. */
function looseNumberOnly(value: Loose): number | undefined {
  return value instanceof JsonNumber ? looseInteger(value) : undefined;
}

/**
 * The rules for dealing the hand. Every member may be absent; the users of the policy then take
 * `deckPolicyDefaults` (and the built-in ranks and caps of the hand).
 */
export interface DeckPolicy {
  readonly minCards: number | undefined;
  readonly maxCards: number | undefined;
  readonly maxOpensPerLine: number | undefined;
  readonly wisdomReservedSlots: number | undefined;
  /** Kind to rank; at least one entry when present. */
  readonly kindPriority: ReadonlyMap<string, number> | undefined;
  /** Kind to the most cards of that kind in a hand; at least one entry when present. */
  readonly kindCaps: ReadonlyMap<string, number> | undefined;
}

export const deckPolicyDefaults = { minCards: 3, maxCards: 12, maxOpensPerLine: 2, wisdomReservedSlots: 2 } as const;

function kindMap(value: Loose): ReadonlyMap<string, number> | undefined {
  const map = asObject(value);
  if (!map) return undefined;
  const out = new Map<string, number>();
  for (const [kind, rank] of Object.entries(map)) {
    const n = looseInteger(rank, { hex: true });
    if (kind.length > 0 && n !== undefined) out.set(kind, n);
  }
  return out.size > 0 ? out : undefined;
}

export const DeckPolicy = {
  /** Counts read as integers (a real truncated, a text parsed); no range is checked. */
  fromMap(value: Loose): DeckPolicy | undefined {
    const map = asObject(value);
    if (!map) return undefined;
    return Object.freeze({
      minCards: looseInteger(map["minCards"], { hex: true }),
      maxCards: looseInteger(map["maxCards"], { hex: true }),
      maxOpensPerLine: looseInteger(map["maxOpensPerLine"], { hex: true }),
      wisdomReservedSlots: looseInteger(map["wisdomReservedSlots"], { hex: true }),
      kindPriority: kindMap(map["kindPriority"]),
      kindCaps: kindMap(map["kindCaps"]),
    });
  },
};

/** What the service remembers for a meeting: cards, commitments, names in scope and the dealing rules. */
export interface MemoryPack {
  readonly cards: readonly MemoryCard[];
  readonly commitments: readonly Commitment[];
  /** Distinct names of the meeting's scope, in the order found. */
  readonly scopeNames: readonly string[];
  /** The card kinds the session may post back; none means the session's own defaults, empty means none at all. */
  readonly emitKinds: readonly string[] | undefined;
  readonly deckPolicy: DeckPolicy | undefined;
  readonly sessionVocabulary: SessionVocabulary | undefined;
}

export const emptyMemoryPack: MemoryPack = Object.freeze({
  cards: Object.freeze([]),
  commitments: Object.freeze([]),
  scopeNames: Object.freeze([]),
  emitKinds: undefined,
  deckPolicy: undefined,
  sessionVocabulary: undefined,
});

function nonEmptyText(value: Loose): string | undefined {
  const text = asText(value);
  return text !== undefined && text.length > 0 ? text : undefined;
}

function scopeNamesOf(value: Loose): string[] {
  const scope = asObject(value);
  if (!scope) return [];
  const names: string[] = [];
  const add = (name: string | undefined) => {
    if (name !== undefined && !names.includes(name)) names.push(name);
  };
  add(nonEmptyText(asObject(scope["focusEntity"])?.["name"]));
  for (const item of asArray(scope["watchlist"]) ?? []) {
    add(typeof item === "string" ? nonEmptyText(item) : nonEmptyText(asObject(item)?.["name"]));
  }
  if (names.length === 0) {
    add(nonEmptyText(scope["ownBrandKo"]));
    for (const competitor of asArray(scope["competitors"]) ?? []) add(nonEmptyText(competitor));
  }
  return names;
}

/**
 * The memory pack of a status-200 reply body: its "pack" object read leniently, or the empty pack
 * when the body holds no "pack" object.
 */
export function memoryPackFromReply(body: JsonValue | undefined): MemoryPack {
  const pack = asObject(asObject(body)?.["pack"]);
  if (!pack) return emptyMemoryPack;
  const cards = (asArray(pack["cards"]) ?? []).map((c) => MemoryCard.fromMap(c)).filter((c) => c !== undefined);
  const commitments = (asArray(pack["commitments"]) ?? []).map((c) => Commitment.fromMap(c)).filter((c) => c !== undefined);
  const emitKinds = textElements(pack["emitKinds"]);
  return Object.freeze({
    cards: Object.freeze(cards),
    commitments: Object.freeze(commitments),
    scopeNames: Object.freeze(scopeNamesOf(pack["scope"])),
    emitKinds: emitKinds === undefined ? undefined : Object.freeze(emitKinds),
    deckPolicy: DeckPolicy.fromMap(pack["deckPolicy"]),
    sessionVocabulary: SessionVocabulary.fromMap(pack["sessionVocabulary"]),
  });
}
