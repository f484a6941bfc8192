/*
 * Checks that the benchmark weighs the resolver against equal work: from one fixture pack, the
 * matcher must compile as many terms as the resolver and hit every surface it reports.
 */
import { describe, expect, it } from "vitest";
import { IdentityDictionary } from "@ombrelay/app/meeting/identity/identity_dictionary";
import { MarketIndex } from "@ombrelay/app/meeting/identity/market_index";
import { buildFixture, TermMatcher } from "./mention_resolver";

describe("the resolver benchmark's matcher", () => {
  const fixture = buildFixture();
  const dictionary = IdentityDictionary.build(false, MarketIndex.empty, fixture.pack);
  const matcher = new TermMatcher(fixture.pack);

  it("compiles the resolver's terms", () => {
    expect(matcher.terms.length).toBe(dictionary.resolver!.termCount);
  });

  it("hits every surface the resolver finds in a line, heard as spoken or under its match key", () => {
    let mentions = 0;
    for (const line of fixture.lines) {
      // Both automata take their patterns in the order of `terms`, so an index names the same term
      // from either search.
      const found = new Set(matcher.hits(line).map((i) => matcher.terms[i]));
      for (const mention of dictionary.resolve(line).mentions) {
        mentions++;
        // Checked one way only, since the matcher judges no boundaries and may hit more; `line`
        // labels a failure.
        expect(found, line).toContain(mention.surface);
      }
    }
    // The lines name the pack's entries often enough that the check has something to hold.
    expect(mentions).toBeGreaterThan(fixture.lines.length);
  });
});
