/*
 * Works out the state and step of each bullpen machine for one frame, from nothing but its
 * arguments. activeActivity starts from the all-idle record of resting, lets windows of the global
 * frame overwrite single fields, then lets what is known of the backend overrule them, and hands
 * the record to BullpenV3SceneActivitySample. The order matters, because a later assignment wins.
 * inactiveActivity skips the windows and the backend and wraps the idle record as it is. Both
 * value classes compare by content, so samples worked out from equal input are equal.
 */
import { clamp, div, mod } from "@ombrelay/common/int_math";
import { hashFields, memberText } from "./choreography_values";

// The bullpen's machines at one frame of the interaction cycle: the map, terminal, tubes, radar,
// dossier, camera, microphone and vault, following the agents' scenes, with three machines that
// show what the backend does (live transcription, the integration, an empty archive).

export const bullpenV3SceneActivityModes = ["lounge", "operation"] as const;
/**
 * The union is derived from the array, so a member added there widens the type too; each list
 * below is paired with its type in the same way.
 */
export type BullpenV3SceneActivityMode = (typeof bullpenV3SceneActivityModes)[number];
export const bullpenV3ActivityGates = ["active", "reducedMotion", "transitioning"] as const;
export type BullpenV3ActivityGate = (typeof bullpenV3ActivityGates)[number];
export const bullpenV3MapTargets = ["none", "westSignal", "centerSignal", "eastSignal"] as const;
export type BullpenV3MapTarget = (typeof bullpenV3MapTargets)[number];
export const bullpenV3TerminalTransmits = ["idle", "querying", "uplinking", "acknowledged"] as const;
export type BullpenV3TerminalTransmit = (typeof bullpenV3TerminalTransmits)[number];
export const bullpenV3TubeResponsePhases = ["idle", "leftCharge", "crossover", "rightCharge", "discharge"] as const;
export type BullpenV3TubeResponsePhase = (typeof bullpenV3TubeResponsePhases)[number];
export const bullpenV3CommandRadarLocks = ["idle", "acquiring", "locked"] as const;
export type BullpenV3CommandRadarLock = (typeof bullpenV3CommandRadarLocks)[number];
export const bullpenV3DossierStates = ["closed", "opening", "open", "markerLinked"] as const;
export type BullpenV3DossierState = (typeof bullpenV3DossierStates)[number];
export const bullpenV3CameraFlashes = ["idle", "charging", "flash", "afterglow"] as const;
export type BullpenV3CameraFlash = (typeof bullpenV3CameraFlashes)[number];

export interface BullpenV3SceneActivityFields {
  readonly mode: BullpenV3SceneActivityMode;
  /** The chapter frame 0..95. */
  readonly frame: number;
  readonly gate: BullpenV3ActivityGate;
  readonly map: BullpenV3MapTarget;
  readonly mapStep: number;
  readonly terminal: BullpenV3TerminalTransmit;
  readonly terminalStep: number;
  /**
   * Counts 1 to 4 in frames 210..213 only. The acknowledgement at 129..131 leaves it 0, which
   * tells the two apart.
   */
  readonly terminalAckStep: number;
  readonly tubes: BullpenV3TubeResponsePhase;
  readonly command: BullpenV3CommandRadarLock;
  readonly commandStep: number;
  readonly dossier: BullpenV3DossierState;
  readonly dossierStep: number;
  readonly camera: BullpenV3CameraFlash;
  /**
   * Stays 0 through the charge, the flash and the first two afterglow frames, then climbs from 1
   * to 4.
   */
  readonly cameraStep: number;
  readonly mic: number;
  readonly micLamp: number;
  readonly vault: number;
  readonly vaultPulse: number;
}

/**
 * The one list that equals and hashCode walk. The satisfies clause rejects a name that is not a
 * field but does not notice a missing one, so a new field must be added here by hand or samples
 * differing in it would count as equal.
 */
const fieldOrder = [
  "mode",
  "frame",
  "gate",
  "map",
  "mapStep",
  "terminal",
  "terminalStep",
  "terminalAckStep",
  "tubes",
  "command",
  "commandStep",
  "dossier",
  "dossierStep",
  "camera",
  "cameraStep",
  "mic",
  "micLamp",
  "vault",
  "vaultPulse",
] as const satisfies readonly (keyof BullpenV3SceneActivityFields)[];

export class BullpenV3SceneActivitySample implements BullpenV3SceneActivityFields {
  readonly mode: BullpenV3SceneActivityMode;
  readonly frame: number;
  readonly gate: BullpenV3ActivityGate;
  readonly map: BullpenV3MapTarget;
  readonly mapStep: number;
  readonly terminal: BullpenV3TerminalTransmit;
  readonly terminalStep: number;
  readonly terminalAckStep: number;
  readonly tubes: BullpenV3TubeResponsePhase;
  readonly command: BullpenV3CommandRadarLock;
  readonly commandStep: number;
  readonly dossier: BullpenV3DossierState;
  readonly dossierStep: number;
  readonly camera: BullpenV3CameraFlash;
  readonly cameraStep: number;
  readonly mic: number;
  readonly micLamp: number;
  readonly vault: number;
  readonly vaultPulse: number;

  /**
   * Copies field by field, so later changes to the record passed in do not reach the sample.
   */
  constructor(fields: BullpenV3SceneActivityFields) {
    this.mode = fields.mode;
    this.frame = fields.frame;
    this.gate = fields.gate;
    this.map = fields.map;
    this.mapStep = fields.mapStep;
    this.terminal = fields.terminal;
    this.terminalStep = fields.terminalStep;
    this.terminalAckStep = fields.terminalAckStep;
    this.tubes = fields.tubes;
    this.command = fields.command;
    this.commandStep = fields.commandStep;
    this.dossier = fields.dossier;
    this.dossierStep = fields.dossierStep;
    this.camera = fields.camera;
    this.cameraStep = fields.cameraStep;
    this.mic = fields.mic;
    this.micLamp = fields.micLamp;
    this.vault = fields.vault;
    this.vaultPulse = fields.vaultPulse;
  }

  /**
   * A plain object with the same fields is not equal; the class is tested first, then each listed
   * field by identity.
   */
  equals(other: unknown): boolean {
    return other instanceof BullpenV3SceneActivitySample && fieldOrder.every((name) => other[name] === this[name]);
  }

  get hashCode(): number {
    return hashFields(fieldOrder.map((name) => this[name]));
  }

  toString(): string {
    const m = memberText;
    return (
      `BullpenV3SceneActivitySample(mode: ${m("BullpenV3SceneActivityMode", this.mode)}, frame: ${this.frame}, ` +
      `gate: ${m("BullpenV3ActivityGate", this.gate)}, map: ${m("BullpenV3MapTarget", this.map)}/${this.mapStep}, ` +
      `terminal: ${m("BullpenV3TerminalTransmit", this.terminal)}/${this.terminalStep}/${this.terminalAckStep}, ` +
      `tubes: ${m("BullpenV3TubeResponsePhase", this.tubes)}, command: ${m("BullpenV3CommandRadarLock", this.command)}/${this.commandStep}, ` +
      `dossier: ${m("BullpenV3DossierState", this.dossier)}/${this.dossierStep}, camera: ${m("BullpenV3CameraFlash", this.camera)}/${this.cameraStep}, ` +
      `mic: ${this.mic}/${this.micLamp}, vault: ${this.vault}/${this.vaultPulse})`
    );
  }
}

/** What the backend is doing, as the home tells the bullpen; every field absent when not known. */
export class BullpenV3BackendActivity {
  readonly transcriptionActive: boolean | null;
  readonly integrationAuthenticated: boolean | null;
  /**
   * Zero means an archive known to be empty and blanks the camera window; null means unknown and
   * changes nothing.
   */
  readonly minutesCount: number | null;
  readonly packReady: boolean | null;

  constructor(
    fields: {
      readonly transcriptionActive?: boolean | null;
      readonly integrationAuthenticated?: boolean | null;
      readonly minutesCount?: number | null;
      readonly packReady?: boolean | null;
    } = {},
  ) {
    // The ?? operator replaces only null and undefined. With || a known false or a count of 0
    // would turn into "unknown" and its override would be lost.
    this.transcriptionActive = fields.transcriptionActive ?? null;
    this.integrationAuthenticated = fields.integrationAuthenticated ?? null;
    this.minutesCount = fields.minutesCount ?? null;
    this.packReady = fields.packReady ?? null;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BullpenV3BackendActivity &&
      other.transcriptionActive === this.transcriptionActive &&
      other.integrationAuthenticated === this.integrationAuthenticated &&
      other.minutesCount === this.minutesCount &&
      other.packReady === this.packReady
    );
  }

  get hashCode(): number {
    // An absent count and a count of 0 both add 0 to the hash, so they collide; equals still keeps
    // them apart.
    return hashFields([this.transcriptionActive, this.integrationAuthenticated, this.minutesCount, this.packReady]);
  }

  toString(): string {
    return (
      `BullpenV3BackendActivity(transcriptionActive: ${this.transcriptionActive}, integrationAuthenticated: ${this.integrationAuthenticated}, ` +
      `minutesCount: ${this.minutesCount}, packReady: ${this.packReady})`
    );
  }
}

/** n div 2 + 1, held within 1..4: 1, 1, 2, 2, 3, 3, 4, 4, 4 … */
export function fourStep(n: number): number {
  // The cap matters for the longest window, 243..251: its last frame gives n = 8, div 4 + 1 = 5,
  // held to 4.
  return clamp(div(n, 2) + 1, 1, 4);
}

/**
 * Level and lamp tables are read with the same index and must both keep eight entries, for the
 * eight frames 163..170 and for the modulo 8 loop.
 */
const micLevels = [1, 1, 2, 2, 3, 3, 2, 2] as const;
const micLamps = [1, 1, 3, 3, 4, 4, 2, 2] as const;

/**
 * The same fields without readonly, so the windows can overwrite them one at a time before the
 * sample is made.
 */
type Machines = { -readonly [K in keyof BullpenV3SceneActivityFields]: BullpenV3SceneActivityFields[K] };

/**
 * Returns a new object on each call, which activeActivity relies on because it changes the result
 * in place.
 */
function resting(gate: BullpenV3ActivityGate, chapterFrame: number, mode: BullpenV3SceneActivityMode): Machines {
  return {
    mode,
    frame: chapterFrame,
    gate,
    map: "none",
    mapStep: 0,
    terminal: "idle",
    terminalStep: 0,
    terminalAckStep: 0,
    tubes: "idle",
    command: "idle",
    commandStep: 0,
    dossier: "closed",
    dossierStep: 0,
    camera: "idle",
    cameraStep: 0,
    mic: 0,
    micLamp: 0,
    vault: 0,
    vaultPulse: 0,
  };
}

/** The machines at rest: reduced motion or a mode shift. */
export function inactiveActivity(gate: BullpenV3ActivityGate, chapterFrame: number, mode: BullpenV3SceneActivityMode): BullpenV3SceneActivitySample {
  // The gate is recorded as given and not checked; the machines rest whatever it says.
  return new BullpenV3SceneActivitySample(resting(gate, chapterFrame, mode));
}

/** The running machines at global frame g (0..287) of the interaction cycle. */
export function activeActivity(
  backend: BullpenV3BackendActivity | null | undefined,
  g: number,
  chapterFrame: number,
  mode: BullpenV3SceneActivityMode,
): BullpenV3SceneActivitySample {
  const m = resting("active", chapterFrame, mode);
  const operation = mode === "operation";
  if (g >= 36 && g <= 37) m.dossier = "opening";
  if (g >= 38 && g <= 41) m.dossier = "open";
  if (g >= 42 && g <= 47) {
    // Steps run 1, 1, 2, 2, 3, 3 over frames 42..47, so each map target lasts exactly one step:
    // west 1, centre 2, east 3.
    const s = fourStep(g - 42);
    m.map = g <= 43 ? "westSignal" : g <= 45 ? "centerSignal" : "eastSignal";
    m.mapStep = s;
    m.dossier = "markerLinked";
    m.dossierStep = s;
    if (operation) {
      m.command = g <= 45 ? "acquiring" : "locked";
      m.commandStep = s;
    }
  }
  if (g >= 124 && g <= 131) {
    // Frame 124 is a multiple of 4, so the step counts 1 to 4 twice over the eight frames.
    m.terminalStep = mod(g, 4) + 1;
    if (g <= 125) [m.terminal, m.tubes] = ["querying", "leftCharge"];
    else if (g <= 127) [m.terminal, m.tubes] = ["uplinking", "crossover"];
    else if (g === 128) [m.terminal, m.tubes] = ["uplinking", "rightCharge"];
    else [m.terminal, m.tubes] = ["acknowledged", "discharge"];
  }
  if (g >= 163 && g <= 170) {
    m.mic = micLevels[g - 163]!;
    m.micLamp = micLamps[g - 163]!;
  }
  if (g >= 206 && g <= 211) {
    const s = fourStep(g - 206);
    // The target changes at 209, in the middle of step 2 (frames 208 and 209), unlike in the first
    // map window.
    m.map = g <= 208 ? "centerSignal" : "eastSignal";
    m.mapStep = s;
    if (operation) {
      m.command = g <= 208 ? "acquiring" : "locked";
      m.commandStep = s;
    }
  }
  if (g >= 210 && g <= 213) {
    // Overlaps the map window at 210 and 211; the two write different fields, so both show.
    m.terminal = "acknowledged";
    m.terminalStep = g - 209;
    m.terminalAckStep = g - 209;
  }
  if (g >= 211 && g <= 214) m.vault = g - 210;
  // Two frames to a pulse: 1 at 213 and 214, 2 at 215 and 216, 3 at 217 and 218.
  if (g >= 213 && g <= 218) m.vaultPulse = div(g - 213, 2) + 1;
  if (g >= 238 && g <= 251) {
    m.camera = g <= 239 ? "charging" : g === 240 ? "flash" : "afterglow";
    if (g >= 243) {
      m.cameraStep = fourStep(g - 243);
      // Only the lounge links its dossier to the afterglow; in operation mode it stays closed
      // here.
      if (!operation) {
        m.dossier = "markerLinked";
        m.dossierStep = m.cameraStep;
      }
    }
  }

  // What the backend does, in this order; an absent activity or field leaves the tables standing.
  const transcription = backend?.transcriptionActive ?? null;
  if (transcription === true) {
    // Runs through the whole cycle and replaces the 163..170 window too: at g = 163 the index is 3
    // and the level 2, not 1. As 288 is a multiple of 8, the loop joins up when the cycle
    // restarts.
    m.mic = micLevels[mod(g, 8)]!;
    m.micLamp = micLamps[mod(g, 8)]!;
  } else if (transcription === false) {
    m.mic = 0;
    m.micLamp = 0;
  }
  const authenticated = backend?.integrationAuthenticated ?? null;
  // Sets the state alone, so the step keeps what the windows gave: locked with step 2 at frame 44,
  // with step 0 outside them.
  if (operation && authenticated === true) m.command = "locked";
  else if (operation && authenticated === false) [m.command, m.commandStep] = ["idle", 0];
  // Has to come after the camera window, whose values it takes back over the same frames 238..251.
  if (backend != null && backend.minutesCount === 0 && g >= 238 && g <= 251) {
    [m.camera, m.cameraStep] = ["idle", 0];
    if (!operation) [m.dossier, m.dossierStep] = ["closed", 0];
  }
  return new BullpenV3SceneActivitySample(m);
}
