/*
 * Exercises parts of the game floor without mounting the whole screen: the door stage's frame
 * timing, the set of agents allowed in the room, the size arithmetic of the two channel agents,
 * and the fallback when a back picture fails. Time, visibility and reduced motion are driven
 * through the shared test platform, while pictures come from a fake decoder that has none
 * registered.
 */
import { act, render, screen } from "@testing-library/react";
import { flushMicrotasks } from "../../../core/clock";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { FakePictureDecoder } from "../../../../test/fake_picture_decoder";
import { testPlatform } from "../../../../test/test_platform";
import { BullpenRoomChoreography } from "../choreography/bullpen_room_choreography";
import { ScenePicturesProvider, createScenePictures } from "../scene_pictures";
import { TickerMode } from "../ticker_mode";
import { Floor02SlidingDoorStage } from "./floor02_sliding_door_stage";
import { Floor02AgentLayer, floor02AgentStands, floor02AllowedIds, floor02IdleWidth } from "./floor02_screen";

/**
 * Paths resolve to themselves with a leading slash. As no picture is registered with the decoder,
 * each load ends without a ready picture.
 */
const withSheets = (children: ReactNode) => <ScenePicturesProvider value={createScenePictures(new FakePictureDecoder(), (p) => `/${p}`)}>{children}</ScenePicturesProvider>;
/**
 * The stage publishes its frame as a data attribute, so the value is compared as a string.
 */
const doorFrame = () => screen.getByTestId("floor02-door-stage").dataset.frame;
/**
 * Wrapped in act so that React applies the frame updates before the next expectation.
 */
const advance = (ms: number) => act(() => testPlatform().clock.advance(ms));

describe("the game floor's sliding door stage", () => {
  // The frame count carries through the whole test: 375 ms at 125 ms a frame gives 3, and the
  // later steps build on that number.
  it("runs on its own 125 ms clock, stops in the background and while tickers are muted, and rests at 0 under reduced motion", async () => {
    const stage = (enabled: boolean) => withSheets(<TickerMode enabled={enabled}><Floor02SlidingDoorStage face="operations" /></TickerMode>);
    const view = render(stage(true));
    await advance(375);
    expect(doorFrame()).toBe("3");
    act(() => testPlatform().lifecycle.set("hidden"));
    // Long enough for 80 frames, so any ticking in the background would show.
    await advance(10_000);
    expect(doorFrame()).toBe("3");
    act(() => testPlatform().lifecycle.set("resumed"));
    // One more interval gives 4, not 84: the door goes on from where it stopped and does not catch
    // up on hidden time.
    await advance(125);
    expect(doorFrame()).toBe("4");
    view.rerender(stage(false));
    await advance(1000);
    expect(doorFrame()).toBe("4");
    view.rerender(stage(true));
    // From frame 4, another 92 steps make 96, where the cycle is back at 0.
    await advance(125 * 92);
    expect(doorFrame()).toBe("0");
    // Moves two frames past 0 first; otherwise the reset under reduced motion could not be told
    // from standing still.
    await advance(250);
    act(() => testPlatform().display.set({ reducedMotion: true }));
    expect(doorFrame()).toBe("0");
    await advance(1000);
    expect(doorFrame()).toBe("0");
  });
});

describe("the game floor's cast", () => {
  // Passes the allowed ids the way the room does, leaving agentIds out when there is no
  // restriction. The Set and the sort make the result independent of order and duplicates.
  const ids = (summoned: ReadonlySet<string> | undefined) => {
    const allowed = floor02AllowedIds(summoned);
    return [...new Set(BullpenRoomChoreography.sampleRoom(2, 0, { ...(allowed ? { agentIds: allowed } : {}), gameCart: true }).map((a) => a.station.agentId))].sort();
  };
  // An unknown id such as "nobody" is allowed by the set but matches no station, so it adds no
  // actor.
  it("an empty set keeps only violet and red; none keeps every station; a summoned id joins them", () => {
    expect(ids(new Set())).toEqual(["red", "violet"]);
    expect(ids(new Set(["cyan"]))).toEqual(["cyan", "red", "violet"]);
    expect(ids(undefined).length).toBeGreaterThan(2);
    expect(ids(new Set(["nobody"]))).toEqual(["red", "violet"]);
  });

  it("the stands' idle widths follow their sources", () => {
    // Violet's crop is 404 by 1187, so at height 292 its width is 404 * 292 / 1187, about 99.38.
    // Red's 489 by 1365 at 305 gives about 109.26.
    expect(floor02IdleWidth(floor02AgentStands.violet)).toBeCloseTo(99.38, 2);
    expect(floor02IdleWidth(floor02AgentStands.red)).toBeCloseTo(109.26, 2);
    expect(floor02AgentStands.violet.idleAnchorX).toBeCloseTo(57.0716, 3);
    expect(floor02AgentStands.red.idleAnchorX).toBeCloseTo(67.2564, 3);
  });
});


describe("a channel agent's back picture", () => {
  it("falls back to the front artwork when it does not load", async () => {
    const violet = BullpenRoomChoreography.sampleRoom(2, 0, { gameCart: true }).find((a) => a.station.agentId === "violet")!;
    // The settle phase with no travel is what makes this actor face away; the next line confirms
    // that before anything is rendered.
    const back = violet.copyWith({ phase: "settle", travel: { x: 0, y: 0 } });
    expect(back.facingBack).toBe(true);
    render(withSheets(<Floor02AgentLayer actor={back} stand={floor02AgentStands.violet} />));
    // Lets the failed load settle, since the fallback appears only after its promise resolves.
    await act(() => flushMicrotasks());
    // The sprite draws its picture in several parts; every part shows the front artwork.
    expect(screen.getAllByTestId("floor02-agent-violet-front-fallback").length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId("floor02-agent-violet-back")).toHaveLength(0);
  });
});
