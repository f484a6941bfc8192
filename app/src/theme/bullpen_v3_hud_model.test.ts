/*
 * Pins down the rules behind the HUD without rendering anything: the model's texts and command
 * states, the controller's life cycle, and the offset that lifts the room above the HUD. Model
 * cases start from one idle lounge with home controls and change only the fields named in their
 * row. The controller cases use a fake scene whose state the test sets directly, and their steps
 * build on one another, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { BullpenV3HudModelInit } from "./bullpen_v3_hud_model";
import { BullpenV3HudModel } from "./bullpen_v3_hud_model";
import type { BullpenV3SceneHandle, BullpenV3SceneMode } from "./bullpen_v3_controller";
import { BullpenV3Controller } from "./bullpen_v3_controller";
import { roomHudOffset } from "./room_hud_layout";

/**
 * Shared constants, because the tests compare handlers by identity: the model must hand back the
 * very function it was given.
 */
const onPrimary = () => undefined;
const onLiveChat = () => undefined;

/**
 * `extra` is spread last, so a case can replace any default, even with an explicit undefined.
 */
function model(extra: Partial<BullpenV3HudModelInit> = {}) {
  return new BullpenV3HudModel({
    codePrefix: "THE BULLPEN",
    hasHomeControls: true,
    transitioning: false,
    loungeReturn: false,
    primaryKey: "bullpen-open-meeting-modes",
    onPrimary,
    onLiveChat,
    liveChatLabel: "라이브채팅",
    ...extra,
  });
}

describe("BullpenV3HudModel", () => {
  it("is locked only by a reason that is not blank, and then shows that reason whatever else is set", () => {
    expect(model({ missionLockReason: "  " }).missionLocked).toBe(false);
    // All three sources of the detail are set, which shows that the lock reason outranks the
    // operation's detail and the usual text. It is also trimmed.
    const locked = model({ missionLockReason: " 잠김 ", operationLabel: "복구", operationDetail: "대면", detailText: "평소" });
    expect(locked.missionLocked).toBe(true);
    expect(locked.detail).toBe("잠김");
  });

  // The operation's detail wins only when it is not blank, the home controls are there and the
  // room is not offering the return to the lounge. Each of the middle rows breaks one of these and
  // falls back to `평소`.
  it.each([
    // extra, detail
    [{ operationLabel: "복구", operationDetail: " 대면 · 기록 보관됨 ", detailText: "평소" }, "대면 · 기록 보관됨"],
    [{ operationLabel: "복구", operationDetail: " ", detailText: " 평소 " }, "평소"],
    [{ operationLabel: "복구", operationDetail: "대면", detailText: "평소", loungeReturn: true }, "평소"],
    [{ operationLabel: "복구", operationDetail: "대면", detailText: "평소", hasHomeControls: false }, "평소"],
    [{}, undefined],
  ])("detail of %o is %s", (extra, detail) => {
    expect(model(extra).detail).toBe(detail);
  });

  it.each([
    // codeSuffix, domainText, codeLabel, domainTail, placeholder
    [undefined, undefined, "THE BULLPEN // V3", "GENERAL INTELLIGENCE", true],
    [undefined, " 라네즈 ", "THE BULLPEN // V3", "라네즈", false],
    [undefined, "laneige", "THE BULLPEN // V3", "LANEIGE", false],
    ["FLOOR 01", "laneige", "THE BULLPEN // FLOOR 01", undefined, false],
  ])("suffix %s and domain %s read %s with tail %s", (codeSuffix, domainText, codeLabel, tail, placeholder) => {
    // A code suffix replaces `V3` and removes the tail altogether, even with a domain given.
    // Without one the tail is the trimmed domain in capitals, or the placeholder, which the header
    // draws without the accent name style.
    const hud = model({ ...(codeSuffix ? { codeSuffix } : {}), ...(domainText ? { domainText } : {}) });
    expect(hud.codeLabel).toBe(codeLabel);
    expect(hud.domainTail).toBe(tail);
    expect(hud.domainTailIsPlaceholder).toBe(placeholder);
  });

  it.each([
    [undefined, "회의록"],
    [0, "회의록 0"],
    [12, "회의록 12"],
  ])("minutes label for a count of %s is %s", (minutesCount, label) => {
    // A count of 0 is shown as a number; only a missing count leaves the bare word.
    expect(model(minutesCount === undefined ? {} : { minutesCount }).minutesLabel).toBe(label);
  });

  it("names the floor only when its name is not blank", () => {
    expect(model({ floorNameText: " 뷰티 " }).floorName).toBe("뷰티");
    expect(model({ floorNameText: " " }).floorName).toBeUndefined();
  });

  // Exactly one of the primary and live-chat commands leads.
  it.each([
    // case, extra, primary label, primary action, primary tone, attention, live label, live action, live tone
    ["idle", {}, "작전개시", true, "primary", false, "라이브채팅", true, "secondary"],
    ["live chat preferred", { liveChatPreferred: true }, "작전개시", false, "secondary", false, "라이브채팅", true, "primary"],
    ["a waiting operation", { operationLabel: "이전 작전 기록 복구", liveChatPreferred: true }, "이전 작전 기록 복구", true, "primary", true, "작전 진행 중", false, "secondary"],
    ["an operation running", { operationRunning: true, liveChatPreferred: true }, "작전개시", true, "primary", false, "작전 진행 중", false, "secondary"],
    ["settled in operation", { loungeReturn: true, operationLabel: "복구" }, "라운지 복귀", true, "primary", false, "작전 진행 중", false, "secondary"],
    ["shifting", { transitioning: true, operationLabel: "복구" }, "변환 중", false, "primary", false, "작전 진행 중", false, "secondary"],
    ["shifting, nothing owning", { transitioning: true }, "변환 중", false, "primary", false, "라이브채팅", false, "secondary"],
    ["no home controls", { hasHomeControls: false, operationLabel: "복구" }, "작전개시", true, "primary", false, "라이브채팅", true, "secondary"],
  ] as const)("%s", (_case, extra, label, primaryOn, primaryTone, attention, liveLabel, liveOn, liveTone) => {
    // A preferred live chat takes the lead by removing the primary's action, although `onPrimary`
    // is set. A waiting or running operation overrides that preference and turns the live chat off
    // instead. During a shift neither command has an action, yet the primary keeps the leading
    // tone.
    const hud = model(extra);
    expect(hud.primaryLabel).toBe(label);
    expect(hud.primaryAction).toBe(primaryOn ? onPrimary : undefined);
    expect(hud.primaryTone).toBe(primaryTone);
    expect(hud.primaryAttention).toBe(attention);
    expect(hud.liveChatCommandLabel).toBe(liveLabel);
    expect(hud.liveChatAction).toBe(liveOn ? onLiveChat : undefined);
    expect(hud.liveChatTone).toBe(liveTone);
  });

  it("reads 라이브채팅 on the live-chat command when no label is given", () => {
    // The explicit undefined overwrites the label from the defaults; leaving the field out would
    // test nothing.
    expect(model({ liveChatLabel: undefined }).liveChatCommandLabel).toBe("라이브채팅");
  });
});

/**
 * Settles at once on every request and ignores `immediate`. `isShifting` never changes by itself,
 * so a test sets it to imitate a running shift.
 */
class FakeScene implements BullpenV3SceneHandle {
  isShifting = false;
  constructor(public settledMode: BullpenV3SceneMode) {}
  shiftTo(mode: BullpenV3SceneMode) {
    this.settledMode = mode;
    return Promise.resolve("settled" as const);
  }
}

describe("BullpenV3Controller", () => {
  it("remembers the settled mode across attach and detach, and cancels shifts without a scene", async () => {
    const controller = new BullpenV3Controller();
    expect(controller.settledMode).toBeUndefined();
    expect(await controller.shiftTo("operation")).toBe("canceled");
    const scene = new FakeScene("lounge");
    controller.attach(scene);
    // Attaching the same scene twice is allowed; only a different one is refused.
    controller.attach(scene);
    expect(controller.settledMode).toBe("lounge");
    expect(await controller.shiftTo("operation")).toBe("settled");
    scene.isShifting = true;
    expect(controller.isTransitioning).toBe(true);
    scene.isShifting = false;
    // A detach from a scene that is not attached is ignored, even though it is of the same class.
    // Had it counted, the controller would have taken over that scene's `lounge`.
    controller.detach(new FakeScene("lounge"));
    expect(controller.settledMode).toBe("operation");
    controller.detach(scene);
    // Now the answer comes from the remembered mode, saved as the scene was detached.
    expect(controller.settledMode).toBe("operation");
    expect(controller.isTransitioning).toBe(false);
  });

  it("takes one scene at a time and none after dispose, which is final", async () => {
    const controller = new BullpenV3Controller();
    controller.attach(new FakeScene("lounge"));
    expect(() => controller.attach(new FakeScene("lounge"))).toThrow("A BullpenV3Controller can only be attached to one screen at a time.");
    controller.dispose();
    controller.dispose();
    // Disposing saves the scene's last mode before letting go of it, and the second call returns
    // early without touching that value.
    expect(controller.settledMode).toBe("lounge");
    expect(await controller.shiftTo("operation")).toBe("canceled");
    expect(() => controller.attach(new FakeScene("operation"))).toThrow("A disposed BullpenV3Controller cannot be attached.");
  });
});

describe("roomHudOffset", () => {
  // In the first row the HUD top is 844 - 300 = 544, so the line may reach 528; 642.4 is 114.4 too
  // low, which becomes -115. With a HUD of 80 the limit is 748 and nothing moves. A HUD of 900
  // counts as 844, which puts the limit at -16 and the offset at -659.
  it.each([
    // width, height, hud height, offset
    [390, 844, 300, -115], // s = 390 / 941: the anchor line at 642.4, 16 above the HUD top at 544
    [390, 844, 80, 0],
    [390, 844, 900, -659], // a HUD taller than the box takes the box
    [1024, 1366, 300, -217],
  ])("a %d x %d box with a HUD of %d moves the room by %d", (width, height, hud, offset) => {
    expect(roomHudOffset(width, height, hud, 1550)).toBe(offset);
  });
});
