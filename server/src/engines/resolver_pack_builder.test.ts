/*
 * Runs the built pack through the app's own parser and dictionary, so a change on either side that
 * breaks the shared format shows up here.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "@ombrelay/common/json";
import { IdentityDictionary } from "@ombrelay/app/meeting/identity/identity_dictionary";
import { MarketIndex } from "@ombrelay/app/meeting/identity/market_index";
import { ResolverPack } from "@ombrelay/app/meeting/identity/resolver_pack";
import { standInResolverPack } from "./resolver_pack_builder";

describe("the stand-in resolver pack", () => {
  // The padded " 노바 " equals "노바" once trimmed, so it must add no second surface.
  const items = [
    { key: "starlight_saga", type: "game_title", name: "별빛전설", aliases: ["별전"] },
    { key: "nova_works", type: "org", name: "노바웍스", aliases: ["노바", " 노바 "] },
  ];

  it("is a pack the app accepts whole and resolves lines with", () => {
    // The JSON round trip gives the parser plain decoded data, as it would get from a reply.
    const pack = ResolverPack.fromMap(parseJson(JSON.stringify(standInResolverPack("game", items))))!;
    expect(pack.entries.map((e) => [e.ref, e.kind, e.surfaces])).toEqual([
      ["game:starlight_saga", "catalog", ["별빛전설", "별전"]],
      ["game:nova_works", "entity", ["노바웍스", "노바"]],
    ]);
    const dictionary = IdentityDictionary.build(false, MarketIndex.empty, pack);
    // An alias with a particle attached and a name split by a space both resolve to their
    // canonical names.
    expect(dictionary.resolve("오늘 별전이랑 노바 웍스에서 연락").mentions.map((m) => m.canonical)).toEqual(["별빛전설", "노바웍스"]);
  });
});
