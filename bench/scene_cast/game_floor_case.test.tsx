import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mod } from "@ombrelay/common/int_math";
import { testPlatform } from "@ombrelay/app/test/test_platform";
import { Floor02Room } from "@ombrelay/app/theme/bullpen/game_floor/floor02_screen.tsx";
import { floor02DoorTickMs } from "@ombrelay/app/theme/bullpen/game_floor/floor02_sliding_door_stage.tsx";
import { createScenePictures, ScenePicturesProvider } from "@ombrelay/app/theme/bullpen/scene_pictures.tsx";
import type { GameFloorDraw } from "./game_floor_case";
import { gameFloorBaselineDraws, gameFloorLayers } from "./game_floor_case";
import { expectRectsRepaintTheCycle, fixtureExtent } from "./dirty_rects_replay";
import { groundShadowName } from "./living_case";
import type { PlacedDraw, Rect } from "./placed_draws";
import { shownPieces } from "./placed_pieces";
import { EveryPictureDecoder, placedContact, placedDraws, placedGroundShadow, placedSprite, recordRepaints, roomCanvasNames } from "./placed_draws";

const room = (pictures: ReturnType<typeof createScenePictures>, frame: number) => (
  <ScenePicturesProvider value={pictures}>
    <Floor02Room frame={frame} enteredAt={0} animationsDisabled={false} missionActive={false} roomAsset="assets/bullpen/floor02/game_floor_room_v17.png" face="operations" />
  </ScenePicturesProvider>
);

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const rounded = (r: Rect): Rect => r.map((v) => Math.round(v * 1000) / 1000) as unknown as Rect;

// The layers of a channel agent and of a specialist, with the agent's id.
const channelLayer = /^floor-2-(violet|red)-group$/;
const specialistLayer = /^specialist-(\w+)-mirrored-work$/;

/** The room's sprites read as their ground shadows and pictures at their boxes, the contact lights as their canvas; the rest as placed. */
function placedRoom(root: HTMLElement): PlacedDraw[] {
  return placedDraws(root, (e) => {
    const key = e.dataset.testid ?? "";
    if (key === "bullpen-room-contact") return placedContact(e, root);
    const channel = channelLayer.exec(key);
    if (channel) return [...placedGroundShadow(groundShadowName(channel[1]!), e, root), placedSprite(channel[1]!, e.querySelector<HTMLElement>(`[data-testid='floor02-agent-${channel[1]}-position']`)!, root)];
    const specialist = specialistLayer.exec(key);
    if (specialist) return [...placedGroundShadow(groundShadowName(specialist[1]!), e, root), placedSprite(specialist[1]!, e.querySelector<HTMLElement>(`[data-testid='specialist-${specialist[1]}-position']`)!, root)];
    return undefined;
  });
}

/** The baseline's draws as the room places them: agents without their source regions, painters by box. */
function asPlaced(draws: readonly GameFloorDraw[]): PlacedDraw[] {
  return draws.map((d): PlacedDraw => {
    if (d.kind === "painter") return { kind: "painter", name: d.name, rect: [d.box.left, d.box.top, d.box.right, d.box.bottom] };
    if (d.kind === "agent") return { kind: "agent", id: d.id, path: d.path, rect: d.rect, mirroredAt: d.mirroredAt };
    return d;
  });
}

const round = (draws: readonly PlacedDraw[]) => draws.map((d) => (d.kind === "agent" ? { ...d, rect: rounded(d.rect), mirroredAt: d.mirroredAt === null ? null : Math.round(d.mirroredAt * 1000) / 1000 } : d));

// Each case renders hundreds of frames: seconds alone, several times that in a loaded suite.
describe("the game floor's baseline", { timeout: 60_000 }, () => {
  // The room's canvases by the baseline's names: a channel agent's or a specialist's ground shadow by the agent.
  const repaints = recordRepaints(roomCanvasNames((key) => (channelLayer.exec(key) ?? specialistLayer.exec(key))?.[1] ?? null, groundShadowName));

  it("draws the room stack's plates, door, layer canvases and agents in its order, repainting what the room repaints", async () => {
    const pictures = createScenePictures(new EveryPictureDecoder(), (path) => `/${path}`);
    // Agents walking in, working at the table and the cart, and walking off; red pressing its panel
    // under its contact light; the cat passing; the door, on its own clock, shut and open.
    const checked = new Map([[0, 0], [40, 20], [90, 27], [150, 40], [240, 55], [270, 62], [330, 70], [420, 88]]);
    const last = Math.max(...checked.keys());
    const { container, rerender } = render(room(pictures, 0));
    const root = container.firstElementChild as HTMLElement;
    const doorStage = () => Number(root.querySelector<HTMLElement>("[data-testid='floor02-door-stage']")!.dataset.frame);
    // The first frame paints every canvas, and the table and cart again once their sheets load.
    await settle();
    let keys = new Map(gameFloorBaselineDraws(0, 0).flatMap((d) => (d.kind === "painter" ? [[d.name, d.key] as const] : [])));
    repaints.repaintedSince();
    const doors = new Set<boolean>();
    const cats = new Set<boolean>();
    const lit = new Set<boolean>();
    const shown = new Set<string>();
    for (let frame = 0; frame <= last; frame++) {
      const door = checked.get(frame);
      if (door !== undefined && door !== doorStage()) await act(() => testPlatform().clock.advance((door - doorStage()) * floor02DoorTickMs));
      if (frame > 0) rerender(room(pictures, frame));
      const draws = gameFloorBaselineDraws(frame, doorStage());
      // The layer canvases repaint on the frames their keys change; the monitor wall repaints its
      // own parts (the baseline runs the same wall).
      const painters = draws.filter((d) => d.kind === "painter" && d.name !== "game-monitors-canvas");
      const names = new Set(painters.map((d) => (d.kind === "painter" ? d.name : "")));
      const repainted = painters.flatMap((d) => (d.kind === "painter" && keys.get(d.name) !== d.key ? [d.name] : []));
      keys = new Map(painters.map((d) => (d.kind === "painter" ? [d.name, d.key] : ["", ""])));
      if (frame > 0) expect(repaints.repaintedSince().filter((n) => names.has(n)), `frame ${frame}`).toEqual(repainted.sort());
      if (door === undefined) continue;
      expect(doorStage()).toBe(door);
      await settle();
      doors.add(draws.some((d) => d.kind === "plate" && d.path.endsWith("door_frame_v1.png")));
      cats.add(draws.some((d) => d.kind === "plate" && d.path.includes("/cat_")));
      lit.add(draws.some((d) => d.kind === "painter" && d.name === "bullpen-room-contact"));
      expect(round(placedRoom(root)), `frame ${frame}`).toEqual(round(asPlaced(draws)));
      // Each sprite's picture in the pieces it shows: the walking rig's parts, the standing gesture's.
      for (const d of draws) {
        if (d.kind !== "agent") continue;
        const position = root.querySelector<HTMLElement>(`[data-testid='${d.id === "cyan" ? "specialist-cyan" : `floor02-agent-${d.id}`}-position']`)!;
        expect(shownPieces(d.id, position, d.pieces), `frame ${frame}: ${d.id}`).toEqual(d.pieces);
        shown.add(`${d.id} ${d.pieces.length > 1 ? "cut" : "whole"}`);
      }
    }
    expect([...shown].sort()).toEqual(["cyan cut", "red cut", "violet cut"]);
    expect([[...doors].sort(), [...cats].sort(), [...lit].sort()]).toEqual([
      [false, true],
      [false, true],
      [false, true],
    ]);
  });

  it("redraws by rectangles to a full repaint's picture over the cycle, with the door on its own clock, redrawing part of it", () => {
    // The door runs about four frames of its clock a second of room frames.
    const frames = Array.from({ length: 960 }, (_, frame) => gameFloorLayers(gameFloorBaselineDraws(frame, mod(Math.floor(frame / 7), 96)), fixtureExtent));
    expectRectsRepaintTheCycle(frames);
  });
});
