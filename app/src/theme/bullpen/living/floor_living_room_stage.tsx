import { mod } from "../../../core/int_math";
import type { BullpenRoomClock } from "../bullpen_room_clock";
import { BullpenRoomTicker } from "../bullpen_room_ticker";
import type { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { FloorLivingScene } from "./floor_living_scene";
import type { FloorLivingDesign } from "./floor_living_scene_values";

export interface FloorLivingRoomStageProps {
  readonly roomDesign: FloorLivingDesign;
  /** A new floor is a new entry into the room. */
  readonly floorId: string;
  readonly clock?: BullpenRoomClock;
  readonly summonedAgentIds: ReadonlySet<string> | null;
  readonly namedAgentsReside: boolean;
  readonly backendActivity: BullpenV3BackendActivity | null;
  readonly onElevator?: () => void;
}

/**
 * The home's living room: the floor living scene on the room clock, rebuilt on every frame, its
 * ambient loop the room frame modulo 96, in the lounge, with the design's own desk and no pack window.
 */
export function FloorLivingRoomStage({ roomDesign, floorId, clock, summonedAgentIds, namedAgentsReside, backendActivity, onElevator }: FloorLivingRoomStageProps) {
  return (
    <div data-testid="bullpen-v3-scene-stack" data-living-design={roomDesign} style={{ position: "absolute", inset: 0 }}>
      <BullpenRoomTicker
        sceneKey={["floor-living", floorId]}
        {...(clock ? { clock } : {})}
        builder={(frame, enteredAt) => (
          <div data-testid="floor-living-frame" data-frame={frame} style={{ position: "absolute", inset: 0 }}>
            <FloorLivingScene
              roomDesign={roomDesign}
              ambientFrame={mod(frame, 96)}
              roomFrame={frame}
              enteredAt={enteredAt}
              operationMode={false}
              signalDesk={roomDesign === 3}
              analysisDesk={roomDesign === 5}
              testBench={roomDesign === 6}
              archiveDesk={roomDesign === 7}
              summonedAgentIds={summonedAgentIds}
              namedAgentsReside={namedAgentsReside}
              backendActivity={backendActivity}
              packArrivalWindowOpen={false}
              {...(onElevator ? { onElevator } : {})}
            />
          </div>
        )}
      />
    </div>
  );
}
