import AhoCorasick from "modern-ahocorasick";
import { toJsonValue } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { IdentityDictionary } from "@ombrelay/app/meeting/identity/identity_dictionary";
import { MarketIndex } from "@ombrelay/app/meeting/identity/market_index";
import { MatchKey } from "@ombrelay/app/meeting/identity/match_key";
import { ResolverPack } from "@ombrelay/app/meeting/identity/resolver_pack";
import { assembleHand, matchHandCards } from "@ombrelay/app/meeting/memory/hand";
import { MemoryCard } from "@ombrelay/app/meeting/memory/memory_card";
import { atMost, figureAtLeast } from "./verdict";

/**
 * A meeting's worth of lines through the per-line name work: 2,000 transcript lines resolved against
 * a resolver pack of 4,000 entries and matched against a hand of 60 cards, on one core. Against it a
 * real multi-pattern matcher: one Aho-Corasick automaton (`modern-ahocorasick`) over the resolver's
 * terms as heard (ASCII-lowered) run over each ASCII-lowered line, and one over the terms' match keys
 * run over each line's match key: the resolver's two searches, without its boundary judgement, hit
 * selection or hand. Reported: lines per second of each and their ratio. Targets: at least 5,000
 * lines/s, at most 3 times the matcher's cost.
 */

const entryCount = 4000;
const lineCount = 2000;
const handSize = 60;

let seed = 20261226;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const syllables = [..."가나다라마바사아자차카타파하게네데레메베세에제케테페헤고노도로모보소오조코토포호구누두루무부수우주쿠투푸후그느드르므브스으즈크트프흐기니디리미비시이지키티피히"];
const latin = ["nova", "pixel", "arc", "terra", "luna", "orbit", "echo", "zen", "vita", "core", "neo", "flux"];

function hangulName(): string {
  const length = 2 + Math.floor(random() * 4);
  return Array.from({ length }, () => pick(syllables)).join("");
}

export interface Fixture {
  readonly pack: ResolverPack;
  readonly names: readonly string[];
  readonly lines: readonly string[];
  readonly hand: readonly MemoryCard[];
}

export function buildFixture(): Fixture {
  const names: string[] = [];
  const seen = new Set<string>();
  const entries = [];
  for (let i = 0; entries.length < entryCount; i++) {
    const name = i % 5 === 0 ? `${pick(latin)}${pick(latin)}` : hangulName();
    if (seen.has(name)) continue;
    seen.add(name);
    names.push(name);
    const surfaces = [name];
    if (name.length >= 4 && i % 3 === 0) surfaces.push(`${name.slice(0, 2)} ${name.slice(2)}`);
    if (i % 7 === 0) surfaces.push(`${name}${pick(["게임즈", " 코리아", "랩스"])}`);
    entries.push({
      ref: `ref-${entries.length}`,
      kind: entries.length % 3 === 0 ? "catalog" : "entity",
      entityId: `ent-${entries.length}`,
      sourceKind: entries.length % 2 === 0 ? "user" : "catalog",
      canonical: name,
      surfaces,
    });
  }
  const pack = ResolverPack.fromMap(
    toJsonValue({
      version: "resolver-pack-v1",
      revision: "bench",
      domain: "game",
      entries,
      rules: {
        whitespaceCodePoints: [9, 10, 13, 32, 0x3000],
        boundaryParticles: ["은", "는", "이", "가", "을", "를", "에", "에서", "의", "도", "와", "과", "로", "으로", "랑"],
        policies: { metric: { minTermChars: 2, allowAmbiguousAliases: false, emitAmbiguous: false } },
      },
    }),
  )!;
  const fillers = ["오늘 회의에서는", "지난 분기", "그 부분은", "출시 일정이", "마케팅 예산을", "다음 주까지", "확인해 보면", "네 맞아요", "그러니까", "지표가"];
  const particles = ["은", "이", "를", "에서", "와", "도", ""];
  const lines = Array.from({ length: lineCount }, (_, i) => {
    const words: string[] = [];
    const count = 4 + Math.floor(random() * 6);
    for (let w = 0; w < count; w++) {
      if (random() < 0.25) {
        const name = pick(names);
        // Heard with other spacing, in capitals or full width now and then.
        const heard = i % 11 === 0 && name.length >= 3 ? `${name.slice(0, 1)} ${name.slice(1)}` : i % 13 === 0 ? name.toUpperCase() : name;
        words.push(`${heard}${pick(particles)}`);
      } else words.push(pick(fillers));
    }
    return words.join(" ");
  });
  const cards = Array.from(
    { length: handSize },
    (_, i) =>
      new MemoryCard({
        id: `card-${i}`,
        kind: pick(["hand_brand", "hand_keyword", "hand_promo", "hand_commitment"]),
        title: `카드 ${i}`,
        triggerTerms: [pick(names), pick(names), pick(["ai", "출시", "예산", "일정"])],
      }),
  );
  const hand = assembleHand(cards, { maxCards: handSize, minCards: 0, kindCaps: new Map([["none", 1]]) });
  return { pack, names, lines, hand };
}

/**
 * The matcher the resolver is weighed against: the pack's terms compiled as the resolver compiles
 * them (trimmed surfaces of at least the policy's length, each spelling once), into one automaton of
 * the forms as heard and one of the match keys.
 */
export class TermMatcher {
  readonly terms: readonly string[];
  private readonly _heard: AhoCorasick;
  private readonly _keys: AhoCorasick;
  private readonly _matchKey: MatchKey;

  constructor(pack: ResolverPack) {
    const { minTermChars, allowAmbiguousAliases } = pack.rules;
    const matchKey = pack.matchKey;
    const terms = new Set<string>();
    for (const entry of pack.entries) {
      const aliasKeys = new Set(entry.ambiguousSurfaces.map((s) => matchKey.call(trimText(s))));
      for (const text of entry.surfaces) {
        const surface = trimText(text);
        const key = matchKey.call(surface);
        if (surface.length < minTermChars || key.length === 0 || (!allowAmbiguousAliases && aliasKeys.has(key))) continue;
        terms.add(surface);
      }
    }
    this.terms = [...terms];
    this._matchKey = matchKey;
    this._heard = new AhoCorasick(this.terms.map((t) => MatchKey.asciiLower(t)));
    this._keys = new AhoCorasick(this.terms.map((t) => matchKey.call(t)));
  }

  /** Every hit of the line, overlapping ones included: the terms' indices, heard hits first. */
  hits(line: string): number[] {
    const heard = this._heard.search(MatchKey.asciiLower(line)).map((m) => m.patternIndex);
    const keyed = this._keys.search(this._matchKey.call(line)).map((m) => m.patternIndex);
    return [...heard, ...keyed];
  }
}

interface Timing {
  readonly resolverMs: number;
  readonly matcherMs: number;
  readonly mentions: number;
  readonly opens: number;
  readonly matcherHits: number;
}

function timeOnce(fixture: Fixture, dictionary: IdentityDictionary, matcher: TermMatcher): Timing {
  let matcherHits = 0;
  const matcherStart = performance.now();
  for (const line of fixture.lines) matcherHits += matcher.hits(line).length;
  const matcherMs = performance.now() - matcherStart;

  let mentions = 0;
  let opens = 0;
  const opened = new Set<string>();
  const start = performance.now();
  for (const line of fixture.lines) {
    mentions += dictionary.resolve(line).mentions.length;
    // Nothing is added to the opened set, so every card stays in play for the whole run (the worst case).
    opens += matchHandCards(fixture.hand, line, opened).length;
  }
  const resolverMs = performance.now() - start;
  return { resolverMs, matcherMs, mentions, opens, matcherHits };
}

export function runMentionResolver(): void {
  const fixture = buildFixture();
  const compileStart = performance.now();
  const dictionary = IdentityDictionary.build(false, MarketIndex.empty, fixture.pack);
  const compileMs = performance.now() - compileStart;
  const matcherStart = performance.now();
  const matcher = new TermMatcher(fixture.pack);
  const matcherCompileMs = performance.now() - matcherStart;
  timeOnce(fixture, dictionary, matcher); // warm-up
  const runs = Array.from({ length: 10 }, () => timeOnce(fixture, dictionary, matcher));
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const resolverMs = middle(runs.map((r) => r.resolverMs));
  const matcherMs = middle(runs.map((r) => r.matcherMs));
  const linesPerSecond = (lineCount * 1000) / resolverMs;
  const first = runs[0]!;
  const perSecond = (ms: number) => Math.round((lineCount * 1000) / ms).toLocaleString("en-US");
  console.log(`  pack: ${entryCount} entries, ${dictionary.resolver!.termCount} terms, compiled in ${compileMs.toFixed(0)} ms; hand: ${fixture.hand.length} cards`);
  console.log(`  matcher: modern-ahocorasick over the same ${matcher.terms.length} terms (heard and keyed), compiled in ${matcherCompileMs.toFixed(0)} ms`);
  console.log(`  ${lineCount} lines: ${first.mentions} mentions, ${first.opens} card opens; matcher: ${first.matcherHits} hits`);
  console.log(`  runs: ${runs.map((r) => `${r.resolverMs.toFixed(0)} ms`).join(", ")}`);
  console.log(`  Aho-Corasick matcher: ${matcherMs.toFixed(1)} ms (${perSecond(matcherMs)} lines/s, median)`);
  console.log(
    `resolver + hand matching on one core (median): ${figureAtLeast(linesPerSecond, 5_000, { digits: 0, unit: " lines/s", grouped: true })} against the matcher's ${perSecond(matcherMs)} lines/s, ` +
      `over the Aho-Corasick matcher ${atMost(resolverMs / matcherMs, 3, "×")}`,
  );
}
