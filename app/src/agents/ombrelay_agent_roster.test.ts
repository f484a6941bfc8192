/*
 * Pins the roster's fixed table and its lookups to literal values, so a moved row, a shifted crop
 * or a changed domain fails a case here. The three id lists give the roster order as it comes out
 * for the beauty key, the game key and any other non-empty key, and the domain cases compare
 * against them. The cases read the frozen roster directly, without setup or shared mutable state,
 * so their order doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { OmbrelayAgentRoster } from "./ombrelay_agent_roster";

const ids = (agents: readonly { id: string }[]) => agents.map((a) => a.id);
const beautyAgents = ["nerim", "tavren", "orange", "camera", "rose", "atlas", "clause", "vial"];
const gameAgents = ["violet", "red", "orange", "camera", "cyan", "atlas", "clause", "vial"];
/**
 * Navy, yellow and green carry only the generic domain, so `servesDomain` refuses them for the two
 * official keys and they show up in this list alone.
 */
const otherAgents = ["navy", "yellow", "green", "orange", "camera", "atlas", "clause", "vial"];

describe("OmbrelayAgentRoster", () => {
  it("holds the fourteen agents in roster order, the generic five among them", () => {
    expect(ids(OmbrelayAgentRoster.all)).toEqual(["nerim", "tavren", "violet", "red", "navy", "yellow", "green", "orange", "camera", "rose", "cyan", "atlas", "clause", "vial"]);
    expect(ids(OmbrelayAgentRoster.generic)).toEqual(["navy", "yellow", "green", "orange", "camera"]);
    // The roster property and the agent's id differ: `raven` holds the agent with id "navy", so
    // `byId("raven")` would find nothing.
    expect(OmbrelayAgentRoster.raven.id).toBe("navy");
  });

  it.each<[string, string, string, string, string | null, string]>([
    ["nerim", "NERIM", "BLUE LEDGER", "INTELLIGENCE ANALYST", "evidence", "approvalPreview"],
    ["red", "HARSK", "FIRST WATCH", "CRISIS GUARDIAN", "guardian", "productionReady"],
    ["navy", "RAVEN", "RAVEN", "GUARDIAN", "guardian", "productionReady"],
    ["green", "HAWK", "HAWK", "RECON", null, "productionReady"],
    ["atlas", "ATLAS", "ATLAS", "FACT REFERENCES", null, "productionReady"],
  ])("%s reads as %s", (id, codeName, callsign, roleLine, channel, stage) => {
    const agent = OmbrelayAgentRoster.byId(id)!;
    expect([agent.codeName, agent.callsign, agent.roleLine, agent.channel, agent.assetStage]).toEqual([codeName, callsign, roleLine, channel, stage]);
  });

  it.each<[string, string, [number, number], [number, number, number, number]]>([
    ["tavren", "assets/agents/roster_v1/beauty_portraits.png", [1536, 1024], [907, 48, 1200, 328]],
    ["camera", "assets/agents/roster_v1/generic_portraits.png", [1536, 1024], [1238, 54, 1495, 343]],
    ["rose", "assets/agents/roster_v1/prism_portrait_sheet_v2.png", [1024, 1536], [271, 52, 753, 531]],
    ["vial", "assets/agents/roster_v1/vial_portrait_sheet_v1.png", [1024, 1536], [272, 52, 754, 534]],
  ])("cuts %s's portrait from its sheet", (id, sheet, [width, height], [left, top, right, bottom]) => {
    const agent = OmbrelayAgentRoster.byId(id)!;
    expect(agent.portraitSheetAsset).toBe(sheet);
    // The right edge of a generic agent is computed, not stored: camera starts at 1238, and 1238 +
    // 257 gives the 1495 expected here.
    expect(agent.portraitRegion).toEqual({ assetPath: sheet, sheetSize: { width, height }, sourceRect: { left, top, right, bottom }, hardAlpha: false });
  });

  it("gives identity sheets to nerim and tavren only", () => {
    expect(OmbrelayAgentRoster.all.filter((a) => a.identitySheetAsset !== null).map((a) => [a.id, a.identitySheetAsset])).toEqual([
      ["nerim", "assets/agents/nerim/identity_sheet_v1.png"],
      ["tavren", "assets/agents/tavren/identity_sheet_v2_mod_ops_68.png"],
    ]);
  });

  it.each<[string, string | undefined]>([
    ["nerim", "nerim"],
    ["Nerim", undefined],
    [" nerim", undefined],
    ["", undefined],
  ])("looks up %j exactly", (id, found) => {
    // A miss gives undefined through the optional chain. Nothing is trimmed or case-folded here,
    // unlike the domain key, which `forDomain` trims.
    expect(OmbrelayAgentRoster.byId(id)?.id).toBe(found);
  });

  it.each<[string | null | undefined, string[]]>([
    ["beauty", beautyAgents],
    [" beauty ", beautyAgents],
    ["game", gameAgents],
    ["custom_3", otherAgents],
    ["generic", otherAgents],
    ["Beauty", otherAgents],
    ["", []],
    ["   ", []],
    [null, []],
    [undefined, []],
  ])("serves domain %j with its agents", (domain, agents) => {
    // Trimming comes before matching, so " beauty " still finds beauty's agents. Case is kept, so
    // "Beauty" counts as just another unofficial key and falls to the generic agents.
    expect(ids(OmbrelayAgentRoster.forDomain(domain))).toEqual(agents);
  });

  it.each<[string, string, boolean]>([
    ["navy", "beauty", false],
    ["navy", "game", false],
    ["navy", "custom_9", true],
    ["orange", "beauty", true],
    ["clause", "legal_consultation", true],
    ["nerim", "game", false],
    ["rose", "beauty", true],
  ])("%s serves %s: %s", (id, domain, serves) => {
    expect(OmbrelayAgentRoster.byId(id)!.servesDomain(domain)).toBe(serves);
  });

  it("serves the empty key with nobody", () => {
    // `servesDomain` can be called without the blank check in `forDomain`, so it must refuse ""
    // itself; otherwise the generic agents would accept it as an unofficial key.
    expect(OmbrelayAgentRoster.all.filter((a) => a.servesDomain(""))).toEqual([]);
  });

  it.each<[string, "evidence" | "guardian", string | undefined]>([
    ["beauty", "guardian", "tavren"],
    ["beauty", "evidence", "nerim"],
    ["game", "evidence", "violet"],
    ["game", "guardian", "red"],
    ["custom_3", "evidence", "yellow"],
    ["custom_3", "guardian", "navy"],
    ["", "evidence", undefined],
  ])("the %s lane of %s is %s", (domain, channel, id) => {
    // The first match in roster order wins: for custom_3 and evidence, navy is passed over as a
    // guardian and yellow is taken.
    expect(OmbrelayAgentRoster.forChannel(domain, channel)?.id).toBe(id);
  });
});
