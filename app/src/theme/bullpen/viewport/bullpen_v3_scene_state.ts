import { ChangeNotifier } from "../../../core/change_notifier";
import type { Clock, TimerHandle } from "../../../core/clock";
import { MotionController } from "../../motion_controller";
import type { BullpenV3SceneHandle, BullpenV3SceneMode, BullpenV3ShiftResult } from "../../bullpen_v3_controller";
import type { BullpenV3OrangeSofaGate } from "../choreography/bullpen_v3_interaction_chapters";
import { BullpenV3InteractionDirector } from "../choreography/bullpen_v3_interaction_director";
import type { BullpenV3BackendActivity } from "../choreography/bullpen_v3_scene_activity";
import { baseFloorDoorAssetPaths } from "../doors/base_floor_door_paths";
import { isFloorLivingDesign } from "../living/floor_living_scene_values";
import { bullpenV3ModeShiftFrames } from "./bullpen_v3_mode_shift_sample";
import { bullpenV3LivingPrecachePaths, bullpenV3PrecachePaths } from "./bullpen_v3_precache";

// The bullpen screen's state: four clocks of its own (ambient 12 s, interaction 36 s, cat 108 s and
// the 2.4-s mode shift), the shift between lounge and operation room, the clock policy that stops
// every clock when nothing should move, the pack arrival window, the quiet-moment probe and the
// pictures asked for ahead. It knows nothing of React: the screen feeds it its inputs and its
// environment and rebuilds when it notifies, which it does only when a sampled frame or a field the
// room shows changed (so at most eight or ten times a second).

export const bullpenV3AmbientMs = 12_000;
export const bullpenV3InteractionMs = 36_000;
export const bullpenV3CatMs = 108_000;
export const bullpenV3ModeShiftMs = 2_400;
export const bullpenV3PackWindowMs = 12_000;

/** The interaction frames in which a return to the lounge keeps orange off the sofa until they pass. */
const sofaHoldFirst = 139;
const sofaHoldLast = 191;

/** What the screen's element context says. */
export interface BullpenV3SceneEnvironment {
  readonly tickerEnabled: boolean;
  readonly appResumed: boolean;
  /** Reduced motion. */
  readonly animationsDisabled: boolean;
}

/** The inputs of the screen that its state reads. */
export interface BullpenV3SceneInputs {
  readonly backendActivity: BullpenV3BackendActivity | null;
  readonly onQuietWindow?: (() => void) | undefined;
  readonly roomDesign: number | null;
  readonly baseFloorDoor: boolean;
}

export interface BullpenV3ScenePorts {
  readonly clock: Clock;
  /** Asks the image cache for a picture; failures are the cache's to ignore. */
  readonly precache: (path: string) => void;
  /** Runs a step after the current display frame. */
  readonly afterFrame: (step: () => void) => void;
}

const frameOf = (value: number, frames: number) => ((Math.floor(value * frames) % frames) + frames) % frames;

export class BullpenV3SceneState extends ChangeNotifier implements BullpenV3SceneHandle {
  private _settled: BullpenV3SceneMode = "lounge";
  private _target: BullpenV3SceneMode | null = null;
  private _shiftDone: ((result: BullpenV3ShiftResult) => void) | null = null;
  private _shiftFuture: Promise<BullpenV3ShiftResult> | null = null;
  private _gate: BullpenV3OrangeSofaGate = "enabled";
  private _env: BullpenV3SceneEnvironment;
  private _inputs: BullpenV3SceneInputs;
  private _bullpenPrecached = false;
  private readonly _livingPrecached = new Set<number>();
  private _lastProbedFrame: number | null = null;
  private _lastQuiet: boolean | null = null;
  private _lastPackReady: boolean | null;
  private _packWindowOpen = false;
  private _packTimer: TimerHandle | null = null;
  private _shown = "";
  private _tickPending = false;
  private _clocks: { ambient: MotionController; interaction: MotionController; cat: MotionController; shift: MotionController } | null = null;
  private readonly _unlisten: (() => void)[] = [];

  constructor(
    inputs: BullpenV3SceneInputs,
    env: BullpenV3SceneEnvironment,
    private readonly _ports: BullpenV3ScenePorts,
  ) {
    super();
    this._inputs = inputs;
    this._env = env;
    // A pack already ready when the room is made opens no window.
    this._lastPackReady = inputs.backendActivity?.packReady ?? null;
  }

  // Reading ------------------------------------------------------------------------------------------

  get settledMode(): BullpenV3SceneMode {
    return this._settled;
  }

  get targetMode(): BullpenV3SceneMode | null {
    return this._target;
  }

  get isShifting(): boolean {
    return this._target !== null;
  }

  get orangeSofaGate(): BullpenV3OrangeSofaGate {
    return this._gate;
  }

  get packArrivalWindowOpen(): boolean {
    return this._packWindowOpen;
  }

  get ambientFrame(): number {
    return this._clocks ? frameOf(this._clocks.ambient.value, 96) : 0;
  }

  get interactionFrame(): number {
    return this._clocks ? frameOf(this._clocks.interaction.value, 288) : 0;
  }

  get catFrame(): number {
    return this._clocks ? frameOf(this._clocks.cat.value, 864) : 0;
  }

  /** 0 in the settled lounge, 24 in the settled operation room, running between them while shifting. */
  get shiftFrame(): number {
    if (this._target === null) return this._settled === "operation" ? bullpenV3ModeShiftFrames : 0;
    const value = this._clocks?.shift.value ?? 0;
    const b = Math.min(bullpenV3ModeShiftFrames, Math.max(0, Math.floor(value * bullpenV3ModeShiftFrames)));
    return this._target === "operation" ? b : bullpenV3ModeShiftFrames - b;
  }

  /** Whether each clock runs (for tests and the screen's probes). */
  get runningClocks(): { ambient: boolean; interaction: boolean; cat: boolean; shift: boolean } {
    const c = this._clocks;
    return { ambient: c?.ambient.isAnimating ?? false, interaction: c?.interaction.isAnimating ?? false, cat: c?.cat.isAnimating ?? false, shift: c?.shift.isAnimating ?? false };
  }

  // Mode shift ---------------------------------------------------------------------------------------

  shiftTo(mode: BullpenV3SceneMode, immediate = false): Promise<BullpenV3ShiftResult> {
    if (this.disposed) return Promise.resolve("canceled");
    if (this._target === null) {
      if (mode === this._settled) return Promise.resolve("alreadySettled");
      const clocks = this._ensureClocks();
      this._shiftFuture = new Promise<BullpenV3ShiftResult>((resolve) => (this._shiftDone = resolve));
      const future = this._shiftFuture;
      clocks.interaction.stop();
      clocks.cat.stop();
      // Parked so that the cat's cycle lines up with the interaction cycle in its hidden stretch.
      clocks.cat.jumpTo((clocks.interaction.value + 1) / 3);
      this._target = mode;
      if (mode === "lounge") {
        const f = this.interactionFrame;
        this._gate = f >= sofaHoldFirst && f <= sofaHoldLast ? "suppressedUntilWindowExit" : "enabled";
      }
      this._changed(true);
      const { tickerEnabled, appResumed, animationsDisabled } = this._env;
      // A room another page covers (its ticker off while the app is in the foreground) is not
      // watched: its shift settles at once, or whoever waits for it (an operation starting from a
      // page over the home) would wait until that page goes. In the background it waits as asked.
      const covered = !tickerEnabled && appResumed;
      if (immediate || covered || (animationsDisabled && tickerEnabled && appResumed)) {
        this._completeShift();
      } else {
        clocks.shift.setDuration(bullpenV3ModeShiftMs);
        if (tickerEnabled && appResumed) {
          clocks.shift.jumpTo(0);
          clocks.shift.forward();
        }
      }
      return future;
    }
    if (mode === this._target) {
      const future = this._shiftFuture!;
      if (immediate) this._completeShift();
      return future;
    }
    return Promise.resolve("rejectedBusy");
  }

  /**
   * The HUD's primary action: in the lounge it starts the home's operation flow when allowed (and
   * given); in every other case the room shifts to the other mode.
   */
  handlePrimaryAction(canStartOperation: boolean, onStartOperation: (() => void) | undefined): void {
    if (this._settled === "lounge") {
      if (!canStartOperation) return;
      if (onStartOperation) {
        onStartOperation();
        return;
      }
    }
    void this.shiftTo(this._settled === "lounge" ? "operation" : "lounge");
  }

  private _completeShift(): void {
    if (this._target === null || this.disposed) return;
    const clocks = this._ensureClocks();
    clocks.shift.stop();
    this._settled = this._target;
    this._target = null;
    if (this._env.animationsDisabled) this._gate = "enabled";
    clocks.shift.jumpTo(0);
    const done = this._shiftDone;
    this._shiftDone = null;
    this._shiftFuture = null;
    done?.("settled");
    this._startClocks();
    this._changed(true);
  }

  // Clock policy -------------------------------------------------------------------------------------

  /** The element context changed (or the app came and went): the clocks follow it. */
  syncEnvironment(env: BullpenV3SceneEnvironment): void {
    if (this.disposed) return;
    this._env = env;
    const { tickerEnabled, appResumed, animationsDisabled } = env;
    const clocks = this._ensureClocks();
    const all = [clocks.ambient, clocks.interaction, clocks.cat, clocks.shift];
    if (animationsDisabled && this._target !== null && tickerEnabled && appResumed) {
      for (const c of all) {
        c.stop();
        if (c.value !== 0) c.jumpTo(0);
      }
      this._ports.afterFrame(() => {
        const e = this._env;
        if (!this.disposed && this._target !== null && e.animationsDisabled && e.tickerEnabled && e.appResumed) this._completeShift();
      });
      return;
    }
    // A page that comes over the room mid-shift leaves it unwatched: the shift settles at once, as
    // one asked while covered does, so whoever waits for it does not wait until that page goes.
    if (!tickerEnabled && appResumed && this._target !== null) this._completeShift();
    if (!tickerEnabled || !appResumed || animationsDisabled) {
      for (const c of all) {
        c.stop();
        if (animationsDisabled && c.value !== 0) c.jumpTo(0);
      }
      return;
    }
    this._startClocks();
    if (this._target !== null && !clocks.shift.isAnimating) {
      clocks.shift.setDuration(bullpenV3ModeShiftMs);
      clocks.shift.forward();
    }
  }

  private _startClocks(): void {
    const { tickerEnabled, appResumed, animationsDisabled } = this._env;
    if (!tickerEnabled || !appResumed || animationsDisabled) return;
    const clocks = this._ensureClocks();
    const start = (c: MotionController) => {
      if (!c.isAnimating) c.repeat();
    };
    start(clocks.ambient);
    if (this._target === null) {
      start(clocks.interaction);
      start(clocks.cat);
    }
  }

  private _ensureClocks() {
    if (this._clocks) return this._clocks;
    const clock = this._ports.clock;
    const clocks = {
      ambient: new MotionController(clock, bullpenV3AmbientMs),
      interaction: new MotionController(clock, bullpenV3InteractionMs),
      cat: new MotionController(clock, bullpenV3CatMs),
      shift: new MotionController(clock, bullpenV3ModeShiftMs),
    };
    this._clocks = clocks;
    const tick = () => this._changed(false);
    for (const c of [clocks.ambient, clocks.cat, clocks.shift]) {
      c.addListener(tick);
      this._unlisten.push(() => c.removeListener(tick));
    }
    const interactionTick = () => {
      this._handleInteractionTick();
      this._changed(false);
    };
    clocks.interaction.addListener(interactionTick);
    this._unlisten.push(() => clocks.interaction.removeListener(interactionTick));
    this._unlisten.push(
      clocks.shift.onRest((status) => {
        if (status === "completed" && this._target !== null) this._completeShift();
      }),
    );
    return clocks;
  }

  // Interaction tick: the quiet moment and the sofa gate ----------------------------------------------

  private _handleInteractionTick(): void {
    this._probeQuietWindow();
    if (this._gate === "suppressedUntilWindowExit" && this._target === null && this._settled === "lounge") {
      const f = this.interactionFrame;
      if (f < sofaHoldFirst || f > sofaHoldLast) this._gate = "enabled";
    }
  }

  private _probeQuietWindow(): void {
    const onQuiet = this._inputs.onQuietWindow;
    if (!onQuiet || this._target !== null || this._env.animationsDisabled) return;
    const f = this.interactionFrame;
    if (f === this._lastProbedFrame) return;
    this._lastProbedFrame = f;
    const mode = this._settled === "lounge" ? "lounge" : "operation";
    const gate = mode === "operation" ? "enabled" : this._gate;
    const sample = BullpenV3InteractionDirector.sampleAtGlobalFrame(f, this._inputs.backendActivity, mode, gate);
    const quiet = sample.event === "quiet";
    const before = this._lastQuiet;
    this._lastQuiet = quiet;
    // The first probe never reports: the home hears of each quiet stretch at its first frame.
    if (quiet && before === false) onQuiet();
  }

  // Configuration ------------------------------------------------------------------------------------

  /** The screen's inputs changed: the pack window and the pictures follow them. */
  update(inputs: BullpenV3SceneInputs): void {
    if (this.disposed) return;
    const before = this._inputs;
    this._inputs = inputs;
    if (inputs.roomDesign !== before.roomDesign) this.precache();
    else if (inputs.baseFloorDoor && !before.baseFloorDoor) for (const path of baseFloorDoorAssetPaths()) this._ports.precache(path);
    this._syncPackArrivalWindow();
  }

  private _syncPackArrivalWindow(): void {
    const ready = this._inputs.backendActivity?.packReady ?? null;
    const before = this._lastPackReady;
    this._lastPackReady = ready;
    if (ready !== true || before === true) return;
    this._packTimer?.cancel();
    this._packTimer = this._ports.clock.setTimeout(() => {
      this._packTimer = null;
      if (this.disposed) return;
      this._packWindowOpen = false;
      this._changed(true);
    }, bullpenV3PackWindowMs);
    this._packWindowOpen = true;
    this._changed(true);
  }

  /** Asks for the room's pictures: the bullpen's once per state, each living design's once. */
  precache(): void {
    if (this.disposed) return;
    const design = this._inputs.roomDesign;
    if (design !== null && isFloorLivingDesign(design)) {
      if (this._livingPrecached.has(design)) return;
      this._livingPrecached.add(design);
      for (const path of bullpenV3LivingPrecachePaths(design)) this._ports.precache(path);
      return;
    }
    if (this._bullpenPrecached) return;
    this._bullpenPrecached = true;
    for (const path of bullpenV3PrecachePaths(this._inputs.baseFloorDoor ? baseFloorDoorAssetPaths() : [])) this._ports.precache(path);
  }

  // Notification and removal -------------------------------------------------------------------------

  /** Notifies when the room would look different: a sampled frame or a shown field changed. */
  private _changed(force: boolean): void {
    if (this.disposed) return;
    if (force) {
      this._shown = this._shownKey();
      this.notifyListeners();
      return;
    }
    // The clocks step apart; what they change within one display frame is told once, after it.
    if (this._tickPending) return;
    this._tickPending = true;
    this._ports.afterFrame(() => {
      this._tickPending = false;
      if (this.disposed) return;
      const shown = this._shownKey();
      if (shown === this._shown) return;
      this._shown = shown;
      this.notifyListeners();
    });
  }

  private _shownKey(): string {
    return `${this._settled}|${this._target}|${this._gate}|${this._packWindowOpen}|${this.ambientFrame}|${this.interactionFrame}|${this.catFrame}|${this.shiftFrame}`;
  }

  /**
   * Removal: the timers are cancelled, a pending shift ends `canceled` and every clock stops. A later
   * `syncEnvironment` takes the state up again, so a development double mount is harmless.
   */
  detach(): void {
    this._packTimer?.cancel();
    this._packTimer = null;
    this._packWindowOpen = false;
    const done = this._shiftDone;
    this._shiftDone = null;
    this._shiftFuture = null;
    if (this._target !== null) {
      this._target = null;
      this._clocks?.shift.jumpTo(0);
    }
    if (this._clocks) for (const c of Object.values(this._clocks)) c.stop();
    done?.("canceled");
  }

  override dispose(): void {
    if (this.disposed) return;
    this.detach();
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    if (this._clocks) for (const c of Object.values(this._clocks)) c.dispose();
    this._clocks = null;
    super.dispose();
  }
}
