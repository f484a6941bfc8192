/*
 * Exercises match keys, the parsing of whole packs and the catalog constraint's answers. Most
 * parsing cases take the fixture pack, change one member in place and check whether
 * `ResolverPack.fromMap` returns a pack or null. The constraint cases go through the same parser,
 * so their targets must be well formed before `permitsMarketSurface` is asked anything. The cases
 * for rules start from JSON text instead, because there the written form of a number decides the
 * result.
 */
import { describe, expect, it } from "vitest";
import { parseJson, toJsonValue, type JsonObject } from "@ombrelay/common/json";
import { MatchKey } from "./match_key";
import { ResolvePolicy, ResolverPack } from "./resolver_pack";
import { resolverPackJson } from "./resolver_fixture";

/**
 * The ref doubles as canonical name and only surface, so it must suit all three; `extra` is spread
 * last and can replace any of them.
 */
const entry = (ref: string, extra: object = {}) => ({ ref, kind: "entity", canonical: ref, surfaces: [ref], ...extra });
/**
 * The change's return value is ignored, which lets the tables below pass bare assignments.
 */
const packWith = (change: (pack: JsonObject) => void) => {
  const pack = resolverPackJson() as JsonObject;
  change(pack);
  return ResolverPack.fromMap(pack);
};
/**
 * `retiredCatalogSourceRefs` must be there even when empty, since the parser refuses a constraint
 * without it.
 */
const constraint = (targets: unknown[]) => toJsonValue({ retiredCatalogSourceRefs: [], targets });
/**
 * With no retired keys a target permits every name, so a case that expects a refusal has to add
 * some.
 */
const target = (extra: object = {}) => ({
  entityId: "ent-ba",
  catalogKey: "cat-ba",
  retiredNameKeys: [],
  retiredMatchKeys: [],
  activeMatchKeys: [],
  ...extra,
});

describe("MatchKey", () => {
  // Ignores the space and the full stop, which is why "ABC Co." keys to "abcco" and " . " to
  // nothing.
  const key = new MatchKey([0x20, 0x2e]);

  // The jamo case sends six code units and expects two: NFKC composes each group of three into one
  // syllable. The key can therefore be shorter than its text even when nothing is ignored.
  it.each([
    ["full-width letters", "\uff21\uff22\uff23", "abc"],
    ["ignored code points", "ABC Co.", "abcco"],
    ["conjoining jamo", "\u1102\u1166\u11a8\u1109\u1173\u11ab", "넥슨"],
    ["circled digits", "\u2460\u2461", "12"],
    ["non-ASCII capitals kept", "ÄÖ", "ÄÖ"],
    ["lone surrogates kept", "a\ud800b", "a\ud800b"],
    ["all ignored", " . ", ""],
  ])("keys %s", (_name, text, expected) => {
    expect(key.call(text)).toBe(expected);
  });

  it("drops ignored code points outside the BMP, after normalising", () => {
    // NFKC turns the ideographic space into U+0020 before the ignored set is applied.
    expect(new MatchKey([0x1f600, 0x3000]).call("a\u{1f600}\u3000b\u{1f601}")).toBe("a b\u{1f601}");
    // Listing U+0020 removes the ideographic space as well, because it has already become U+0020;
    // above, listing only U+3000 left a plain space behind. U+1F601 stays both times, being in
    // neither list.
    expect(new MatchKey([0x1f600, 0x20]).call("a\u{1f600}\u3000b\u{1f601}")).toBe("ab\u{1f601}");
  });

  // The expected signs put letters before case: case only breaks a tie, with the lower-case letter
  // first. "aPple" and "apPle" first differ at index 1, where P sorts after p, hence 1.
  it.each([
    ["apple", "Apple", -1],
    ["Apple", "apple", 1],
    ["apple", "banana", -1],
    ["banana", "Apple", 1],
    ["apple", "apple", 0],
    ["aPple", "apPle", 1],
  ])("tieCompare(%j, %j) has the sign %d", (a, b, sign) => {
    // Only the sign is compared, so the size of the result is left open.
    expect(Math.sign(MatchKey.tieCompare(a, b))).toBe(sign);
  });

  it("lowers only ASCII capitals", () => {
    // The length stays the same too; the mention resolver relies on this when it uses positions in
    // the lowered line on the original one.
    expect(MatchKey.asciiLower("ÀbC가Z")).toBe("Àbc가z");
  });
});

describe("ResolverPack.fromMap", () => {
  it("reads the fixture whole, with defaults and trimmed surfaces", () => {
    const pack = ResolverPack.fromMap(resolverPackJson())!;
    expect(pack.revision).toBe("rev-7");
    expect(pack.entries.map((e) => e.ref)).toEqual(["e:nexon", "c:ba", "e:maple", "m:maplem", "e:blue"]);
    expect(pack.entries[0]!.surfaces).toEqual(["넥슨", "NEXON", "N"]);
    // The fifth entry sends an empty `entityId` and the number 3 as `sourceKind`. Optional texts
    // fall back to undefined or "unknown" instead of refusing the pack.
    expect(pack.entries[4]).toMatchObject({ entityId: undefined, entityType: "unknown", sourceKind: "unknown", ambiguousSurfaces: [] });
    // The fixture has no such member, which is accepted; a member that is present but null is
    // refused, as a case below shows.
    expect(pack.recognitionConstraint).toBeUndefined();
    expect(ResolvePolicy.fromRules(pack.rules)).toEqual({ minTermChars: 2, allowAmbiguousAliases: false, emitAmbiguous: false });
    expect(pack.matchKey.call("블루 아카이브")).toBe("블루아카이브");
  });

  // Limits are tested in pairs, the last accepted size beside the first refused one: 4000 and 4001
  // entries, 64 and 65 units of revision, 200 and 201 units of surface. Surface length counts
  // after trimming, so 200 units between two spaces pass although 202 were sent.
  it.each([
    ["4000 entries", (p: JsonObject) => (p.entries = toJsonValue(Array.from({ length: 4000 }, (_, i) => entry(`r${i}`)))), true],
    ["4001 entries", (p: JsonObject) => (p.entries = toJsonValue(Array.from({ length: 4001 }, (_, i) => entry(`r${i}`)))), false],
    ["a 64-unit revision", (p: JsonObject) => (p.revision = "r".repeat(64)), true],
    ["a 65-unit revision", (p: JsonObject) => (p.revision = "r".repeat(65)), false],
    ["an empty revision", (p: JsonObject) => (p.revision = ""), false],
    ["another version", (p: JsonObject) => (p.version = "resolver-pack-v2"), false],
    ["an empty domain", (p: JsonObject) => (p.domain = ""), false],
    ["a repeated ref", (p: JsonObject) => (p.entries = toJsonValue([entry("a"), entry("a")])), false],
    ["an entry without surfaces", (p: JsonObject) => (p.entries = toJsonValue([{ ref: "a", kind: "entity", canonical: "a" }])), false],
    ["null ambiguous surfaces", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { ambiguousSurfaces: null })])), true],
    ["an empty ambiguous surface", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { ambiguousSurfaces: [""] })])), false],
    ["a 201-unit surface", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { surfaces: [` ${"가".repeat(201)} `] })])), false],
    ["a 200-unit surface in spaces", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { surfaces: [` ${"가".repeat(200)} `] })])), true],
    ["a blank canonical", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { canonical: " \u3000" })])), false],
    ["an unknown kind", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { kind: "brand" })])), false],
    ["a non-text surface", (p: JsonObject) => (p.entries = toJsonValue([entry("a", { surfaces: ["a", 1] })])), false],
    ["a null constraint", (p: JsonObject) => (p.recognitionConstraint = null), false],
    ["a valid constraint", (p: JsonObject) => (p.recognitionConstraint = constraint([target()])), true],
    ["a target listing one key twice", (p: JsonObject) => (p.recognitionConstraint = constraint([target({ activeMatchKeys: ["k", "k"] })])), false],
    ["two targets of one entity", (p: JsonObject) => (p.recognitionConstraint = constraint([target(), target({ catalogKey: "x" })])), false],
    ["a constraint without retired refs", (p: JsonObject) => (p.recognitionConstraint = toJsonValue({ targets: [] })), false],
  ])("with %s: accepted %s", (_name, change, accepted) => {
    expect(packWith(change) !== null).toBe(accepted);
  });

  // Written as JSON text so that 2.0 and 3.0 stay reals.
  const metric = '"policies":{"metric":{"minTermChars":2,"allowAmbiguousAliases":false,"emitAmbiguous":false}}';
  // Bad elements of the two lists are skipped, while a bad policy value refuses the pack. In the
  // first case -1 is below the range, "9" is text, 1114112 is one past U+10FFFF and 3.0 is a real,
  // which leaves [32]. A list with nothing left refuses the pack too.
  it.each([
    ["skips bad code points", `"whitespaceCodePoints":[32,-1,"9",1114112,3.0],"boundaryParticles":["은"],${metric}`, [32]],
    ["refuses only bad code points", `"whitespaceCodePoints":[-1],"boundaryParticles":["은"],${metric}`, null],
    ["refuses no particles", `"whitespaceCodePoints":[32],"boundaryParticles":["",3],${metric}`, null],
    [
      "refuses a real minTermChars",
      '"whitespaceCodePoints":[32],"boundaryParticles":["은"],"policies":{"metric":{"minTermChars":2.0,"allowAmbiguousAliases":false,"emitAmbiguous":false}}',
      null,
    ],
    [
      "refuses a textual flag",
      '"whitespaceCodePoints":[32],"boundaryParticles":["은"],"policies":{"metric":{"minTermChars":2,"allowAmbiguousAliases":"false","emitAmbiguous":false}}',
      null,
    ],
  ])("rules: %s", (_name, rules, expected) => {
    // An empty entry list is valid, so a null here can only come from the rules.
    const pack = ResolverPack.fromMap(parseJson(`{"version":"resolver-pack-v1","revision":"r","domain":"d","entries":[],"rules":{${rules}}}`));
    expect(pack === null ? null : pack.rules.whitespaceCodePoints).toEqual(expected);
  });
});

describe("CatalogRecognitionConstraint.permitsMarketSurface", () => {
  const withTargets = (targets: unknown[]) => packWith((p) => (p.recognitionConstraint = constraint(targets)))!.recognitionConstraint!;

  // The columns after the name are targets, entity id, match key, name key and answer. In the last
  // case no entity id is given, so both targets are consulted, and the second permits because it
  // has no retired keys.
  it.each([
    ["no target for the catalog key", [target({ catalogKey: "other", retiredMatchKeys: ["abc"] })], "ent-ba", "abc", "n", true],
    ["a retired match key with a name key", [target({ retiredMatchKeys: ["abc"] })], "ent-ba", "abc", "n", false],
    ["another match key with a name key", [target({ retiredMatchKeys: ["abc"] })], "ent-ba", "abd", "n", true],
    ["another match key without a name key", [target({ retiredMatchKeys: ["abc"] })], "ent-ba", "abd", undefined, false],
    ["no retired keys, no name key", [target({ activeMatchKeys: ["x"] })], "ent-ba", "abd", undefined, true],
    ["an active key beats a retired name", [target({ retiredNameKeys: ["n"], activeMatchKeys: ["abc"] })], undefined, "abc", "n", true],
    ["a retired name key", [target({ retiredNameKeys: ["n"] })], undefined, "abc", "n", false],
    ["another entity id only", [target({ retiredMatchKeys: ["abc"] })], "ent-other", "abc", "n", true],
    [
      "one permitting target of two",
      [target({ retiredMatchKeys: ["abc"] }), target({ entityId: "ent-2" })],
      undefined,
      "abc",
      "n",
      true,
    ],
  ])("%s", (_name, targets, entityId, matchKey, nameKey, expected) => {
    expect(withTargets(targets).permitsMarketSurface("cat-ba", entityId, matchKey, nameKey)).toBe(expected);
  });
});
