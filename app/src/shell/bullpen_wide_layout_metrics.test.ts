/*
 * Checks the sizing functions of the wide bullpen against worked sizes, then how the HUD model
 * picks its panel status and minutes key, and how the footer line is put together. Stage and panel
 * widths are tested as a chain: the computed stage width is handed to the panel function, so a
 * wrong stage also shows up in the panel. The `hud` helper gives a plain model, and a row's own
 * fields are spread last so that they win.
 */
import { describe, expect, it } from "vitest";
import { BullpenV3HudModel, bullpenV3HudStatus as bullpenPanelStatus, bullpenV3MinutesKey as bullpenMinutesKey } from "../theme/bullpen_v3_hud_model";
import {
  bullpenIntegrationLine,
  bullpenLandscapeOf,
  bullpenPanelWidthBeside,
  bullpenStageHeightFor,
  bullpenStageWidthFor,
} from "./bullpen_wide_layout_metrics";

const hud = (extra: Partial<ConstructorParameters<typeof BullpenV3HudModel>[0]> = {}) =>
  new BullpenV3HudModel({
    phaseLabel: "대기",
    codePrefix: "THE BULLPEN",
    hasHomeControls: false,
    transitioning: false,
    loungeReturn: false,
    primaryKey: "bullpen-v3-start-operation",
    ...extra,
  });

describe("the wide bullpen's arithmetic", () => {
  // At 1024 x 768 the stage is 768 * 941 / 1672 ≈ 432.23, below the 1024 - 380 = 644 it may use,
  // and the panel gets 591.77. At 700 x 1000 the reserve decides instead: 700 - 380 = 320. At a
  // width of 380 nothing is left beside the reserve, so the stage takes the whole row and the
  // panel gets 0.
  it.each([
    // width, height, landscape, stage width, panel width
    [1024, 768, true, (768 * 941) / 1672, 1024 - (768 * 941) / 1672],
    [1600, 900, true, (900 * 941) / 1672, 720],
    [380, 300, true, 380, 0],
    [200, 100, true, 200, 0],
    [900, 900, true, (900 * 941) / 1672, 900 - (900 * 941) / 1672],
    [700, 1000, false, 320, 380],
  ])("%d x %d: landscape %s, stage %f, panel %f", (width, height, landscape, stage, panel) => {
    const size = { width, height };
    expect(bullpenLandscapeOf(size)).toBe(landscape);
    expect(bullpenStageWidthFor(size)).toBeCloseTo(stage, 6);
    expect(bullpenPanelWidthBeside(size, bullpenStageWidthFor(size))).toBeCloseTo(panel, 6);
  });

  it("leaves the rest of a wide row empty once the panel is capped", () => {
    const stage = bullpenStageWidthFor({ width: 1600, height: 900 });
    expect(1600 - stage - bullpenPanelWidthBeside({ width: 1600, height: 900 }, stage)).toBeCloseTo(373.48, 2);
  });

  // 500 * 0.55 = 275 is raised to 360 and 1400 * 0.55 = 770 is cut to 700; 654.55 sits just above
  // the lower bound.
  it.each([
    [1200, 660],
    [500, 360],
    [1400, 700],
    [654.55, 360.0025],
  ])("a portrait stage in %d of height is %d high", (height, stage) => {
    expect(bullpenStageHeightFor(height)).toBeCloseTo(stage, 6);
  });

  // The rows drop one flag at a time to pin the precedence: transitioning beats a lounge return,
  // which beats a blocked status.
  it.each([
    [{ transitioning: true, loungeReturn: true, status: "blocked" as const }, "waiting"],
    [{ loungeReturn: true, status: "blocked" as const }, "live"],
    [{ status: "blocked" as const }, "blocked"],
    [{}, "waiting"],
  ])("panel status of %o is %s", (extra, status) => {
    expect(bullpenPanelStatus(hud(extra))).toBe(status);
  });

  it.each([
    [{ minutesKey: "own" }, "own"],
    [{ hasHomeControls: true }, "bullpen-minutes"],
    [{}, "bullpen-v3-case-files"],
  ])("minutes key of %o is %s", (extra, key) => {
    expect(bullpenMinutesKey(hud(extra))).toBe(key);
  });

  it.each([
    [true, undefined, "인증 세션 보유 · 서버 조회 미관측"],
    [true, true, "인증 세션 보유 · 서버 응답 수신"],
    [true, false, "인증 세션 보유 · 서버 조회 실패"],
    [false, undefined, "인증 토큰 미관측 · 서버 조회 미관측"],
  ])("integration line for session %s, answer %s", (sessionSeen, serverAnswer, line) => {
    expect(bullpenIntegrationLine({ sessionSeen, serverAnswer })).toBe(line);
  });
});
