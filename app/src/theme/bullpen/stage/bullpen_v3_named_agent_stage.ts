/*
 * Decides which picture a named agent shows on the bullpen floor and the rectangle it fills.
 * Frozen tables give each agent's picture path and size per pose, and a placement combines them
 * with a foot point and an anchor. The stage first finds the placement, then picks the pose from
 * the backend activity and the motion flags, and packs the outcome into a sample. Samples compare
 * by value, because each call builds a new one. Nothing here keeps state between calls.
 */
import { SpritePoint } from "../../../agents/sprite_point";
import { StateError } from "@ombrelay/common/errors";
import type { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { hashFields, memberText } from "../choreography/choreography_values";
import type { SceneRect } from "../scene_rect";

/** The agents with named places on floors. */
export const floorExpansionAgentIds = ["nerim", "tavren", "violet", "red"] as const;
/**
 * Derived from the list above, so a new id there stops the four tables below from compiling until
 * each has an entry for it.
 */
export type FloorExpansionAgentId = (typeof floorExpansionAgentIds)[number];

/**
 * The placement methods test for idle and treat everything else as signature, so a third pose
 * would silently get the signature picture, size and anchor.
 */
export const bullpenV3NamedAgentPoses = ["idle", "signature"] as const;
export type BullpenV3NamedAgentPose = (typeof bullpenV3NamedAgentPoses)[number];

/**
 * Ends in a slash because file names are appended to it directly.
 */
export const namedAgentPictureDirectory = "assets/bullpen/v3/agents/";

interface Size {
  readonly width: number;
  readonly height: number;
}

function size(width: number, height: number): Size {
  // Freezing a table does not reach the objects inside it, so each size is frozen on its own.
  return Object.freeze({ width, height });
}

export const floorExpansionIdleAssets: Readonly<Record<FloorExpansionAgentId, string>> = Object.freeze({
  nerim: namedAgentPictureDirectory + "nerim_front_idle_v1.png",
  tavren: namedAgentPictureDirectory + "tavren_front_idle_v1.png",
  violet: namedAgentPictureDirectory + "violet_front_idle_v1.png",
  red: namedAgentPictureDirectory + "red_front_idle_v1.png",
});

export const floorExpansionSignatureAssets: Readonly<Record<FloorExpansionAgentId, string>> = Object.freeze({
  nerim: namedAgentPictureDirectory + "nerim_front_dossier_brief_v1.png",
  tavren: namedAgentPictureDirectory + "tavren_front_timer_check_v1.png",
  violet: namedAgentPictureDirectory + "violet_front_chart_point_v1.png",
  red: namedAgentPictureDirectory + "red_front_signal_watch_v1.png",
});

export const floorExpansionIdleSizes: Readonly<Record<FloorExpansionAgentId, Size>> = Object.freeze({
  nerim: size(88, 290),
  tavren: size(108, 299),
  violet: size(91, 292),
  red: size(132, 305),
});

/**
 * Every agent's height is the same as in the idle table, so a change of pose never moves the top
 * edge. Nerim's width grows from 88 to 110, which is why a placement carries one anchor per pose.
 */
export const floorExpansionSignatureSizes: Readonly<Record<FloorExpansionAgentId, Size>> = Object.freeze({
  nerim: size(110, 290),
  tavren: size(108, 299),
  violet: size(145, 292),
  red: size(132, 305),
});

export function floorExpansionAgentText(id: FloorExpansionAgentId): string {
  return memberText("FloorExpansionAgentId", id);
}

/** The scene rectangle as text: "Rect(93, 740, 181, 1030)" (left, top, right, bottom). */
function rectText(rect: SceneRect): string {
  return `Rect(${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`;
}

/** Where a named agent stands on the bullpen floor. */
export class BullpenV3NamedAgentPlacement {
  /**
   * The foot is in scene coordinates. Both anchors are distances from the picture's left edge to
   * the foot, measured in the width of their own pose.
   */
  constructor(
    readonly id: FloorExpansionAgentId,
    readonly foot: SpritePoint,
    readonly idleAnchorX: number,
    readonly signatureAnchorX: number,
    readonly shadowWidth: number,
    /** An English label of the place, informative only. */
    readonly station: string,
  ) {}

  assetFor(pose: BullpenV3NamedAgentPose): string {
    return (pose === "idle" ? floorExpansionIdleAssets : floorExpansionSignatureAssets)[this.id];
  }

  sizeFor(pose: BullpenV3NamedAgentPose): Size {
    return (pose === "idle" ? floorExpansionIdleSizes : floorExpansionSignatureSizes)[this.id];
  }

  /** The picture's scene rectangle: its bottom edge is the foot line, the anchor over the foot. */
  boundsFor(pose: BullpenV3NamedAgentPose): SceneRect {
    const { width, height } = this.sizeFor(pose);
    // Size and anchor must belong to the same pose, or the figure slides sideways off its foot.
    // For tavren 612 - 64 gives left 548, and the width 108 gives right 656.
    const left = this.foot.x - (pose === "idle" ? this.idleAnchorX : this.signatureAnchorX);
    const top = this.foot.y - height;
    return Object.freeze({ left, top, right: left + width, bottom: top + height });
  }
}

/**
 * Holds one entry per id, since the lookup takes the first match. Violet and red have none, and
 * asking for their sample throws.
 */
export const bullpenV3NamedAgentPlacements: readonly BullpenV3NamedAgentPlacement[] = Object.freeze([
  new BullpenV3NamedAgentPlacement("nerim", new SpritePoint(146, 1030), 53, 60, 56, "left archive desk"),
  new BullpenV3NamedAgentPlacement("tavren", new SpritePoint(612, 910), 64, 64, 58, "vault-front command post"),
]);

/** What the stage says about one named agent at one moment. */
export class BullpenV3NamedAgentSample {
  /**
   * The foot line is stored beside the bounds; samples made by the stage have it equal to the
   * bottom edge.
   */
  constructor(
    readonly id: FloorExpansionAgentId,
    readonly pose: BullpenV3NamedAgentPose,
    readonly assetPath: string,
    readonly bounds: SceneRect,
    readonly footY: number,
  ) {}

  equals(other: unknown): boolean {
    // The instance check comes first, so null or a foreign object gives false before any field is
    // read. The bounds are compared edge by edge because every sample gets a newly built
    // rectangle.
    return (
      other instanceof BullpenV3NamedAgentSample &&
      other.id === this.id &&
      other.pose === this.pose &&
      other.assetPath === this.assetPath &&
      other.bounds.left === this.bounds.left &&
      other.bounds.top === this.bounds.top &&
      other.bounds.right === this.bounds.right &&
      other.bounds.bottom === this.bounds.bottom &&
      other.footY === this.footY
    );
  }

  get hashCode(): number {
    const b = this.bounds;
    // Hashes the same eight values that equality compares. A field added here but not there could
    // give equal samples different hashes.
    return hashFields([this.id, this.pose, this.assetPath, b.left, b.top, b.right, b.bottom, this.footY]);
  }

  toString(): string {
    return (
      `BullpenV3NamedAgentSample(${floorExpansionAgentText(this.id)}, ${memberText("BullpenV3NamedAgentPose", this.pose)}, ` +
      `${this.assetPath}, ${rectText(this.bounds)}, y${this.footY})`
    );
  }
}

/** The named agents' stage: which pose each shows, and where. Pure; one shared instance. */
export const BullpenV3NamedAgentStage = Object.freeze({
  /** First rule that applies: still or unobserved → idle; nerim briefs the arrived pack; tavren times a transcription. */
  poseFor(
    id: FloorExpansionAgentId,
    activity: BullpenV3BackendActivity | null | undefined,
    packArrivalWindowOpen: boolean,
    reducedMotion: boolean,
  ): BullpenV3NamedAgentPose {
    // Stands before the agent rules so that reduced motion wins even over a ready pack in an open
    // window. The loose comparison covers both null and undefined.
    if (reducedMotion || activity == null) return "idle";
    // The flag can be null when the pack's state is unknown, and the strict comparison counts that
    // as not ready.
    if (id === "nerim") return packArrivalWindowOpen && activity.packReady === true ? "signature" : "idle";
    if (id === "tavren") return activity.transcriptionActive === true ? "signature" : "idle";
    // Violet and red end up here whatever the activity says.
    return "idle";
  },

  sampleFor(
    id: FloorExpansionAgentId,
    activity: BullpenV3BackendActivity | null | undefined,
    reducedMotion: boolean,
    { packArrivalWindowOpen = false }: { readonly packArrivalWindowOpen?: boolean } = {},
  ): BullpenV3NamedAgentSample {
    const placement = bullpenV3NamedAgentPlacements.find((p) => p.id === id);
    // Thrown before a pose is chosen, so an agent without a place fails even when it would only
    // stand idle.
    if (!placement) throw new StateError(`${floorExpansionAgentText(id)} 는 1층 무대에 배치되지 않았다.`);
    // Called through the constant and not through `this`, so the function still works when passed
    // around detached from its object.
    const pose = BullpenV3NamedAgentStage.poseFor(id, activity, packArrivalWindowOpen, reducedMotion);
    return new BullpenV3NamedAgentSample(id, pose, placement.assetFor(pose), placement.boundsFor(pose), placement.foot.y);
  },
});

/** Whether a floor's agent ids hold both nerim and tavren (order and duplicates do not matter). */
export function bullpenV3NamedAgentsResideOn(agentIds: readonly string[]): boolean {
  // Other ids in the list are ignored, and an empty list gives false.
  const ids = new Set(agentIds);
  return ids.has("nerim") && ids.has("tavren");
}
