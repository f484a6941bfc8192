/*
 * Works out, for one frame of the cycle, where the five agents stand, who is acting and which
 * event and phase apply. rawAgentsAtFrame picks a chapter function and hands it a new list of
 * agents at home; the chapter overwrites the slots of those that move and returns the list in a
 * ChapterFrame. directOrangeToLoungeSofa then changes that same object, so it has to run second.
 * Chapters count with c, 0 to 95, the relay with the global frame g, and each route table is
 * indexed by the frame less the start of its walk.
 */
import { div, mod } from "@ombrelay/common/int_math";
import type { BullpenV3AgentBehaviorSample } from "./bullpen_v3_agent_behavior_sample";
import type { BullpenV3AgentId } from "./bullpen_v3_agent_vocabulary";
import { agentSlot } from "./bullpen_v3_agent_vocabulary";
import type { Point } from "./bullpen_v3_interaction_builders";
import {
  homeAgents,
  interactionAgentAtSource,
  navyChairActionSample,
  navyChairSeatedNeutralSample,
  navyChairWalkSample,
  neutralAgentAtRoot,
  orangeSofaActionSample,
  orangeSofaIdleSample,
  orangeSofaWalkAtRoot,
  sofaSeat,
  walkAgentAtRoot,
} from "./bullpen_v3_interaction_builders";

// The bullpen's 288-frame interaction cycle in three chapters of 96 frames, and orange's microphone
// relay over the end of the second. Agents a row does not name stand at home.

export const bullpenV3InteractionChapters = ["intelligence", "communications", "authenticationAndRecord"] as const;
export type BullpenV3InteractionChapter = (typeof bullpenV3InteractionChapters)[number];
export const bullpenV3InteractionEvents = [
  "quiet",
  "intelligenceExchange",
  "consoleOperation",
  "radioTransfer",
  "microphoneRelay",
  "dualAuthentication",
  "photoRecord",
] as const;
export type BullpenV3InteractionEvent = (typeof bullpenV3InteractionEvents)[number];
export const bullpenV3InteractionPhases = ["quiet", "approach", "settle", "action", "resultHold", "depart"] as const;
export type BullpenV3InteractionPhase = (typeof bullpenV3InteractionPhases)[number];
export const bullpenV3OrangeSofaGates = ["enabled", "suppressedUntilWindowExit"] as const;
export type BullpenV3OrangeSofaGate = (typeof bullpenV3OrangeSofaGates)[number];

/** What a chapter makes of one frame: the five agents, who acts, and the moment's event and phase. */
export interface ChapterFrame {
  readonly agents: BullpenV3AgentBehaviorSample[];
  /**
   * Holds only the agents put with acting set. It is writable because the relay replaces the whole
   * list.
   */
  actors: BullpenV3AgentId[];
  event: BullpenV3InteractionEvent;
  phase: BullpenV3InteractionPhase;
}

/**
 * One point for each of c 8 to 19. y falls to 930 at the sixth point and then grows to 970, which
 * is why navy faces back for six frames and front afterwards. A table's length must match its
 * branch, since the non-null assertion at the lookup would let an undefined point through.
 */
export const routeA: readonly Point[] = [
  [265, 951], [275, 947], [285, 943], [295, 938], [305, 934], [315, 930],
  [325, 937], [335, 943], [345, 950], [353, 957], [362, 963], [370, 970],
];
export const routeB: readonly Point[] = [
  [470, 987], [470, 983], [470, 979], [471, 975], [472, 971], [474, 967], [476, 963], [478, 959], [480, 956], [482, 953], [483, 950],
];
/**
 * The points of routeA in reverse, for c 48 to 59.
 */
export const routeC: readonly Point[] = [
  [370, 970], [362, 963], [353, 957], [345, 950], [335, 943], [325, 937],
  [315, 930], [305, 934], [295, 938], [285, 943], [275, 947], [265, 951],
];
/**
 * Ten points for c 60 to 69. The first is yellowExchange itself, so yellow takes up the walk there
 * before moving off.
 */
export const routeD: readonly Point[] = [
  [483, 950], [482, 954], [480, 958], [479, 962], [477, 966], [476, 970], [474, 974], [473, 978], [471, 982], [470, 987],
];
export const routeE: readonly Point[] = [
  [867, 1391], [869, 1386], [871, 1382], [873, 1378], [874, 1373], [876, 1369], [878, 1364], [880, 1360],
];
/**
 * Starts one point away from cameraShot, since the camera already stands there, and ends one step
 * beyond the start of routeE.
 */
export const routeF: readonly Point[] = [
  [878, 1364], [876, 1369], [874, 1373], [873, 1378], [871, 1382], [869, 1386], [867, 1391], [865, 1395],
];
const relayY = 1395;
/**
 * Eighteen points for g 139 to 156, ending exactly on sofaSeat at x 300. routeH leaves from the
 * next point for g 172 to 189 and ends at x 95.
 */
export const routeG: readonly Point[] = [106, 118, 129, 141, 152, 163, 175, 186, 198, 209, 220, 232, 243, 254, 266, 277, 289, 300].map((x) => [x, relayY] as const);
export const routeH: readonly Point[] = [289, 277, 266, 254, 243, 232, 220, 209, 198, 186, 175, 163, 152, 141, 129, 118, 106, 95].map((x) => [x, relayY] as const);

const navyHome: Point = [255, 955];
const navyExchange: Point = [380, 970];
const yellowExchange: Point = [483, 950];
const greenHome: Point = [716, 1020];
const chairStep: Point = [310, 930];
const cameraShot: Point = [880, 1360];

function frameOf(agents: BullpenV3AgentBehaviorSample[], event: BullpenV3InteractionEvent, phase: BullpenV3InteractionPhase): ChapterFrame {
  return { agents, actors: [], event, phase };
}

/**
 * Replaces the agent's home sample, so a later put for the same agent wins. Acting twice for one
 * agent in a frame would list it twice.
 */
function put(frame: ChapterFrame, sample: BullpenV3AgentBehaviorSample, acting = false): void {
  frame.agents[agentSlot(sample.id)] = sample;
  if (acting) frame.actors.push(sample.id);
}

/**
 * The motion frame comes from the agent's own loop at frame 24, but the registration root pins the
 * agent to the exchange point instead of where that loop would have it.
 */
const handoff1 = () => interactionAgentAtSource("navy", 24, { cue: "dossierSwap", actionPose: "navyDossierHandoff1", registrationRoot: navyExchange });
const handoff2 = () => interactionAgentAtSource("navy", 24, { phase: "idle", actionPose: "navyDossierHandoff2", registrationRoot: navyExchange });
const receive = () => interactionAgentAtSource("yellow", 24, { phase: "idle", actionPose: "yellowDossierReceive", registrationRoot: yellowExchange });
/**
 * With the idle phase the cue is left undefined, and the builder then falls back to the loop's cue
 * at frame 24, not to "none".
 */
const yellowAct = (actionPose: "yellowDossierHold" | "yellowMapPoint", phase: "interact" | "idle" = "interact") =>
  interactionAgentAtSource("yellow", 24, { cue: phase === "interact" ? "dossierSwap" : undefined, actionPose, phase, registrationRoot: yellowExchange });

function intelligence(c: number, agents: BullpenV3AgentBehaviorSample[]): ChapterFrame {
  // The tests below mostly check upper bounds and rely on their order: with 70 to 77 taken here,
  // the later c <= 85 branch starts at 78.
  if (c <= 7 || (c >= 70 && c <= 77)) return frameOf(agents, "quiet", "quiet");
  if (c <= 47) {
    const f = frameOf(agents, "intelligenceExchange", c <= 31 ? "approach" : c <= 33 ? "settle" : "action");
    if (c <= 19) put(f, walkAgentAtRoot("navy", routeA[c - 8]!, c <= 13 ? "back" : "front", c - 8));
    else if (c <= 30) {
      put(f, neutralAgentAtRoot("navy", [370, 970]));
      put(f, walkAgentAtRoot("yellow", routeB[c - 20]!, "back", c - 20));
    } else if (c === 31) {
      // The step onto navyExchange lies outside routeA, so it passes 12 to carry on from gait
      // steps 0 to 11.
      put(f, walkAgentAtRoot("navy", navyExchange, "front", 12));
      put(f, neutralAgentAtRoot("yellow", yellowExchange));
    } else if (c <= 33) {
      put(f, neutralAgentAtRoot("navy", navyExchange));
      put(f, neutralAgentAtRoot("yellow", yellowExchange));
    } else if (c <= 36 || c === 45) {
      // Frame 45 returns to the first handoff pose with navy acting, between the holds at 44 and
      // 46. It must be tested here, or the last branch would take it as a hold.
      put(f, handoff1(), true);
      put(f, receive());
    } else if (c <= 43) {
      put(f, handoff2());
      put(f, yellowAct(c <= 39 ? "yellowDossierHold" : "yellowMapPoint"), true);
    } else {
      // Reached only for c 44, 46 and 47, where nobody acts, so the phase chosen above is
      // corrected from action.
      f.phase = "resultHold";
      if (c === 44) {
        put(f, handoff2());
        put(f, yellowAct("yellowDossierHold", "idle"));
      } else {
        put(f, neutralAgentAtRoot("navy", navyExchange));
        put(f, c === 46 ? receive() : neutralAgentAtRoot("yellow", yellowExchange));
      }
    }
    return f;
  }
  if (c <= 69) {
    const f = frameOf(agents, "intelligenceExchange", "depart");
    if (c <= 59) {
      put(f, walkAgentAtRoot("navy", routeC[c - 48]!, c <= 53 ? "back" : "front", c - 48));
      put(f, neutralAgentAtRoot("yellow", yellowExchange));
    } else put(f, walkAgentAtRoot("yellow", routeD[c - 60]!, "front", c - 60));
    return f;
  }
  if (c <= 85) {
    const f = frameOf(agents, "consoleOperation", "approach");
    // Eight eased-by-rounding steps from home to the chair: c 78 gives x 255 + round(55 / 8) =
    // 262, and c 85 lands on 310, 930.
    put(f, navyChairWalkSample(c - 78, chairStep, "back", 8, navyHome));
    return f;
  }
  if (c <= 87) {
    const f = frameOf(agents, "consoleOperation", "settle");
    // The root drops 16 a frame, 883 then 899, to reach the seated root at y 915 on c 88.
    put(f, navyChairActionSample("navyChairTurnSit", { phase: "idle", worldRoot: c === 86 ? [296, 883] : [296, 899] }));
    return f;
  }
  if (c === 88 || c === 91 || c === 94) {
    const f = frameOf(agents, "consoleOperation", "resultHold");
    put(f, navyChairSeatedNeutralSample());
    return f;
  }
  // Left for c 89, 90, 92, 93 and 95, so key presses alternate with the holds above. The switch
  // pose at 95 carries on into the next chapter's first frame.
  const f = frameOf(agents, "consoleOperation", "action");
  put(f, navyChairActionSample(c === 95 ? "navyChairRightSwitch" : "navyChairLeftKey"), true);
  return f;
}

const radioMotion = [0, 1, 2, 3, 2, 0] as const;

function communications(c: number, agents: BullpenV3AgentBehaviorSample[]): ChapterFrame {
  if (c <= 4) {
    // Among c 0 to 4, navy works the switch at 0, 2 and 3 and rests at 1 and 4.
    const switching = c !== 1 && c !== 4;
    const f = frameOf(agents, "consoleOperation", switching ? "action" : "resultHold");
    put(f, switching ? navyChairActionSample("navyChairRightSwitch") : navyChairSeatedNeutralSample(), switching);
    return f;
  }
  if (c <= 7) {
    const f = frameOf(agents, "consoleOperation", "settle");
    // Getting up runs the sitting down backwards: y 899, then 883, then standing on chairStep.
    if (c === 7) put(f, neutralAgentAtRoot("navy", chairStep, "back"));
    else put(f, navyChairActionSample("navyChairTurnSit", { phase: "idle", worldRoot: c === 5 ? [296, 899] : [296, 883] }));
    return f;
  }
  if (c <= 15) {
    const f = frameOf(agents, "consoleOperation", "depart");
    put(f, navyChairWalkSample(c - 8, navyHome, "front", 48, chairStep));
    return f;
  }
  if (c >= 26 && c <= 31) {
    const f = frameOf(agents, "radioTransfer", "action");
    // The override replaces the loop's motion frame with one radioMotion entry for each of c 26 to
    // 31.
    put(f, interactionAgentAtSource("green", 0, { cue: "radioPulse", registrationRoot: greenHome, motionFrameOverride: radioMotion[c - 26] }), true);
    return f;
  }
  if (c >= 32 && c <= 35) {
    const f = frameOf(agents, "radioTransfer", "resultHold");
    put(f, neutralAgentAtRoot("green", greenHome));
    return f;
  }
  return frameOf(agents, "quiet", "quiet");
}

const dialMotion = [0, 1, 2, 1] as const;

function authenticationAndRecord(c: number, agents: BullpenV3AgentBehaviorSample[]): ChapterFrame {
  if (c >= 12 && c <= 15) {
    const f = frameOf(agents, "dualAuthentication", "action");
    put(f, interactionAgentAtSource("navy", 0, { cue: "clipboardCheck", registrationSourceFrame: 0, actionPose: "navyClipboardCheck", motionFrameOverride: 0 }), true);
    return f;
  }
  if (c >= 16 && c <= 19) {
    const f = frameOf(agents, "dualAuthentication", "action");
    // The reach pose covers c 16 and 17 and the dial pose 18 and 19, while dialMotion runs through
    // 0, 1, 2, 1 across both.
    const actionPose = c <= 17 ? "greenTerminalReach" : "greenTerminalDial";
    put(f, interactionAgentAtSource("green", 0, { cue: "dialTwist", registrationRoot: greenHome, actionPose, motionFrameOverride: dialMotion[c - 16] }), true);
    return f;
  }
  if (c >= 20 && c <= 26) {
    const f = frameOf(agents, "dualAuthentication", "resultHold");
    put(f, neutralAgentAtRoot("green", greenHome));
    return f;
  }
  if (c >= 32 && c <= 59) {
    // From 50 on this gives resultHold, and the next line turns 52 to 59 into depart. The hold at
    // 45 separates orange's pose from the camera's shot.
    const f = frameOf(agents, "photoRecord", c <= 39 ? "approach" : c === 40 ? "settle" : c === 45 || c >= 50 ? "resultHold" : "action");
    if (c >= 52) f.phase = "depart";
    if (c <= 39) put(f, walkAgentAtRoot("camera", routeE[c - 32]!, "back", c - 32));
    else if (c <= 45) {
      put(f, neutralAgentAtRoot("camera", cameraShot));
      if (c >= 41 && c <= 44)
        put(f, interactionAgentAtSource("orange", 0, { cue: "photoPose", registrationSourceFrame: 0, actionPose: "orangePhotoV", motionFrameOverride: 0 }), true);
    } else if (c <= 49) {
      // One row for each of c 46 to 49: aim, two frames of shooting with the flash cue on the
      // second, then the film advance.
      const [cue, actionPose] = (
        [
          ["lensSweep", "cameraPhotoAim"],
          ["lensSweep", "cameraPhotoShoot"],
          ["cameraFlash", "cameraPhotoShoot"],
          ["filmAdvance", "cameraFilmAdvance"],
        ] as const
      )[c - 46]!;
      put(f, interactionAgentAtSource("camera", 0, { cue, registrationRoot: cameraShot, actionPose, motionFrameOverride: 0 }), true);
    } else if (c <= 51) {
      // The cue is given as "none" because an omitted one would be taken from the camera's loop.
      put(f, interactionAgentAtSource("camera", 0, { cue: "none", registrationRoot: cameraShot, actionPose: "cameraFilmAdvance", phase: "idle", motionFrameOverride: 0 }));
    } else put(f, walkAgentAtRoot("camera", routeF[c - 52]!, "front", c - 52));
    return f;
  }
  return frameOf(agents, "quiet", "quiet");
}

const chapterFunctions = [intelligence, communications, authenticationAndRecord] as const;

/** Orange's microphone relay over global frames 139..191, on the sofa when the lounge allows it. */
function directOrangeToLoungeSofa(g: number, sofa: boolean, frame: ChapterFrame): void {
  // Frames 139 to 191 are c 43 to 95 of the second chapter, which is quiet from c 36, so the relay
  // covers no other action.
  if (g < 139 || g > 191) return;
  frame.actors = [];
  const relay = (phase: BullpenV3InteractionPhase, sample: BullpenV3AgentBehaviorSample, acting = false) => {
    frame.event = "microphoneRelay";
    frame.phase = phase;
    put(frame, sample, acting);
  };
  // The motion frame counts from g 159 and wraps at 4, so g 163 is back at 0.
  const standingAct = (cue: "micGroove" | "collarPop") =>
    interactionAgentAtSource("orange", 0, { cue, registrationSourceFrame: 0, registrationRoot: sofaSeat, motionFrameOverride: mod(g - 159, 4) });
  if (g <= 156) relay("approach", orangeSofaWalkAtRoot(routeG[g - 139]!, g - 139));
  else if (g === 157 || g === 171) relay("settle", orangeSofaIdleSample(sofaSeat));
  else if (g === 158) relay("settle", sofa ? orangeSofaActionSample("orangeSofaSeatedIdle", { phase: "idle" }) : orangeSofaIdleSample(sofaSeat));
  else if (g <= 168) {
    // The sofa flag changes only g 158 to 170. Seated, orange grooves from 162 to 166 under one
    // cue; standing, the cue becomes collarPop for 167 and 168.
    const pose = g >= 162 && g <= 166 ? "orangeSofaSeatedGroove" : "orangeSofaSeatedIdle";
    relay("action", sofa ? orangeSofaActionSample(pose, { cue: "micGroove" }) : standingAct(g >= 167 ? "collarPop" : "micGroove"), true);
  } else if (g <= 170) relay("resultHold", sofa ? orangeSofaActionSample("orangeSofaSeatedIdle", { phase: "idle" }) : orangeSofaIdleSample(sofaSeat));
  else if (g <= 189) relay("depart", orangeSofaWalkAtRoot(routeH[g - 172]!, g - 172));
  else {
    // Orange waits at the end of routeH for g 190 and 191, and the actors stay empty from the
    // reset above.
    put(frame, orangeSofaIdleSample([95, 1395]));
    frame.event = "quiet";
    frame.phase = "quiet";
  }
}

/** The agents, actors, event and phase of global frame g (0..287) before any turning. */
export function rawAgentsAtFrame(g: number, sofa: boolean): ChapterFrame {
  // g must be a whole number from 0 to 287, as 288 would find no chapter function. For g 150 the
  // second chapter runs with c 54 and returns quiet, then the relay puts orange at routeG[11], x
  // 232. homeAgents builds a new list on each call, so nothing written for one frame reaches
  // another.
  const frame = chapterFunctions[div(g, 96)]!(mod(g, 96), homeAgents());
  directOrangeToLoungeSofa(g, sofa, frame);
  return frame;
}
