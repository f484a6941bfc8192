import type { CSSProperties, ReactNode } from "react";
import { memo, useEffect, useMemo, useState } from "react";
import { AgentArtwork } from "../../agent_artwork";
import type { AgentArtworkRegion } from "../../../agents/ombrelay_agent_roster";
import type { AgentPixelMotionProps, SpriteImageBuilder } from "../agent_pixel_motion";
import { AgentPixelMotion, DirectRig, noFreeArm, pixelMotionPlan } from "../agent_pixel_motion";
import type { BullpenRoomActor } from "../choreography/bullpen_room_actor";
import { polygonUnion, rectMinus, regionRects, RegionPicture } from "../pixel_region";
import type { PixelRows } from "../pixel_region";
import { ScenePicture } from "../scene_picture";
import type { CutBound } from "../scene_region_cut";
import { regionCutKey } from "../scene_region_cut";
import type { SceneRect } from "../scene_rect";
import { useScenePictures } from "../scene_pictures";
import { floorSpecialistArtworkBack, floorSpecialistArtworkFront, isFloorSpecialist } from "../stage/floor_specialist_artwork";
import { placeDirectly, useDirectPlacement } from "./direct_placement";
import { AgentGroundShadow } from "./room_agent_painters";
import {
  authoredArmMask,
  mirrorsWalk,
  namedGesturePatches,
  namedGesturePose,
  namedGestureRigFor,
  namedLegGeometry,
  patchShift,
  patchWidth,
  specialistArmPolygon,
  specialistOverlayIndex,
  specialistOverlays,
} from "./bullpen_named_gesture_rig";

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Which of the pictures are loaded: a patch cuts its arm out of the body only once it can be drawn,
 * so while it loads, and when it cannot be loaded, the resting arm stays.
 */
function useLoadedPictures(paths: readonly string[]): ReadonlySet<string> {
  const { pictures } = useScenePictures();
  const joined = paths.join("|");
  const [loaded, setLoaded] = useState<ReadonlySet<string>>(() => new Set(paths.filter((p) => pictures.peek(p)?.kind === "ready")));
  useEffect(() => {
    let live = true;
    for (const path of joined === "" ? [] : joined.split("|")) {
      void pictures.load(path).then((state) => {
        if (live && state.kind === "ready") setLoaded((old) => (old.has(path) ? old : new Set([...old, path])));
      });
    }
    return () => {
      live = false;
    };
  }, [pictures, joined]);
  return loaded;
}

function Layer({ testId, visible = true, children, left = 0, top = 0, width, height, mirrorAxis, ownLayer = false, elementRef }: {
  testId?: string;
  /** The box, for a sprite that moves it directly between renders. */
  elementRef?: (element: HTMLDivElement | null) => void;
  /**
   * Composited on its own and placed by a transform: a sprite that moves or changes repaints and lays
   * out nothing of the room around it, and moving it is the compositor's work alone.
   */
  ownLayer?: boolean;
  visible?: boolean;
  children: ReactNode;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  mirrorAxis?: number;
}) {
  // The same style object while nothing of it changes: React then leaves the box's style alone, and
  // the rooms build every layer again on every frame.
  const style = useMemo(
    (): CSSProperties => ({
      position: "absolute",
      left: ownLayer ? 0 : left,
      top: ownLayer ? 0 : top,
      width: width ?? "100%",
      height: height ?? "100%",
      visibility: visible ? undefined : "hidden",
      // A hidden alternative keeps its rendering state but costs no style, layout or paint.
      contentVisibility: visible ? undefined : "hidden",
      transform: ownLayer ? `translate(${left}px, ${top}px)${mirrorAxis !== undefined ? " scaleX(-1)" : ""}` : mirrorAxis !== undefined ? "scaleX(-1)" : undefined,
      transformOrigin: mirrorAxis !== undefined ? `${mirrorAxis}px 0` : undefined,
      pointerEvents: "none",
      willChange: ownLayer ? "transform" : undefined,
    }),
    [ownLayer, left, top, width, height, visible, mirrorAxis],
  );
  return (
    <div ref={elementRef} data-testid={testId} style={style}>
      {children}
    </div>
  );
}

// The cuts of a standing body depend only on the agent, the view, the patch and the head; the rooms
// rebuild every sprite on every frame, so each set is worked out once and shared.
const bodyCuts = new Map<string, { lower: SceneRect[]; upper: SceneRect[]; patchArm: SceneRect[] }>();

export function namedBodyCuts(agentId: string, facingBack: boolean, patchIndex: number | null, cutArm: boolean, headApart: boolean, size: Size) {
  const key = `${agentId}|${facingBack}|${patchIndex}|${cutArm}|${headApart}|${size.width}x${size.height}`;
  let cuts = bodyCuts.get(key);
  if (!cuts) {
    const rig = namedGestureRigFor(agentId, facingBack);
    const armRegion: PixelRows = polygonUnion([rig.armPolygon, authoredArmMask(agentId, facingBack, patchIndex)]);
    const { left, top, right, bottom } = rig.headRect;
    const head = polygonUnion([[[left, top], [right, top], [right, bottom], [left, bottom]]]);
    const removed: PixelRows[] = [...(cutArm ? [armRegion] : []), ...(headApart ? [head] : [])];
    cuts = {
      lower: rectMinus({ left: 0, top: rig.waistY - 3, right: size.width, bottom: size.height }, removed),
      upper: rectMinus({ left: 0, top: 0, right: size.width, bottom: rig.waistY }, removed),
      patchArm: regionRects(armRegion, patchShift, 0),
    };
    bodyCuts.set(key, cuts);
  }
  return cuts;
}

const specialistCuts = new Map<string, { lower: SceneRect[]; upper: SceneRect[]; arm: SceneRect[] }>();

export function specialistBodyCuts(agentId: string, cutArm: boolean, size: Size) {
  const key = `${agentId}|${cutArm}|${size.width}x${size.height}`;
  let cuts = specialistCuts.get(key);
  if (!cuts) {
    const arm = polygonUnion([specialistArmPolygon(agentId)]);
    const removed = cutArm ? [arm] : [];
    cuts = {
      lower: rectMinus({ left: 0, top: 167, right: size.width, bottom: size.height }, removed),
      upper: rectMinus({ left: 0, top: 0, right: size.width, bottom: 170 }, removed),
      arm: regionRects(arm),
    };
    specialistCuts.set(key, cuts);
  }
  return cuts;
}

export interface BullpenNamedGestureProps {
  readonly agentId: string;
  readonly actor: BullpenRoomActor;
  readonly spriteSize: Size;
  readonly imageBuilder: SpriteImageBuilder;
  readonly facingBack: boolean;
  readonly imageKey: string;
}

/**
 * The standing sprite of a named agent or a room specialist: a still lower body, an upper body that
 * breathes above the waist, a head that nods or turns on its own, and the authored arm patches. The
 * lower and upper body overlap by three rows, so the waist stays closed as the body rises. Every
 * patch stays built; only the gesture's is visible.
 */
export function BullpenNamedGesture(props: BullpenNamedGestureProps) {
  if (isFloorSpecialist(props.agentId)) {
    // Only rose and cyan have overlays; the others stand as their plain picture.
    const plain = props.facingBack || specialistOverlays(props.agentId) === null;
    return plain ? <>{props.imageBuilder(props.imageKey)}</> : <SpecialistBody {...props} />;
  }
  return <NamedBody {...props} />;
}

function NamedBody({ agentId, actor, spriteSize, imageBuilder, facingBack, imageKey }: BullpenNamedGestureProps) {
  const h = spriteSize.height;
  const rig = namedGestureRigFor(agentId, facingBack);
  const patches = namedGesturePatches(agentId) ?? [];
  const loaded = useLoadedPictures(patches);
  const pose = namedGesturePose(agentId, actor, facingBack);
  const shownPatch = pose.patchIndex !== null ? patches[pose.patchIndex] : undefined;
  const cutArm = shownPatch !== undefined && loaded.has(shownPatch);
  const { lower, upper, patchArm } = namedBodyCuts(agentId, facingBack, pose.patchIndex, cutArm, pose.headApart, spriteSize);
  const b = pose.breath;
  const headCentre = (rig.headRect.left + rig.headRect.right) / 2;
  return (
    <Layer testId={`${imageKey}-gesture`}>
      <Layer testId={`${imageKey}-lower-body`}>
        <RegionPicture rects={lower} size={spriteSize} picture={imageBuilder()} />
      </Layer>
      <Layer testId={`${imageKey}-upper-body`} top={b}>
        <RegionPicture rects={upper} size={spriteSize} picture={imageBuilder(imageKey)} />
      </Layer>
      {patches.map((path, i) => (
        <Layer key={path} testId={`${imageKey}-patch-${i}`} visible={i === pose.patchIndex} left={-patchShift} top={b} width={patchWidth} height={h}>
          <RegionPicture
            rects={patchArm}
            size={{ width: patchWidth, height: h }}
            picture={<ScenePicture path={path} rect={{ left: 0, top: 0, right: patchWidth, bottom: h }} />}
          />
        </Layer>
      ))}
      {pose.headApart ? (
        <Layer testId={`${imageKey}-head`} top={b + pose.dip} mirrorAxis={pose.headFlip ? headCentre : undefined}>
          <RegionPicture rects={[rig.headRect]} size={spriteSize} picture={imageBuilder()} />
        </Layer>
      ) : null}
    </Layer>
  );
}

/** A specialist in the front view: its breathing body and the overlay of its arm, which may reach past the sprite. */
function SpecialistBody({ agentId, actor, spriteSize, imageBuilder, imageKey }: BullpenNamedGestureProps) {
  const { width: w, height: h } = spriteSize;
  const artwork = floorSpecialistArtworkFront.get(agentId);
  const overlays = specialistOverlays(agentId) ?? [];
  // Each overlay is a region of its own sheet, registered to the front sheet's and running on to the
  // sheet's right edge; it is cut at one pixel per scene pixel, as the body is.
  const cutsOfOverlays = artwork
    ? overlays.map((path) => {
        const src = artwork.region.sourceRect;
        const width = (w * (artwork.region.sheetSize.width - src.left)) / (src.right - src.left);
        const region = { ...artwork.region, assetPath: path, sourceRect: { left: src.left, top: src.top, right: artwork.region.sheetSize.width, bottom: src.bottom } };
        return { path, width, region, bound: { width: Math.ceil(width), height: h } };
      })
    : [];
  const loaded = useCutOverlays(cutsOfOverlays);
  const index = overlays.length > 0 ? specialistOverlayIndex(actor) : null;
  const shown = index !== null ? overlays[index] : undefined;
  const { lower, upper, arm } = specialistBodyCuts(agentId, shown !== undefined && loaded.has(shown), spriteSize);
  const b = actor.breath;
  return (
    <Layer testId={`${imageKey}-gesture`}>
      <Layer testId={`${imageKey}-lower-body`}>
        <RegionPicture rects={lower} size={spriteSize} picture={imageBuilder()} />
      </Layer>
      <Layer testId={`${imageKey}-upper-body`} top={b}>
        <RegionPicture rects={upper} size={spriteSize} picture={imageBuilder(imageKey)} />
      </Layer>
      {cutsOfOverlays.map(({ path, width, region, bound }, i) => (
        <Layer key={path} testId={`${imageKey}-overlay-${i}`} visible={i === index} top={b} width={width} height={h}>
          <RegionPicture rects={arm} size={{ width, height: h }} picture={<AgentArtwork region={region} cutBound={bound} />} />
        </Layer>
      ))}
    </Layer>
  );
}

/** Which overlays are cut and ready to draw (the cut is the one the overlay's picture draws). */
function useCutOverlays(overlays: readonly { path: string; region: AgentArtworkRegion; bound: CutBound }[]): ReadonlySet<string> {
  const { cuts } = useScenePictures();
  const [ready, setReady] = useState<ReadonlySet<string>>(() => new Set(overlays.filter((o) => cuts.peek(o.region, o.bound)?.kind === "ready").map((o) => o.path)));
  const key = overlays.map((o) => regionCutKey(o.region, o.bound)).join("|");
  useEffect(() => {
    let live = true;
    for (const o of overlays) {
      void cuts.cut(o.region, o.bound).then((state) => {
        if (live && state.kind === "ready") setReady((old) => (old.has(o.path) ? old : new Set([...old, o.path])));
      });
    }
    return () => {
      live = false;
    };
    // The key names the overlays' cuts by value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cuts, key]);
  return ready;
}

export interface BullpenNamedMotionBodyProps extends BullpenNamedGestureProps {
  readonly anchorX: number;
  /** The walking rig's boxes, for a placed sprite that writes its strides onto them between renders. */
  readonly rig?: DirectRig;
}

/**
 * Everything a body draws of its actor on a frame, as one value: two frames with the same value draw
 * the same picture, so the rooms' rebuild on every frame skips the bodies that did not move.
 */
export function namedMotionSignature(agentId: string, actor: BullpenRoomActor, facingBack: boolean): string {
  const known = knownSignatures(agentId, actor, facingBack);
  return `${known.gait}|${known.shape}`;
}

/** What a body draws of its actor but the stride, which a walking rig can take without a render. */
function namedShapeSignature(agentId: string, actor: BullpenRoomActor, facingBack: boolean): string {
  return knownSignatures(agentId, actor, facingBack).shape;
}

function knownSignatures(agentId: string, actor: BullpenRoomActor, facingBack: boolean): KnownSignatures {
  const key = `${agentId}|${facingBack}`;
  let known = signatures.get(actor);
  if (known?.key !== key) {
    const walking = actor.phase === "approach" || actor.phase === "depart";
    known = { key, gait: gaitSignature(actor), shape: `${walking}|${mirrorsWalk(agentId, actor)}|${standingSignature(agentId, actor, facingBack)}` };
    signatures.set(actor, known);
  }
  return known;
}

interface KnownSignatures {
  readonly key: string;
  readonly gait: string;
  readonly shape: string;
}

// A frame's actor is compared by the placed sprite and again by its body: its signatures are worked out once.
const signatures = new WeakMap<BullpenRoomActor, KnownSignatures>();

/** What the walking rig draws of an actor. */
function gaitSignature(actor: BullpenRoomActor): string {
  const gait = actor.gait;
  return `${gait.liftedLeg}|${gait.legShortenPx}|${gait.pelvisBob}`;
}

/** What the standing sprite draws of an actor. */
function standingSignature(agentId: string, actor: BullpenRoomActor, facingBack: boolean): string {
  if (isFloorSpecialist(agentId)) return `${specialistOverlayIndex(actor)}|${actor.breath}`;
  const pose = namedGesturePose(agentId, actor, facingBack);
  return `${pose.dip}|${pose.headFlip}|${pose.headApart}|${pose.breath}|${pose.patchIndex}`;
}

/**
 * The same body, or one that differs only by its stride where the walking rig is mounted: the stride
 * is then written onto the rig's boxes.
 */
function sameBody(a: BullpenNamedMotionBodyProps, b: BullpenNamedMotionBodyProps, rig = b.rig): boolean {
  if (
    a.agentId !== b.agentId ||
    a.imageKey !== b.imageKey ||
    a.anchorX !== b.anchorX ||
    a.facingBack !== b.facingBack ||
    a.spriteSize.width !== b.spriteSize.width ||
    a.spriteSize.height !== b.spriteSize.height
  )
    return false;
  // The rig's boxes may hold a stride written since the body was last rendered: with a rig the stride
  // is always written, which leaves boxes that hold it alone.
  if (rig?.mounted) return (a.actor === b.actor || namedShapeSignature(a.agentId, a.actor, a.facingBack) === namedShapeSignature(b.agentId, b.actor, b.facingBack)) && writeStride(rig, b);
  return a.actor === b.actor || namedMotionSignature(a.agentId, a.actor, a.facingBack) === namedMotionSignature(b.agentId, b.actor, b.facingBack);
}

/** Writes the stride of a body's actor onto its mounted rig; false where it has no walking rig. */
function writeStride(rig: DirectRig, p: BullpenNamedMotionBodyProps): boolean {
  const props = walkingRigProps(p);
  return props !== null && rig.write(pixelMotionPlan(props), props.bodyOffsetX, props.bodyOffsetY);
}

/** The walking rig of a body, or none for an agent the rooms never walk. */
export function walkingRigProps({ agentId, actor, spriteSize, imageBuilder, facingBack, imageKey, rig }: BullpenNamedMotionBodyProps): AgentPixelMotionProps | null {
  const legs = namedLegGeometry(agentId, facingBack);
  if (legs === null) return null;
  const gait = actor.gait;
  return {
    spriteKey: imageKey,
    animated: actor.phase === "approach" || actor.phase === "depart",
    liftedLeg: gait.liftedLeg,
    legShortenPx: gait.legShortenPx,
    legOffsets: [0, 0],
    keyBase: `bullpen-named-${agentId}`,
    imageBuilder,
    spriteSize,
    legGeometry: legs,
    armGeometry: noFreeArm,
    bodyOffsetX: 0,
    bodyOffsetY: gait.pelvisBob,
    ...(rig ? { direct: rig } : {}),
  };
}

/**
 * The content of a placed sprite, standing or walking, flipped about the foot line while it walks
 * left. The picture is named by `imageKey`: a body given the same key and an actor that draws the
 * same is not built again.
 */
export const BullpenNamedMotionBody = memo(NamedMotionBody, sameBody);

function NamedMotionBody(props: BullpenNamedMotionBodyProps) {
  const { agentId, actor, spriteSize, imageKey, anchorX } = props;
  const walking = actor.phase === "approach" || actor.phase === "depart";
  const rig = walkingRigProps(props);
  const flipped = mirrorsWalk(agentId, actor);
  return (
    <Layer testId={`${imageKey}-body`} mirrorAxis={flipped ? anchorX : undefined} width={spriteSize.width} height={spriteSize.height}>
      <Layer testId={`${imageKey}-standing`} visible={!walking || rig === null}>
        <StandingSprite {...props} />
      </Layer>
      {rig !== null ? (
        <Layer testId={`${imageKey}-walking`} visible={walking} left={-2} top={-4} width={spriteSize.width + 4} height={spriteSize.height + 8}>
          <WalkingRig {...rig} />
        </Layer>
      ) : null}
    </Layer>
  );
}

// While an agent walks its hidden standing sprite draws the same, and while it stands its hidden rig
// does: each is built again only when what it draws changes.
const StandingSprite = memo(
  BullpenNamedGesture,
  (a, b) =>
    a.agentId === b.agentId &&
    a.imageKey === b.imageKey &&
    a.facingBack === b.facingBack &&
    a.spriteSize.width === b.spriteSize.width &&
    a.spriteSize.height === b.spriteSize.height &&
    (a.actor === b.actor || standingSignature(a.agentId, a.actor, a.facingBack) === standingSignature(b.agentId, b.actor, b.facingBack)),
);

// A rig whose boxes are written directly takes a new stride onto them; one that is not is rendered again.
const WalkingRig = memo(
  AgentPixelMotion,
  (a: AgentPixelMotionProps, b: AgentPixelMotionProps) =>
    a.spriteKey === b.spriteKey &&
    a.animated === b.animated &&
    a.keyBase === b.keyBase &&
    a.spriteSize.width === b.spriteSize.width &&
    a.spriteSize.height === b.spriteSize.height &&
    a.legGeometry === b.legGeometry &&
    a.direct === b.direct &&
    (b.direct !== undefined
      ? b.direct.write(pixelMotionPlan(b), b.bodyOffsetX, b.bodyOffsetY)
      : a.liftedLeg === b.liftedLeg && a.legShortenPx === b.legShortenPx && a.bodyOffsetY === b.bodyOffsetY),
);

export interface BullpenNamedMotionSpriteProps {
  readonly agentId: string;
  readonly actor: BullpenRoomActor;
  readonly height: number;
  readonly width: number;
  readonly imageBuilder: SpriteImageBuilder;
  readonly anchorX: number;
  readonly imageKey: string;
  readonly positionKey: string;
  readonly facingBack: boolean;
}

/**
 * A room actor's sprite placed so its feet land on the picture's foot line. The rooms build every
 * sprite on every frame; one that draws the same is not built again, and only moved when it walks
 * (its translate written directly, and each new stride written onto its rig's boxes).
 */
export const BullpenNamedMotionSprite = memo(NamedMotionSprite, samePlacedSprite);

const placedX = (p: BullpenNamedMotionSpriteProps) => p.actor.position.x - p.anchorX;
const placedY = (p: BullpenNamedMotionSpriteProps) => p.actor.position.y - p.height;

function samePlacedSprite(a: BullpenNamedMotionSpriteProps, b: BullpenNamedMotionSpriteProps): boolean {
  return (
    a.positionKey === b.positionKey &&
    sameBody(
      { ...a, spriteSize: { width: a.width, height: a.height } },
      { ...b, spriteSize: { width: b.width, height: b.height } },
      rigs.get(a),
    ) &&
    placeDirectly(a, placedX(b), placedY(b), placedX(a), placedY(a))
  );
}

// The walking rig's boxes of each placed sprite, by the props it was last rendered with.
const rigs = new WeakMap<object, DirectRig>();

function NamedMotionSprite(p: BullpenNamedMotionSpriteProps) {
  const left = placedX(p);
  const top = placedY(p);
  const placement = useDirectPlacement(p, left, top);
  // One record for the sprite's life; what it holds is the DOM's, not React's state.
  const [rig] = useState(() => new DirectRig());
  rigs.set(p, rig);
  return (
    <Layer testId={p.positionKey} ownLayer elementRef={placement} left={left} top={top} width={p.width} height={p.height}>
      <BullpenNamedMotionBody
        agentId={p.agentId}
        actor={p.actor}
        spriteSize={{ width: p.width, height: p.height }}
        imageBuilder={p.imageBuilder}
        facingBack={p.facingBack}
        imageKey={p.imageKey}
        anchorX={p.anchorX}
        rig={rig}
      />
    </Layer>
  );
}

/** Which view a specialist shows: its back, except at an inspect station, where it turns to the front. */
export function specialistShowsBack(actor: BullpenRoomActor): boolean {
  return actor.facingBack && !(actor.atStation && actor.station.action === "inspect");
}

/**
 * A specialist's room actor, shadow and sprite, over the room canvas; mirrored about its feet while at
 * a mirrored station. An id without artwork draws an empty box.
 */
export function BullpenSpecialistAgentLayer({ actor }: { actor: BullpenRoomActor }) {
  const id = actor.station.agentId;
  const back = specialistShowsBack(actor);
  const artwork = (back ? floorSpecialistArtworkBack : floorSpecialistArtworkFront).get(id);
  if (!artwork) return <div data-testid={`specialist-${id}-empty`} style={{ position: "absolute", width: 0, height: 0 }} />;
  const walking = actor.phase === "approach" || actor.phase === "depart";
  const mirrored = actor.station.mirroredWork && !walking;
  // The sheet's region is cut at one pixel per scene pixel (the art's cells are two scene pixels), so
  // every part of the sprite shows a small picture rather than a copy of the whole region.
  const cutBound = { width: Math.ceil(artwork.size.width), height: artwork.size.height };
  const imageBuilder: SpriteImageBuilder = () => <AgentArtwork region={artwork.region} cutBound={cutBound} />;
  return (
    <Layer testId={`specialist-${id}-mirrored-work`} mirrorAxis={mirrored ? actor.position.x : undefined}>
      <AgentGroundShadow foot={actor.position} width={64} />
      <BullpenNamedMotionSprite
        agentId={id}
        actor={actor}
        height={artwork.size.height}
        width={artwork.size.width}
        anchorX={artwork.anchorX}
        imageBuilder={imageBuilder}
        imageKey={`specialist-${id}-image`}
        positionKey={`specialist-${id}-position`}
        facingBack={back}
      />
    </Layer>
  );
}
