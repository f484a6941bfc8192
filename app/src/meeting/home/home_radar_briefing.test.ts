/*
 * Covers the two decisions behind the radar briefing: whether the chart analyst counts as
 * dismissed, and whether the sheet opens at all. The first is tested as a plain function over a
 * small roster; the second runs the whole opening against a host whose single members each case
 * overrides.
 */
import { describe, expect, it, vi } from "vitest";
import type { DomainSpecialist } from "../transcribe/domain_profile_dto";
import type { GameChartApi } from "../floor/game_chart_api";
import type { HomeRadarBriefingHost } from "./home_radar_briefing";
import { HomeGameChartAccess, gameChartSupplierDismissed, openHomeRadarBriefing } from "./home_radar_briefing";

const specialist = (agentId: string, ...supplierIds: string[]): DomainSpecialist => ({ agentId, supplierIds, labelKo: undefined, defaultSummoned: true });
/**
 * Order matters: radar and late both supply game_charts, and the first match is the analyst, so
 * dismissing late changes nothing.
 */
const roster = [specialist("prism", "store_reviews"), specialist("radar", "steam", "game_charts"), specialist("late", "game_charts")];

describe("gameChartSupplierDismissed", () => {
  it.each([
    ["nobody dismissed", [], null, false],
    ["the analyst dismissed", ["radar"], roster, true],
    ["another agent dismissed", ["prism"], roster, false],
    ["only a later supplier of charts dismissed", ["late"], roster, false],
    ["dismissals without a known list", ["prism"], null, true],
    ["no specialist supplies charts", ["prism"], [specialist("prism", "store_reviews")], false],
  ] as const)("%s → %s", (_name, dismissed, specialists, expected) => {
    expect(gameChartSupplierDismissed(new Set(dismissed), specialists)).toBe(expected);
  });
});

function host(overrides: Partial<HomeRadarBriefingHost> = {}) {
  // The tests compare this object by identity alone, so it needs no methods.
  const api = {} as GameChartApi;
  const make = vi.fn((_token: string) => Promise.resolve(api));
  const h: HomeRadarBriefingHost = {
    mounted: () => true,
    token: () => "t1",
    dismissedGameSpecialistIds: () => new Set(),
    gameSpecialists: () => roster,
    charts: new HomeGameChartAccess(make),
    showBriefing: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
  return { h, make, api };
}

describe("openHomeRadarBriefing", () => {
  it("opens the sheet with a client kept per token", async () => {
    let token = "t1";
    const { h, make, api } = host({ token: () => token });
    await openHomeRadarBriefing(h);
    await openHomeRadarBriefing(h);
    expect(make).toHaveBeenCalledTimes(1);
    token = "t2";
    await openHomeRadarBriefing(h);
    // Three openings make two clients: the second reuses the one for t1, and the changed token
    // forces a new one.
    expect(make.mock.calls.map((c) => c[0])).toEqual(["t1", "t2"]);
    expect(h.showBriefing).toHaveBeenCalledWith(api);
  });

  // The first three cases return before a client is requested. The last gets its client and stops
  // at the mounted check that follows the await.
  it.each([
    ["without a session", { token: () => null }],
    ["with an empty token", { token: () => "" }],
    ["with the analyst dismissed", { dismissedGameSpecialistIds: () => new Set(["radar"]) }],
    ["when the home went away during the client's making", { mounted: () => false }],
  ])("does nothing %s", async (_name, overrides: Partial<HomeRadarBriefingHost>) => {
    const { h } = host(overrides);
    await openHomeRadarBriefing(h);
    expect(h.showBriefing).not.toHaveBeenCalled();
  });
});
