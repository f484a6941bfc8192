import { RadarBriefingTargets, useRadarBriefingHold } from "./bullpen/game_floor/radar_briefing_layer";

/** Where the radar analyst stands at the switch panel of the game floor (scene pixels): its feet and figure box. */
const analystFeet = { x: 865, y: 1430 } as const;
const analystBox = { left: 865 - 52, top: 1430 - 300, right: 865 - 52 + 121, bottom: 1430 } as const;

/**
 * The game floor's way to the chart briefing while its room is a still picture: the radar layer's
 * tap targets where the analyst works, with its hold (one briefing at a time).
 */
export function GameFloorRadarEntry({ onOpen }: { onOpen: () => Promise<void> }) {
  const { heldAt, open } = useRadarBriefingHold(onOpen);
  return <RadarBriefingTargets figure={analystBox} feet={analystFeet} held={heldAt !== null} onTap={() => open(analystFeet)} />;
}
