/*
 * Checks how MentionResolver finds known names in a line, judges their edges, settles overlaps and
 * emits mentions. Most cases run a line through resolveLine and then emit on a resolver built from
 * the fixture pack; others call tokenBoundaryTrust or selectNonOverlapping directly.
 * buildCompactPrefixLengths, which ties positions in the compact key to the heard text, is
 * compared with a slow reference on generated lines.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "@ombrelay/common/json";
import { MatchKey } from "./match_key";
import { buildCompactPrefixLengths, MentionResolver } from "./mention_resolver";
import { ResolvePolicy, ResolverPack } from "./resolver_pack";
import { resolverPackJson } from "./resolver_fixture";

/**
 * Shared by the tests below; those that need other entries or rules build their own pack from the
 * fixture with overrides.
 */
const pack = ResolverPack.fromMap(resolverPackJson())!;

/**
 * The policy comes from the pack's rules, and the given fields replace single values in it, so a
 * test states only what it changes.
 */
function resolverOf(policy: Partial<ResolvePolicy> = {}, source: ResolverPack = pack): MentionResolver {
  return new MentionResolver(source.entries, source.matchKey, { ...ResolvePolicy.fromRules(source.rules), ...policy }, source.rules.boundaryParticles);
}

const resolver = resolverOf();
/**
 * Reduces each mention to its entry's ref and the surface. The surface is the term's spelling, not
 * the heard text: "넥 슨" is reported as "넥슨".
 */
const mentionsOf = (line: string, r = resolver) => r.emit(r.resolveLine(line)).mentions.map((m) => [m.entry.ref, m.surface]);

describe("MentionResolver", () => {
  // Each row holds a title, the line and the expected mentions. One entry heard under two surfaces
  // gives a single mention, and mentions follow term order rather than their place in the line, so
  // "넥슨과 블루 아카이브" lists c:ba first.
  it.each([
    ["an empty line", "", []],
    ["capitals by the raw pass", "오늘 NEXON은 발표", [["e:nexon", "NEXON"]]],
    ["another spacing by the compact pass", "넥 슨이 좋다", [["e:nexon", "넥슨"]]],
    ["full-width letters", "ＮＥＸＯＮ 실적", [["e:nexon", "NEXON"]]],
    ["decomposed Hangul", "\u1102\u1166\u11a8\u1109\u1173\u11ab 얘기", [["e:nexon", "넥슨"]]],
    ["a catalog title spaced otherwise", "블루아 카이브를 보자", [["c:ba", "블루 아카이브"]]],
    ["a longer name over a shorter one inside it", "블루 아카이브 신작", [["c:ba", "블루 아카이브"]]],
    ["the shorter name alone", "블루 팀", [["e:blue", "블루"]]],
    ["a surface below minTermChars", "N 사", []],
    ["an ambiguous alias not compiled", "블아 이벤트", []],
    ["an ambiguous shared surface not emitted", "메이플 얘기", []],
    ["the long unambiguous name", "메이플스토리가 1위", [["e:maple", "메이플스토리"]]],
    ["one entry under two surfaces", "NEXON 그리고 넥슨", [["e:nexon", "NEXON"]]],
    ["two entries, term order", "넥슨과 블루 아카이브", [["c:ba", "블루 아카이브"], ["e:nexon", "넥슨"]]],
    ["a line feed inside a compact hit", "넥\n슨", []],
    ["a carriage return inside a compact hit", "넥\r슨", []],
  ])("%s", (_name, line, expected) => {
    expect(mentionsOf(line)).toEqual(expected);
  });

  it("maps a compact hit back onto the heard text", () => {
    // Positions count the original line with its spaces: 넥 is at 2, the inner space at 3 and 슨 at
    // 4, so the exclusive end is 5.
    const [occurrence] = resolver.resolveLine("그 넥 슨이");
    expect(occurrence).toMatchObject({ start: 2, end: 5, evidence: "compact", startTrusted: true, endTrusted: true, evidenceRank: 1 });
    // Each full-width letter is one unit and normalizes to one ASCII letter, so the span keeps its
    // length of 5.
    const [fullWidth] = resolver.resolveLine("ＮＥＸＯＮ");
    expect(fullWidth).toMatchObject({ start: 0, end: 5, evidence: "compact", surface: "NEXON" });
    // The last syllable in conjoining jamo: the span ends after its final consonant, not after its first jamo.
    const [jamo] = resolver.resolveLine("\u1102\u1166\u11a8\u1109\u1173\u11ab이");
    expect(jamo).toMatchObject({ start: 0, end: 6, evidence: "compact", endTrusted: true });
  });

  it("gives one occurrence where the raw and compact passes hear the same term", () => {
    // Both passes can match an unspaced name; the raw evidence is the one that stays.
    expect(resolver.resolveLine("넥슨").map((o) => o.evidence)).toEqual(["raw"]);
  });

  it("compiles an ambiguous alias when allowed, and emits ambiguous terms when asked", () => {
    expect(mentionsOf("블아 이벤트", resolverOf({ allowAmbiguousAliases: true }))).toEqual([["c:ba", "블아"]]);
    const emitting = resolverOf({ emitAmbiguous: true });
    expect(mentionsOf("메이플 얘기", emitting)).toEqual([["e:maple", "메이플"]]);
    // Emitting an ambiguous term does not clear its flag, so callers can still tell it apart.
    expect(emitting.resolveLine("메이플")[0]).toMatchObject({ ambiguous: true, entry: { ref: "e:maple" } });
  });

  // The two flags are the expected trust of the start and the end. A Hangul syllable before the
  // name spoils the start, while the end stays trusted before a particle or a chain of them such
  // as "에서도".
  it.each([
    ["a particle after the name", "넥슨이", true, true],
    ["a particle chain after the name", "넥슨에서도", true, true],
    ["a non-particle syllable after the name", "넥슨스", true, false],
    ["a space before", " 넥슨", true, true],
    ["a Hangul syllable before", "대넥슨", false, true],
    ["punctuation before", "(넥슨)", true, true],
  ])("trusts the edges with %s", (_name, line, startTrusted, endTrusted) => {
    // The name is two UTF-16 units long, so start + 2 is its exclusive end.
    const start = line.indexOf("넥슨");
    expect(resolver.tokenBoundaryTrust(line, start, start + 2)).toEqual({ startTrusted, endTrusted });
  });

  // The numbers are the start and the exclusive end of "nexon". A full-width digit spoils the edge
  // just as an ASCII one does, but Hangul directly after the name does not.
  it.each([
    ["an ASCII letter before", "xnexon", 1, 6, false, true],
    ["a full-width digit before", "\uff11nexon", 1, 6, false, true],
    ["an ASCII digit after", "nexon7", 0, 5, true, false],
    ["Hangul after ASCII", "nexon이", 0, 5, true, true],
  ])("trusts ASCII edges with %s", (_name, line, start, end, startTrusted, endTrusted) => {
    expect(resolver.tokenBoundaryTrust(line, start, end)).toEqual({ startTrusted, endTrusted });
  });

  it("lets more trusted edges win between overlapping entries, then span length and start", () => {
    // The surfaces are chosen to share syllables: 나 ends the first and starts the second, and 라
    // does the same for the second and third.
    const entries = ResolverPack.fromMap(
      resolverPackJson({
        entries: [
          { ref: "a", kind: "entity", canonical: "가나", surfaces: ["가나"] },
          { ref: "b", kind: "entity", canonical: "나다라", surfaces: ["나다라"] },
          { ref: "c", kind: "entity", canonical: "라마", surfaces: ["라마"] },
        ],
      }),
    )!;
    const r = resolverOf({}, entries);
    // "가나" ends inside a word, "나다라" starts inside one: neither is fully trusted; the longer span wins.
    expect(mentionsOf("가나다라 회의", r)).toEqual([["b", "나다라"]]);
    // With "가나" standing alone it is fully trusted and beats the overlapping, less trusted hit.
    expect(mentionsOf("가나 다라", r)).toEqual([["a", "가나"]]);
    // Nothing overlaps here, so both are kept, in term order although "라마" is heard first.
    expect(mentionsOf("라마 가나", r)).toEqual([["a", "가나"], ["c", "라마"]]);
  });

  it("gets raw hits only when a prefix key shrinks", () => {
    // This pack ignores the syllable 가 (0xac00) as well as the space.
    const shrinking = ResolverPack.fromMap(
      resolverPackJson({ rules: { whitespaceCodePoints: [32, 0xac00] } }),
    )!;
    const r = resolverOf({}, shrinking);
    // The conjoining jamo compose into 가, which the pack ignores: the two-unit prefix keys shorter than the one-unit one.
    expect(buildCompactPrefixLengths(shrinking.matchKey, "\u1100\u1161 넥 슨")).toBeUndefined();
    // Without prefix lengths a compact hit cannot be placed in the line, so the spaced name is
    // missed, while the unbroken one below is still found by the raw pass.
    expect(mentionsOf("\u1100\u1161 넥 슨", r)).toEqual([]);
    expect(mentionsOf("\u1100\u1161 넥슨", r)).toEqual([["e:nexon", "넥슨"]]);
    // The fallback depends on the line, not on the pack: with no shrinking prefix, the same
    // resolver finds the spaced name again.
    expect(mentionsOf("넥 슨", r)).toEqual([["e:nexon", "넥슨"]]);
  });

  it.each([
    ["one character", "넥"],
    ["10,000 characters", "넥슨 NEXON 블루아카이브 ".repeat(500).slice(0, 10_000)],
    ["lone surrogates", "\ud800넥슨\udc00 \ud83d"],
    ["control characters", "\u0000\u0007넥\u001b슨\u007f"],
    ["a high surrogate ending a surface", "x\ud83d"],
  ])("returns a result for %s", (_name, line) => {
    // Checks only that nothing is thrown; the mentions themselves are not compared.
    expect(() => resolver.emit(resolver.resolveLine(line))).not.toThrow();
  });

  it("extends a raw span over a split surrogate pair", () => {
    // The surface ends in a lone high surrogate, so in the line below it matches only half of the
    // emoji.
    const emoji = ResolverPack.fromMap(resolverPackJson({ entries: [{ ref: "s", kind: "entity", canonical: "x", surfaces: ["x\ud83d"] }] }))!;
    const [occurrence] = resolverOf({}, emoji).resolveLine("x\ud83d\ude00 y");
    // The match itself would end at 2, between the two halves of the pair; the span is extended to
    // 3 to keep the character whole.
    expect(occurrence).toMatchObject({ start: 0, end: 3, evidence: "raw" });
  });
});

describe("compact prefix lengths", () => {
  // The segment-by-segment computation must agree with keying every prefix from the start.
  const alphabet = ["a", "B", " ", "가", "\u1100", "\u1161", "\u11a8", "\u0301", "e", "\uff21", "\u3131", "\u314f", "\u2460", "\ud83d", "\ude00", "\u3000", "\u00c5", "\u212b", "ｶ", "\uff9e", ".", "\n"];
  // The first key ignores ASCII only, while the others also ignore code points beyond it. The
  // third drops 가, so a prefix can get shorter when two jamo compose into that syllable.
  const keys = [new MatchKey([32]), new MatchKey([32, 0x1161, 0x301]), new MatchKey([0x2e, 0x3000, 0xac00])];

  it("agrees with normalising every prefix", () => {
    // The fixed seed makes each run check the same lines, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    // The rounds take the three keys in turn, which gives each of them 1000 lines of 1 to 12
    // units.
    for (let round = 0; round < 3000; round++) {
      const length = 1 + Math.floor(random() * 12);
      const line = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
      const key = keys[round % keys.length]!;
      // The slow reference: element i is the key length of the first i units, starting with the
      // empty prefix.
      const naive: number[] = [];
      for (let i = 0; i <= line.length; i++) naive.push(key.call(line.slice(0, i)).length);
      const shrinks = naive.some((n, i) => i > 0 && n < naive[i - 1]!);
      const fast = buildCompactPrefixLengths(key, line);
      // The fast version must return undefined exactly when the reference drops somewhere. The
      // line is passed as JSON so that a failure shows its invisible units readably.
      expect(fast === undefined ? undefined : [...fast], JSON.stringify(line)).toEqual(shrinks ? undefined : naive);
    }
  });
});

describe("selectNonOverlapping", () => {
  it("breaks a tie of equal spans by surface length and spelling", () => {
    const entry = (ref: string) => ({ ...(pack.entries[0] as object), ref }) as JsonObject as never;
    // Span, trust and evidence are the same for all three, so only the surface, ref and term order
    // differ.
    const at = (surface: string, ref: string, termOrder: number) => ({
      surface,
      entry: entry(ref),
      ambiguous: false,
      termOrder,
      start: 0,
      end: 4,
      startTrusted: true,
      endTrusted: true,
      evidence: "compact" as const,
      evidenceRank: 1,
      trustedEdges: 2,
    });
    // "abc" loses because it is shorter. Of the two four-unit surfaces the lower-case one wins,
    // the order MatchKey.tieCompare gives, even though "Ab c" has the lower term order.
    const chosen = MentionResolver.selectNonOverlapping([at("Ab c", "x", 0), at("ab c", "y", 1), at("abc", "z", 2)]);
    expect(chosen.map((o) => o.surface)).toEqual(["ab c"]);
  });
});
