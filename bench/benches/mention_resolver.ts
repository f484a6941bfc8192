import { toJsonValue } from "../../app/src/core/json";
import { IdentityDictionary } from "../../app/src/meeting/identity/identity_dictionary";
import { MarketIndex } from "../../app/src/meeting/identity/market_index";
import { ResolverPack } from "../../app/src/meeting/identity/resolver_pack";
import { assembleHand, matchHandCards } from "../../app/src/meeting/memory/hand";
import { MemoryCard } from "../../app/src/meeting/memory/memory_card";

/**
 * A meeting's worth of lines through the per-line name work: 2,000 transcript lines resolved against
 * a resolver pack of 4,000 entries and matched against a hand of 60 cards, on one core. Reported as
 * lines per second and as a ratio to a plain scan that only lower-cases each line and looks every
 * entry's key up with `includes`. Targets: at least 5,000 lines/s, at most 3 times the scan's cost.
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

interface Fixture {
  readonly pack: ResolverPack;
  readonly names: readonly string[];
  readonly lines: readonly string[];
  readonly hand: readonly MemoryCard[];
}

function buildFixture(): Fixture {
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

interface Timing {
  readonly resolverMs: number;
  readonly scanMs: number;
  readonly mentions: number;
  readonly opens: number;
  readonly scanHits: number;
}

function timeOnce(fixture: Fixture, dictionary: IdentityDictionary): Timing {
  const keys = fixture.names.map((n) => n.toLowerCase());
  let scanHits = 0;
  const scanStart = performance.now();
  for (const line of fixture.lines) {
    const lower = line.toLowerCase();
    for (const key of keys) if (lower.includes(key)) scanHits++;
  }
  const scanMs = performance.now() - scanStart;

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
  return { resolverMs, scanMs, mentions, opens, scanHits };
}

export function runMentionResolver(): void {
  const fixture = buildFixture();
  const compileStart = performance.now();
  const dictionary = IdentityDictionary.build(false, MarketIndex.empty, fixture.pack);
  const compileMs = performance.now() - compileStart;
  timeOnce(fixture, dictionary); // warm-up
  const runs = Array.from({ length: 10 }, () => timeOnce(fixture, dictionary));
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const resolverMs = middle(runs.map((r) => r.resolverMs));
  const scanMs = middle(runs.map((r) => r.scanMs));
  const linesPerSecond = (lineCount * 1000) / resolverMs;
  const first = runs[0]!;
  console.log(`  pack: ${entryCount} entries, ${dictionary.resolver!.termCount} terms, compiled in ${compileMs.toFixed(0)} ms; hand: ${fixture.hand.length} cards`);
  console.log(`  ${lineCount} lines: ${first.mentions} mentions, ${first.opens} card opens; plain scan: ${first.scanHits} key hits`);
  console.log(`  runs: ${runs.map((r) => `${r.resolverMs.toFixed(0)} ms`).join(", ")}`);
  console.log(`  plain scan: ${scanMs.toFixed(1)} ms (${((lineCount * 1000) / scanMs).toFixed(0)} lines/s, median)`);
  console.log(
    `resolver + hand matching: ${Math.round(linesPerSecond).toLocaleString("en-US")} lines/s on one core (median; target ≥ 5,000), ` +
      `${(resolverMs / scanMs).toFixed(2)}× the plain includes scan (target ≤ 3×)`,
  );
}
