import type { CSSProperties } from "react";
import { memo, useCallback, useMemo } from "react";
import type { SpritePoint } from "../../../agents/sprite_point";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import type { RoutePoint } from "../choreography/scene_route";
import type { PixelBox } from "../pixel_pen";
import { PixelPen } from "../pixel_pen";
import { ScenePainter } from "../scene_painter";
import { placeDirectly, translateOf, useDirectPlacement } from "./direct_placement";

const shadowColour = 0x30201918;
const shadowCore = 0x40201918;

/** The stepped oval of a ground shadow, in its own box (width x 12), outer rows first, then the core. */
export function groundShadowBoxes(width: number): { readonly oval: readonly PixelBox[]; readonly core: PixelBox } {
  const box = (l: number, t: number, r: number, b: number): PixelBox => ({ x: l, y: t, width: r - l, height: b - t });
  return {
    oval: [box(8, 0, width - 8, 2), box(4, 2, width - 4, 4), box(0, 4, width, 8), box(4, 8, width - 4, 10), box(8, 10, width - 8, 12)],
    core: box(8, 2, width - 8, 6),
  };
}

interface AgentGroundShadowProps {
  readonly foot: SpritePoint | RoutePoint;
  readonly width: number;
  readonly testId?: string;
}

const shadowLeft = (p: AgentGroundShadowProps) => p.foot.x - Math.trunc(p.width / 2);
const shadowTop = (p: AgentGroundShadowProps) => p.foot.y - 2;

/**
 * The stepped shadow under a foot point: a box at (foot.x − width ÷ 2, foot.y − 2), 12 high. The
 * oval is painted once; walking moves its own layer by a translate written directly, which renders,
 * repaints and lays out nothing.
 */
export const AgentGroundShadow = memo(
  function AgentGroundShadow(props: AgentGroundShadowProps) {
    const { width, testId } = props;
    const [left, top] = [shadowLeft(props), shadowTop(props)];
    const placement = useDirectPlacement(props, left, top);
    const style = useMemo(
      (): CSSProperties => ({ position: "absolute", left: 0, top: 0, width, height: 12, transform: translateOf(left, top), willChange: "transform", pointerEvents: "none" }),
      [width, left, top],
    );
    return (
      <div ref={placement} style={style}>
        <ShadowOval width={width} testId={testId} />
      </div>
    );
  },
  (a, b) => a.width === b.width && a.testId === b.testId && placeDirectly(a, shadowLeft(b), shadowTop(b), shadowLeft(a), shadowTop(a)),
);

const ShadowOval = memo(function ShadowOval({ width, testId }: { width: number; testId: string | undefined }) {
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      const pen = new PixelPen(ctx);
      const { oval, core } = groundShadowBoxes(width);
      for (const b of oval) pen.rect(b.x, b.y, b.width, b.height, shadowColour);
      pen.rect(core.x, core.y, core.width, core.height, shadowCore);
    },
    [width],
  );
  return <ScenePainter rect={{ left: 0, top: 0, right: width, bottom: 12 }} paint={paint} repaintKey={width} testId={testId} />;
});

/** One contact light: a glow that blinks with the cycle frame and a bright core. */
export interface ContactLight {
  readonly x: number;
  readonly y: number;
  readonly glowOpacity: number;
}

/** The lights of every actor pressing a switch panel that has a contact point, in list order. */
export function contactLights(actors: readonly BullpenRoomActor[]): ContactLight[] {
  const lights: ContactLight[] = [];
  for (const actor of actors) {
    const point = actor.station.contactPoint;
    if (point === null || actor.station.surface !== "switchPanel" || !actor.pressing) continue;
    lights.push({ x: point.x, y: point.y, glowOpacity: actor.cycleFrame % 2 === 0 ? 0.75 : 0.5 });
  }
  return lights;
}

const glowColour = 0xffffdb8b;
const coreColour = 0xffffedd0;

const lightsSignature = (lights: readonly ContactLight[]) => lights.map((l) => `${l.x},${l.y},${l.glowOpacity}`).join(";");

/**
 * The blinking contact lights of the pressing actors, over the whole room canvas. The painter covers
 * only the lights' bounds: it repaints on every frame a light blinks, and a room-sized canvas would
 * be copied out whole each time. The rooms hand over new actors on every frame; lights that did not
 * change are not built again.
 */
export const BullpenRoomContact = memo(
  BullpenRoomContactBody,
  (a, b) => a.testId === b.testId && (a.actors === b.actors || lightsSignature(contactLights(a.actors)) === lightsSignature(contactLights(b.actors))),
);

const contactStyle: CSSProperties = { position: "absolute", left: 0, top: 0, width: 941, height: 1672, pointerEvents: "none" };

function BullpenRoomContactBody({ actors, testId = "bullpen-room-contact" }: { actors: readonly BullpenRoomActor[]; testId?: string }) {
  const lights = contactLights(actors);
  const signature = lightsSignature(lights);
  const box = lights.length === 0
    ? null
    : {
        left: Math.min(...lights.map((l) => l.x - 5)),
        top: Math.min(...lights.map((l) => l.y - 3)),
        right: Math.max(...lights.map((l) => l.x + 5)),
        bottom: Math.max(...lights.map((l) => l.y + 3)),
      };
  const left = box?.left ?? 0;
  const top = box?.top ?? 0;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D) => {
      const pen = new PixelPen(ctx);
      for (const l of signature === "" ? [] : signature.split(";")) {
        const [x, y, o] = l.split(",").map(Number) as [number, number, number];
        pen.rect(x - 5 - left, y - 3 - top, 10, 6, glowColour, o);
        pen.rect(x - 2 - left, y - 1 - top, 4, 2, coreColour);
      }
    },
    [signature, left, top],
  );
  return (
    <div data-testid={testId} data-lights={signature} style={contactStyle}>
      {box ? <ScenePainter rect={box} paint={paint} repaintKey={signature} /> : null}
    </div>
  );
}

/** The colours the ground shadows and contact lights are painted in, for whatever paints them the same way. */
export const roomAgentPainterColours = { shadow: shadowColour, shadowCore, glow: glowColour, core: coreColour } as const;
