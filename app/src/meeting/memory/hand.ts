import type { MemoryCard } from "./memory_card";
import { trimText } from "@ombrelay/common/text";
import { compactTermHits, hasBoundedMatch, normalizeForMatch } from "./match_text";
import type { SessionVocabulary } from "./session_vocabulary";

/** Ranks of the memory-pack kinds when the deck policy gives none; any other kind ranks 99. */
export const builtInKindRanks: ReadonlyMap<string, number> = new Map([
  ["hand_commitment", 0],
  ["hand_brand", 1],
  ["hand_promo", 2],
  ["hand_keyword", 3],
  ["hand_social", 4],
  ["hand_wisdom", 5],
  ["hand_trend", 6],
  ["hand_ad", 7],
  ["hand_video", 8],
]);

export const unrankedKind = 99;

/** Caps by kind when the deck policy gives none; kinds without a cap are not limited. */
export const defaultKindCaps: ReadonlyMap<string, number> = new Map([
  ["hand_trend", 2],
  ["hand_ad", 2],
  ["hand_video", 1],
]);

export interface HandOptions {
  readonly kindCaps?: ReadonlyMap<string, number> | undefined;
  readonly kindPriority?: ReadonlyMap<string, number> | undefined;
  readonly maxCards?: number;
  readonly minCards?: number;
  readonly wisdomReservedSlots?: number;
}

// A negative count from the server would otherwise reach `slice` as an end counted from the back.
function count(n: number): number {
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/**
 * Deals the hand: the first card of each id, ordered by kind rank then input position, capped by
 * kind, with up to `wisdomReservedSlots` wisdom cards always reaching the hand; a hand below
 * `minCards` is empty.
 */
export function assembleHand(cards: readonly MemoryCard[], options: HandOptions = {}): MemoryCard[] {
  const maxCards = count(options.maxCards ?? 12);
  const minCards = options.minCards ?? 3;
  const reservedSlots = count(options.wisdomReservedSlots ?? 2);
  const priority = options.kindPriority;
  const rankOf = (kind: string) => (priority ? (priority.get(kind) ?? unrankedKind) : (builtInKindRanks.get(kind) ?? unrankedKind));

  const seen = new Set<string>();
  const kept: MemoryCard[] = [];
  for (const card of cards) {
    if (seen.has(card.id)) continue;
    seen.add(card.id);
    kept.push(card);
  }
  const byRank = (list: readonly MemoryCard[]) =>
    list
      .map((card, position) => ({ card, position, rank: rankOf(card.kind) }))
      .sort((a, b) => a.rank - b.rank || a.position - b.position)
      .map((c) => c.card);

  const caps = options.kindCaps ?? defaultKindCaps;
  const perKind = new Map<string, number>();
  const capped: MemoryCard[] = [];
  for (const card of byRank(kept)) {
    const cap = caps.get(card.kind);
    const taken = perKind.get(card.kind) ?? 0;
    if (cap !== undefined && taken >= cap) continue;
    perKind.set(card.kind, taken + 1);
    capped.push(card);
  }

  const head = new Set(capped.slice(0, maxCards).map((c) => c.id));
  const displacing = capped
    .filter((c) => c.kind === "hand_wisdom")
    .slice(0, reservedSlots)
    .filter((c) => !head.has(c.id));
  let hand: MemoryCard[];
  if (displacing.length === 0) {
    hand = capped.slice(0, maxCards);
  } else {
    const displacingIds = new Set(displacing.map((c) => c.id));
    const others = capped.filter((c) => !displacingIds.has(c.id)).slice(0, Math.max(0, maxCards - displacing.length));
    hand = byRank([...others, ...displacing]);
  }
  return hand.length < minCards ? [] : hand;
}

/**
 * The hand cards that open for one line, in hand order: not opened before, one of their trigger
 * terms heard, one card per trimmed title, at most `maxOpens`.
 */
export function matchHandCards(
  cards: readonly MemoryCard[],
  line: string,
  openedIds: ReadonlySet<string>,
  options: { readonly maxOpens?: number } = {},
): MemoryCard[] {
  const maxOpens = count(options.maxOpens ?? 2);
  const compactLine = normalizeForMatch(line);
  if (compactLine.length === 0 || maxOpens === 0) return [];
  const lowerLine = line.toLowerCase();
  const forms = new Map<string, string>();
  const formOf = (term: string) => {
    let form = forms.get(term);
    if (form === undefined) forms.set(term, (form = normalizeForMatch(term)));
    return form;
  };
  const chosen: MemoryCard[] = [];
  const titles = new Set<string>();
  for (const card of cards) {
    if (chosen.length >= maxOpens) break;
    if (openedIds.has(card.id)) continue;
    if (!card.triggerTerms.some((term) => compactTermHits(compactLine, lowerLine, formOf(term)))) continue;
    const title = trimText(card.title);
    if (title.length > 0) {
      if (titles.has(title)) continue;
      titles.add(title);
    }
    chosen.push(card);
  }
  return chosen;
}

/** Compact form of a registered term to the compact forms of its aliases. */
export type CarryAliasMap = ReadonlyMap<string, readonly string[]>;

export function carryAliasMap(vocabulary: SessionVocabulary | undefined): CarryAliasMap | undefined {
  if (!vocabulary) return undefined;
  const map = new Map<string, string[]>();
  for (const term of vocabulary.terms) {
    if (term.canonical === undefined) continue;
    const key = normalizeForMatch(term.canonical);
    const alias = normalizeForMatch(term.term);
    if (key.length < 2 || alias.length < 2 || key === alias) continue;
    const list = map.get(key) ?? [];
    if (!list.includes(alias)) list.push(alias);
    map.set(key, list);
  }
  return map.size > 0 ? map : undefined;
}

/** Whether a carried card is heard: two distinct trigger terms (or their aliases) at bounded positions. */
export function carryLineMatches(card: MemoryCard, line: string, aliases: CarryAliasMap | undefined): boolean {
  if (card.triggerTerms.length < 2) return false;
  const lowerLine = line.toLowerCase();
  const heard = new Set<string>();
  for (const term of card.triggerTerms) {
    const form = normalizeForMatch(term);
    if (form.length < 2 || heard.has(form)) continue;
    if (!isHeard(lowerLine, form, aliases)) continue;
    heard.add(form);
    if (heard.size >= 2) return true;
  }
  return false;
}

function isHeard(lowerLine: string, form: string, aliases: CarryAliasMap | undefined): boolean {
  if (hasBoundedMatch(lowerLine, form)) return true;
  if (!aliases) return false;
  const own = aliases.get(form);
  if (own?.some((alias) => hasBoundedMatch(lowerLine, alias))) return true;
  for (const [key, list] of aliases) {
    if (key === form || !form.includes(key)) continue;
    if (list.some((alias) => hasBoundedMatch(lowerLine, alias))) return true;
  }
  return false;
}
