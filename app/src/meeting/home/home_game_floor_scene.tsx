/*
 * Adapts the room inputs the home prepares for its bullpen to the props of the game floor's
 * screen. The mission observation is first reduced to true, false or unknown, then handed on with
 * the floor and the scene's texts and callbacks. Nothing is stored here, so the result follows
 * from the props of the current render.
 */
import type { Floor } from "../../agents/floor";
import type { BullpenV3ScreenProps } from "../../theme/bullpen_v3_screen";
import { Floor02Screen } from "../../theme/bullpen/game_floor/floor02_screen";
import type { HomeMissionObservation } from "./home_mission";

/** The game floor's mission flag: true while active, false with none or one being prepared, else unknown. */
export function homeGameFloorMissionActive(observation: HomeMissionObservation): boolean | undefined {
  if (observation === "active") return true;
  if (observation === "none" || observation === "preparing") return false;
  // Unknown stays apart from false, so the scene can leave the flag out instead of stating that no
  // mission runs.
  return undefined;
}

/**
 * The game floor's scene from the home's room inputs: the same texts, commands and callbacks the
 * bullpen gets (the summoned cast included), with the floor itself, its mission flag and the radar's briefing opener.
 */
export function HomeGameFloorScene({ scene, floor, mission }: { scene: BullpenV3ScreenProps; floor: Floor; mission: HomeMissionObservation }) {
  const summonedAgentIds = scene.summonedAgentIds;
  const missionActive = homeGameFloorMissionActive(mission);
  // Passed on under the screen's own prop name, wideLayout; several others change name too, such
  // as phaseText to phaseLabel and nextBrief to calendarBrief.
  const build = scene.wideLayoutBuilder;
  // An optional prop is spread in only when it has a value, so the screen sees it as absent and
  // not as present with undefined. Texts, counts and flags are tested against undefined, not for
  // truthiness: a minutesCount of 0, an empty detailText or an operationRunning of false still
  // gets through. canStartOperation is the exception, being passed every time, with a missing
  // value turned into false.
  return (
    <Floor02Screen
      floor={floor}
      {...(scene.clock ? { clock: scene.clock } : {})}
      canStartOperation={scene.canStartOperation === true}
      {...(missionActive !== undefined ? { missionActive } : {})}
      {...(summonedAgentIds ? { summonedAgentIds } : {})}
      {...(scene.phaseText !== undefined ? { phaseLabel: scene.phaseText } : {})}
      {...(scene.detailText !== undefined ? { detailText: scene.detailText } : {})}
      {...(scene.status !== undefined ? { status: scene.status } : {})}
      {...(scene.operationLabel !== undefined ? { recoveryTitle: scene.operationLabel } : {})}
      {...(scene.operationDetail !== undefined ? { recoveryDetail: scene.operationDetail } : {})}
      {...(scene.onRecovery ? { onRecovery: scene.onRecovery } : {})}
      {...(scene.onStartOperation ? { onStartOperation: scene.onStartOperation } : {})}
      {...(scene.missionLockReason !== undefined ? { missionLockReason: scene.missionLockReason } : {})}
      {...(scene.operationRunning !== undefined ? { operationRunning: scene.operationRunning } : {})}
      {...(scene.onElevator ? { onOpenElevator: scene.onElevator } : {})}
      {...(scene.onOperativeFile ? { onOperativeFile: scene.onOperativeFile } : {})}
      {...(scene.onMinutes ? { onMinutes: scene.onMinutes } : {})}
      {...(scene.minutesCount !== undefined ? { minutesCount: scene.minutesCount } : {})}
      {...(scene.onOpenRadarBriefing ? { onOpenRadarBriefing: scene.onOpenRadarBriefing } : {})}
      {...(scene.onLiveChat ? { onLiveChat: scene.onLiveChat } : {})}
      {...(scene.liveChatLabel !== undefined ? { liveChatLabel: scene.liveChatLabel } : {})}
      {...(scene.liveChatPreferred !== undefined ? { liveChatPreferred: scene.liveChatPreferred } : {})}
      {...(build ? { wideLayout: build } : {})}
      {...(scene.nextBrief !== undefined ? { calendarBrief: scene.nextBrief } : {})}
    />
  );
}
