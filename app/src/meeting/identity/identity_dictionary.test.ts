/*
 * Checks how a resolver pack and a market index are joined into one dictionary, and what its
 * lookups return for a line. Most tests resolve a line first and then hand the result to
 * `marketHits` or `registeredEntityHits`, as a caller must. The module-level index, pack and
 * dictionary are shared; tests that need another shape build their own. Entry refs tell the
 * origins apart: `c:ba` comes from the pack, and refs starting with `market:` come from index
 * titles.
 */
import { describe, expect, it } from "vitest";
import { toJsonValue, type JsonObject } from "@ombrelay/common/json";
import { SessionVocabulary } from "../memory/session_vocabulary";
import { parseEntityIndexResponse } from "./entity_index";
import { entityIndexJson } from "./entity_index_fixture";
import { IdentityDictionary } from "./identity_dictionary";
import { MarketIndex, marketIndexFromEntityResponse } from "./market_index";
import { ResolverPack } from "./resolver_pack";
import { resolverPackJson } from "./resolver_fixture";

const index = marketIndexFromEntityResponse(parseEntityIndexResponse(entityIndexJson())!);
const pack = ResolverPack.fromMap(resolverPackJson())!;
const dictionary = IdentityDictionary.build(true, index, pack);
/**
 * Lists the refs of the entries a line names, by default against the shared dictionary.
 */
const refs = (line: string, d = dictionary) => d.resolve(line).mentions.map((m) => m.entry.ref);

describe("IdentityDictionary", () => {
  it("is the empty dictionary without a pack", () => {
    // A missing pack wins over a filled index: even with market entries asked for, the shared
    // empty instance comes back, so identity is checked and not just equality.
    const none = IdentityDictionary.build(true, index, null);
    expect(none).toBe(IdentityDictionary.none);
    const result = none.resolve("로스트아크 넥슨");
    expect(result.mentions).toEqual([]);
    expect(none.marketHits(result)).toEqual([]);
    expect(none.registeredEntityHits(result, new Set(), undefined)).toEqual([]);
  });

  it("keeps to the pack when market entries are left out", () => {
    const beauty = IdentityDictionary.build(false, index, pack);
    expect(beauty.source).toBe("pack");
    expect(beauty.revision).toBe("rev-7");
    // The pack's own surface still finds the title, but without the market join no snapshot is
    // tied to `c:ba`, so `marketHits` has nothing to return.
    const result = beauty.resolve("블루 아카이브 얘기");
    expect(result.mentions.map((m) => m.entry.ref)).toEqual(["c:ba"]);
    expect(beauty.marketHits(result)).toEqual([]);
  });

  it("adds uncatalogued titles as market entries found by names and aliases", () => {
    expect(dictionary.source).toBe("pack+market");
    // lostark has no catalog key, so it becomes an entry of its own whose surfaces include the
    // alias "로아".
    expect(refs("로아 하자")).toEqual(["market:game:title:lostark"]);
    expect(refs("PUBG 대회")).toEqual(["market:game:title:pubg"]);
    const entry = dictionary.resolve("로스트아크").mentions[0]!.entry;
    expect(entry).toMatchObject({ kind: "market", sourceKind: "market", entityType: "game_title", marketKey: "game:title:lostark", canonical: "로스트아크" });
  });

  it("lends index names to the pack's catalog entry, under the recognition constraint", () => {
    const result = dictionary.resolve("블루아카 업데이트");
    expect(result.mentions.map((m) => [m.entry.ref, m.surface])).toEqual([["c:ba", "블루아카"]]);
    expect(dictionary.marketHits(result).map((s) => s.key)).toEqual(["game:title:ba"]);
    const extended = result.mentions[0]!.entry;
    // The pack's surfaces stay in front and the missing index names are appended in row order. The
    // fixture's blank name, number and empty alias leave no trace, and " Blue Archive " arrives
    // trimmed.
    expect(extended.surfaces).toEqual(["블루 아카이브", "Blue Archive", "블아", "블루아카"]);
    expect(extended.marketKey).toBe("game:title:ba");

    // Builds a dictionary whose pack constrains the one catalog entry; `target` is spread last, so
    // a test states just the lists it changes.
    const constrained = (target: object) =>
      IdentityDictionary.build(
        true,
        index,
        ResolverPack.fromMap(
          resolverPackJson({
            extra: {
              recognitionConstraint: {
                retiredCatalogSourceRefs: [],
                targets: [{ entityId: "ent-ba", catalogKey: "cat-ba", retiredNameKeys: [], retiredMatchKeys: [], activeMatchKeys: [], ...target }],
              },
            },
          }),
        ),
      );
    // Looks the entry up by "블루 아카이브", a surface that stays in place in each constrained case.
    const surfacesOf = (d: IdentityDictionary) => d.resolve("블루 아카이브").mentions[0]!.entry.surfaces;
    // "nk-ba-short" is the fixture's name key for "블루아카", so retiring it removes that one name and
    // leaves three.
    expect(surfacesOf(constrained({ retiredNameKeys: ["nk-ba-short"] }))).toEqual(["블루 아카이브", "Blue Archive", "블아"]);
    // An active match key overrides the retired name key, so the name stays and the count is four
    // again.
    expect(surfacesOf(constrained({ retiredNameKeys: ["nk-ba-short"], activeMatchKeys: ["블루아카"] }))).toHaveLength(4);
    // A retired key that belongs to none of the names changes nothing.
    expect(surfacesOf(constrained({ retiredNameKeys: ["other"] }))).toHaveLength(4);
  });

  it("keeps a catalog entry's own market key", () => {
    const own = IdentityDictionary.build(
      true,
      index,
      ResolverPack.fromMap(resolverPackJson({ entries: [{ ref: "c", kind: "catalog", catalogKey: "cat-ba", marketKey: "mine", canonical: "BA", surfaces: ["BA"] }] })),
    );
    // "블루아카" is not among the pack's surfaces here, so finding it shows that names are still lent
    // while the pack's `marketKey` "mine" is kept over the snapshot key.
    expect(own.resolve("블루아카").mentions[0]!.entry).toMatchObject({ ref: "c", marketKey: "mine" });
  });

  it("ignores a repeated snapshot key and maps a catalog entry to its first snapshot", () => {
    // k1 and k2 share a catalog key, so both lend names to `c:ba`. The third row repeats k1
    // without a catalog key; if it were not skipped, "다른 이름" would become a market entry.
    const twoIndex = marketIndexFromEntityResponse(
      parseEntityIndexResponse(
        toJsonValue({
          meta: { domain: "game" },
          entities: [
            { entityKey: "k1", catalogKey: "cat-ba", names: ["블루 아카이브 글로벌"] },
            { entityKey: "k2", catalogKey: "cat-ba", names: ["블루아카 KR"] },
            { entityKey: "k1", names: ["다른 이름"] },
          ],
        }),
      )!,
    );
    const d = IdentityDictionary.build(true, twoIndex, pack);
    expect(refs("다른 이름", d)).toEqual([]);
    const result = d.resolve("블루아카 KR 그리고 블루 아카이브 글로벌");
    expect(result.mentions.map((m) => m.entry.ref)).toEqual(["c:ba"]);
    // The line says k2's name first, yet k1 is returned, because the ref stays tied to the first
    // snapshot in index order.
    expect(d.marketHits(result).map((s) => s.key)).toEqual(["k1"]);
  });

  it("gives a snapshot once for a line naming it twice", () => {
    // The title and its alias both lead to one snapshot, and `marketHits` compares keys before
    // adding.
    const result = dictionary.resolve("로스트아크, 로아");
    expect(dictionary.marketHits(result).map((s) => s.key)).toEqual(["game:title:lostark"]);
  });

  describe("registered entities", () => {
    // Main term and alias share one `entityId`; the alias differs by having a `canonical`.
    const vocabulary = SessionVocabulary.fromMap(
      toJsonValue({
        version: "session-vocabulary-v2",
        digest: "d",
        terms: [{ term: "넥슨", entityId: "ent-nexon", entityType: "org", workstreamTitle: "퍼블리싱" }],
        aliases: [{ alias: "NEXON", entityId: "ent-nexon", entityType: "org", canonical: "넥슨" }],
      }),
    );

    // With a vocabulary, the term spelled like the heard surface is chosen, so "NEXON" brings its
    // alias term. Without one, the term is made from the entry's canonical "넥슨", while the surface
    // still says what was heard.
    it.each([
      ["an alias heard", "NEXON 발표", vocabulary, ["NEXON", "넥슨", "NEXON"]],
      ["the main term heard", "넥슨 발표", vocabulary, ["넥슨", undefined, "넥슨"]],
      ["no vocabulary", "NEXON 발표", undefined, ["넥슨", undefined, "NEXON"]],
    ])("carries the term for %s", (_name, line, vocab, [term, canonical, surface]) => {
      const [hit] = dictionary.registeredEntityHits(dictionary.resolve(line), new Set(), vocab);
      expect([hit!.term.term, hit!.term.canonical, hit!.surface]).toEqual([term, canonical, surface]);
    });

    it("never hits catalog, market, non-user or opened entities", () => {
      const line = "넥슨, 블루 아카이브, 로스트아크, 메이플스토리";
      // Confirms that four names resolve, so the single hit below is due to the filter and not to
      // names that were missed.
      expect(dictionary.resolve(line).mentions).toHaveLength(4);
      expect(dictionary.registeredEntityHits(dictionary.resolve(line), new Set(), vocabulary).map((h) => h.term.entityId)).toEqual(["ent-nexon"]);
      // An entity whose card is already open is left out, though the line still names it.
      expect(dictionary.registeredEntityHits(dictionary.resolve(line), new Set(["ent-nexon"]), vocabulary)).toEqual([]);
    });

    it("names a new term after the canonical with the entry's type", () => {
      const [hit] = dictionary.registeredEntityHits(dictionary.resolve("넥슨"), new Set(), undefined);
      // With no vocabulary there is no workstream to carry, so that field stays undefined.
      expect(hit!.term).toEqual({ term: "넥슨", entityId: "ent-nexon", canonical: undefined, entityType: "org", workstreamTitle: undefined });
    });
  });

  it("builds over the empty index as the pack alone", () => {
    // `source` tells what was really joined, not what was asked for: no snapshot contributed, so
    // it stays "pack".
    expect(IdentityDictionary.build(true, MarketIndex.empty, pack).source).toBe("pack");
    expect((resolverPackJson() as JsonObject)["revision"]).toBe("rev-7");
  });
});
