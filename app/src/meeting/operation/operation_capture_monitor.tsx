/*
 * Draws the capture panel of a running meeting, along with the header, notices and alerts shown
 * around it. Pure functions turn one set of inputs into derived flags, and those into the label,
 * the border colour and the button looks, which `CaptureMonitor` puts together around one of three
 * visuals. The waveform and the saving sweep run their own animation frames, cancel them on
 * cleanup and hold still under reduced motion. Nothing here starts or stops a capture: presses go
 * out through callbacks, and progress comes back as new props.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { PaintSize } from "../../theme/ombrelay_canvas";
import { OmbrelayCanvas } from "../../theme/ombrelay_canvas";
import type { OmbrelayIconData } from "../../theme/ombrelay_icon";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import type { OmbrelayButtonTone } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette, withOpacity } from "../../theme/ombrelay_palette";
import type { OmbrelayStatus } from "../../theme/ombrelay_status";
import { OmbrelayStatusMark } from "../../theme/ombrelay_status_mark";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import type { OmbrelayTextStyle } from "../../theme/ombrelay_text_style";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import type { OmbrelayMeetingMode } from "./ombrelay_operation_draft";
import type { OmbrelayOperationLiveState } from "./ombrelay_operation_live_state";
import { formatElapsed } from "./format_elapsed";
export { formatElapsed };

/**
 * `blendColor` reads hex digits at fixed positions, so the colours handed to it must stay in the
 * six-digit form; a short "#F80" or an rgb() value would break the gradients.
 */
const orange = "#F47A1F";
const yellow = "#FFD34E";
const tanColor = "#D9AE73";
const brown = "#704225";
const amber = "#D98324";
const cream = "#FFF1C7";

/** The live screen's copy style: a kit size with the screen's tan, 1.45 lines and weight 500 by default. */
export function liveCopy(step: OmbrelayStep, color = tanColor, height = 1.45, weight = 500): OmbrelayTextStyle {
  return { fontSize: step.size, color, height, fontWeight: weight };
}

/** Blend of two #RRGGBB colours at t (0..1). */
export function blendColor(from: string, to: string, t: number): string {
  // Reads channel `i` as the two digits after the hash: for "#F47A1F", `i` = 1 takes characters 3
  // and 4, "7A", which is 122.
  const c = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  // Each channel is interpolated and rounded on its own. Orange to yellow at 0.5 gives 249.5,
  // 166.5 and 54.5, rounded to 250, 167 and 55, hence "#FAA737". `t` is not clamped, so the caller
  // must keep it within 0 to 1.
  const part = (i: number) => Math.round(c(from, i) + (c(to, i) - c(from, i)) * t);
  // The padding keeps a channel below 16 at two digits: 7 must become "07", or the colour string
  // would be too short.
  return `#${[0, 1, 2].map((i) => part(i).toString(16).padStart(2, "0")).join("").toUpperCase()}`;
}

// Monitor ---------------------------------------------------------------------------------------

export interface CaptureMonitorInputs {
  readonly liveState: OmbrelayOperationLiveState;
  readonly mode: OmbrelayMeetingMode;
  /**
   * Leaving this out is not the same as 0: an active waveform then uses a small resting level of
   * 0.055 and still moves.
   */
  readonly microphoneLevel?: number | undefined;
  readonly expanded: boolean;
  /**
   * Allows the pause button but does not ensure it; the capture must also be live, blocked or
   * paused, and not saving, failed or complete.
   */
  readonly canPauseResume: boolean;
  readonly pausing: boolean;
  readonly resuming: boolean;
  readonly ending: boolean;
  readonly saveFailed: boolean;
  readonly ended: boolean;
  /**
   * Without this handler the pause button is still drawn, only with nothing to call. The same goes
   * for `onEnd` and `onMark`.
   */
  readonly onPauseToggle?: (() => void) | undefined;
  readonly onEnd?: (() => void) | undefined;
  readonly showMark: boolean;
  readonly markCount: number;
  readonly onMark?: (() => void) | undefined;
}

/**
 * The flags can overlap. `saveFailed` and `complete` are both true when an ended capture could not
 * be saved, so code that picks one text or colour has to test them in a deliberate order. Only
 * `securing` with `saveFailed`, and `listening` with the others, are ruled out.
 */
export interface CaptureMonitorStates {
  readonly saveFailed: boolean;
  readonly securing: boolean;
  readonly complete: boolean;
  readonly paused: boolean;
  readonly listening: boolean;
}

export function captureMonitorStates(i: Pick<CaptureMonitorInputs, "saveFailed" | "ending" | "liveState" | "ended" | "pausing">): CaptureMonitorStates {
  const saveFailed = i.saveFailed;
  // A failed save wins over an ending still in progress, so the user is offered a retry and not
  // left looking at a saving state.
  const securing = !saveFailed && (i.ending || i.liveState === "securing");
  // Not cut back by `saveFailed`, which is why the functions below ask about the failure before
  // they ask about completion.
  const complete = i.ended || i.liveState === "stopped";
  const paused = i.liveState === "paused";
  // `pausing` counts as not listening, so the visual settles as soon as a pause is asked for, even
  // while `liveState` is still "live".
  const listening = i.liveState === "live" && !i.pausing && !securing && !saveFailed && !complete;
  return { saveFailed, securing, complete, paused, listening };
}

/** What the monitor's visual means, spoken and (expanded) written under it. */
export function captureMonitorLabel(i: CaptureMonitorInputs): string {
  const s = captureMonitorStates(i);
  // The three closing states are tested before the mode, so video and in-person captures end with
  // the same wording.
  if (s.securing) return "마지막 기록을 안전하게 저장하고 있습니다";
  if (s.saveFailed) return "수집은 종료되었으며 마지막 기록 저장을 다시 시도해야 합니다";
  if (s.complete) return "작전 기록 저장을 완료했습니다";
  // Video mode returns here in either case; the texts after this line are for the microphone
  // alone.
  if (i.mode === "video") return s.listening ? "회의에 참여해 듣고 있습니다" : "회의 참여 승인을 기다리는 중입니다 · 호스트가 입장을 승인해 주세요";
  // The two transitions come before the settled states because `liveState` may still hold the old
  // value: while resuming it can still be "paused", and the paused text would then hide the
  // reconnecting.
  if (i.pausing) return "마이크 수집을 일시정지하고 있습니다";
  if (i.resuming) return "마이크 수집을 다시 연결하고 있습니다";
  if (s.listening) return "마이크로 잘 듣고 있습니다";
  if (s.paused) return "마이크 수집을 일시정지했습니다";
  // What remains for an in-person capture, for instance while it is connecting or blocked.
  return "마이크 수신 대기";
}

interface ButtonLook {
  readonly label: string;
  readonly spoken: string;
  readonly icon: OmbrelayIconData;
  readonly tone: OmbrelayButtonTone;
}

/**
 * Requests under way are tested before `liveState`, so the button shows the change in progress and
 * not the state being left. The hourglass look does not remove the handler; whether a press counts
 * meanwhile is up to whoever supplies `onPauseToggle`.
 */
export function pauseToggleLook(i: Pick<CaptureMonitorInputs, "pausing" | "resuming" | "liveState">): ButtonLook {
  if (i.pausing) return { label: "정지중", spoken: "회의 수집 일시정지 중", icon: OmbrelayIcons.hourglass, tone: "secondary" };
  if (i.resuming) return { label: "연결중", spoken: "회의 수집 계속 연결 중", icon: OmbrelayIcons.hourglass, tone: "secondary" };
  if (i.liveState === "paused") return { label: "계속", spoken: "회의 수집 계속", icon: OmbrelayIcons.play, tone: "primary" };
  return { label: "일시정지", spoken: "회의 수집 일시정지", icon: OmbrelayIcons.pause, tone: "secondary" };
}

/**
 * One button serves to end the capture, cancel a connection and retry a failed save. All of these
 * call the same `onEnd`, so the caller has to tell from its own state which one is meant.
 */
export function endButtonLook(i: CaptureMonitorInputs): ButtonLook {
  const s = captureMonitorStates(i);
  const connecting = i.liveState === "connecting";
  // The failed save must be asked about before completion: an ended capture whose save failed is
  // both, and the button has to read as a retry.
  const label = s.securing ? "저장중" : s.saveFailed ? "재시도" : s.complete ? "완료" : connecting ? "취소" : "종료";
  const spoken = s.saveFailed ? "마지막 기록 저장 다시 시도" : connecting ? "작전 연결 취소" : s.securing ? "작전 기록 저장 중" : s.complete ? "작전 기록 완료" : "작전 종료";
  const icon = s.securing ? OmbrelayIcons.hourglass : s.saveFailed ? OmbrelayIcons.refresh : s.complete ? OmbrelayIcons.check : OmbrelayIcons.stop;
  return { label, spoken, icon, tone: "secondary" };
}

/**
 * Amber also covers a blocked capture, which has no flag of its own among the derived states, and
 * it takes precedence over the orange of saving. Brown is left for ordinary running and
 * connecting.
 */
export function captureMonitorBorder(i: CaptureMonitorInputs): string {
  const s = captureMonitorStates(i);
  if (s.saveFailed || i.liveState === "blocked") return amber;
  if (s.securing) return orange;
  if (s.complete || s.paused) return yellow;
  return brown;
}

/** The capture monitor: what the capture is doing, as a waveform, sweep or pulse, with the mark, pause and end buttons. */
export function CaptureMonitor(i: CaptureMonitorInputs) {
  const s = captureMonitorStates(i);
  const label = captureMonitorLabel(i);
  // Only the closing states are announced politely. Changes such as pausing or listening alter the
  // label without speaking up in the middle of a meeting.
  const announce = s.securing || s.saveFailed || s.complete;
  // While connecting, and once saving, failed or complete, the mark and pause buttons are gone and
  // only the end button is left.
  const controllable = !s.securing && !s.saveFailed && !s.complete && (i.liveState === "live" || i.liveState === "blocked" || i.liveState === "paused");
  // Saving replaces the visual in both modes. A paused or completed capture keeps the visual of
  // its mode, drawn inactive.
  const visual = s.securing ? (
    <SecuringIndicator />
  ) : i.mode === "inPerson" ? (
    <VoiceWaveform active={s.listening} level={i.microphoneLevel} expanded={i.expanded} />
  ) : (
    <RecallHeartbeat active={s.listening} />
  );
  // Filled in the order mark, pause, end. The end button is added without a condition, so it keeps
  // its place at the right edge when the others come and go.
  const buttons: React.ReactNode[] = [];
  if (i.showMark && controllable) {
    buttons.push(
      <OmbrelayOffsetButton
        key="mark"
        rail
        tone="secondary"
        label={i.markCount === 0 ? "표시" : `표시 ${i.markCount}`}
        semanticsLabel={i.markCount === 0 ? "지금 들리는 말에 표시" : `지금 들리는 말에 표시. 지금까지 ${i.markCount}개`}
        icon={i.markCount > 0 ? OmbrelayIcons.star : OmbrelayIcons.starBorder}
        testId="operation-live-mark"
        {...(i.onMark ? { onPressed: i.onMark } : {})}
      />,
    );
  }
  if (i.canPauseResume && controllable) {
    const look = pauseToggleLook(i);
    buttons.push(
      <OmbrelayOffsetButton
        key="pause"
        rail
        tone={look.tone}
        label={look.label}
        semanticsLabel={look.spoken}
        icon={look.icon}
        testId="operation-live-pause-toggle"
        {...(i.onPauseToggle ? { onPressed: i.onPauseToggle } : {})}
      />,
    );
  }
  const end = endButtonLook(i);
  buttons.push(
    <OmbrelayOffsetButton key="end" rail tone={end.tone} label={end.label} semanticsLabel={end.spoken} icon={end.icon} testId="operation-live-end" {...(i.onEnd ? { onPressed: i.onEnd } : {})} />,
  );
  const buttonRow = <div style={{ display: "flex", gap: 4, marginLeft: 6, flex: "none", alignItems: "flex-end" }}>{buttons}</div>;
  // The outer element speaks the label as one image and the drawing inside is hidden from screen
  // readers, so the English captions of the sweep and the pulse are not read out as well.
  const spokenVisual = (
    <div role="img" aria-label={label} aria-live={announce ? "polite" : undefined} style={{ flex: "1 1 auto", minWidth: 0, minHeight: 0, display: "flex", alignItems: "center" }}>
      <div aria-hidden="true" style={{ width: "100%", height: i.expanded ? "100%" : undefined, display: "flex", alignItems: "center" }}>
        {visual}
      </div>
    </div>
  );
  // `as const` keeps the literal type "border-box"; in a separate object it would widen to string,
  // which the style type does not accept.
  const frame = { boxSizing: "border-box" as const, border: `1px solid ${captureMonitorBorder(i)}`, borderRadius: 2, background: OmbrelayPalette.canvasBrown, padding: "0 8px" };
  // Collapsed, the panel has a fixed height of 64 and the label is only spoken. Expanded, it fills
  // its parent and writes the label beside the buttons; there `minHeight: 0` lets the visual
  // shrink before the buttons are pushed out.
  if (!i.expanded) {
    return (
      <div data-testid="operation-live-capture-monitor" data-expanded="false" style={{ ...frame, height: 64, display: "flex", alignItems: "center", flex: "none" }}>
        {spokenVisual}
        {buttonRow}
      </div>
    );
  }
  return (
    <div data-testid="operation-live-capture-monitor" data-expanded="true" style={{ ...frame, height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <div style={{ flex: "1 1 auto", minHeight: 0, padding: "12px 0", display: "flex" }}>{spokenVisual}</div>
      <div style={{ display: "flex", alignItems: "flex-end", gap: 8, paddingBottom: 8 }}>
        <OmbrelayText style={liveCopy(OmbrelayStep.s13)} maxLines={2} testId="operation-live-monitor-label" extraStyle={{ flex: "1 1 auto" }} hidden>
          {label}
        </OmbrelayText>
        {buttonRow}
      </div>
    </div>
  );
}

// Waveform --------------------------------------------------------------------------------------

export interface VoiceWaveGeometry {
  readonly bars: { readonly x: number; readonly y: number; readonly width: number; readonly height: number; readonly radius: number; readonly color: string }[];
}

/** The bars of the microphone waveform for a canvas of the given size. */
export function voiceWaveBars(size: PaintSize, level: number, phase: number, active: boolean, expanded: boolean): VoiceWaveGeometry["bars"] {
  const { width: W, height: H } = size;
  const d = expanded ? 8 : 7;
  // About one bar per 7 or 8 pixels, but at least 18. A collapsed width of 280 gives 40 bars in
  // slots of 7; a width of 90 would give 12, so it is raised to 18 with slots of 5.
  const n = Math.max(18, Math.floor(W / d));
  const slot = W / n;
  // The bar takes 42% of its slot but no less than 3 pixels: a slot of 7 gives 2.94 and so 3,
  // which leaves a gap of 4.
  const w = Math.max(3, 0.42 * slot);
  const base = expanded ? 6 : 2;
  const phi = phase * 2 * Math.PI;
  // The 0.86 leaves headroom above and below. At height 40 and full level the amplitude is 34.4,
  // so the tallest collapsed bar is 36.4 with its base of 2.
  const amplitude = level * H * 0.86;
  // The threshold lies just above the resting level of 0.055, so a waveform without a measured
  // level moves but stays tan, and the orange-to-yellow gradient stands for real input.
  const bright = active && level >= 0.065;
  const bars = [];
  for (let i = 0; i < n; i++) {
    const u = Math.sin(0.83 * i - phi);
    const v = Math.sin(0.37 * i + 1.4 - 0.6 * phi);
    // Each sine is shifted into 0 to 1 and the weights 0.65 and 0.35 add up to 1, so a bar gets
    // between 20% and 100% of the amplitude. At level 0.5 and height 40 the amplitude is 17.2, and
    // collapsed bars range from 5.44 to 19.2.
    const raw = active ? base + amplitude * (0.2 + 0.8 * (0.65 * (0.5 * u + 0.5) + 0.35 * (0.5 * v + 0.5))) : base;
    // With a level of 0 or more, `raw` already reaches the base; the maximum keeps that floor if a
    // negative level is passed in.
    const height = Math.max(base, raw);
    const color = bright ? blendColor(orange, yellow, n === 1 ? 0 : i / (n - 1)) : withOpacity(tanColor, active ? 0.58 : 0.34);
    // Bars are centred in their slot and on the middle line, so they grow up and down alike. The
    // radius is at most half the shorter side: a resting bar 3 wide and 2 high gets 1.
    bars.push({ x: i * slot + (slot - w) / 2, y: H / 2 - height / 2, width: w, height, radius: Math.min(w / 2, height / 2), color });
  }
  return bars;
}

/**
 * Paints over whatever is on the canvas without clearing it, so each frame needs a blank one.
 */
export function paintVoiceWave(ctx: CanvasRenderingContext2D, size: PaintSize, level: number, phase: number, active: boolean, expanded: boolean): void {
  ctx.imageSmoothingEnabled = false;
  for (const bar of voiceWaveBars(size, level, phase, active, expanded)) {
    ctx.fillStyle = bar.color;
    // Starts a new path for each bar; otherwise each fill would repaint all earlier bars in the
    // current colour.
    ctx.beginPath();
    // Browsers without `roundRect` get square bars of the same size.
    if (typeof ctx.roundRect === "function") ctx.roundRect(bar.x, bar.y, bar.width, bar.height, bar.radius);
    else ctx.rect(bar.x, bar.y, bar.width, bar.height);
    ctx.fill();
  }
}

/**
 * Serves both as the length of one level change and as the length of one flow cycle, so changing
 * it alters both.
 */
const flowMs = 850;
/**
 * Fast at first and slow at the end: halfway through the time, 0.875 of the way is done.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The microphone waveform: the level eases to its target in 850 ms while the bars flow. */
export function VoiceWaveform({ active, level, expanded }: { active: boolean; level?: number | undefined; expanded: boolean }) {
  const reducedMotion = useReducedMotion();
  // An inactive waveform aims for 0 whatever the level says, so it sinks to its base height.
  const target = active ? Math.min(1, Math.max(0, level ?? 0.055)) : 0;
  const [shown, setShown] = useState(target);
  const [phase, setPhase] = useState(0);
  // Mirrors `shown` so that the easing effect can read the current value without depending on it.
  // With the state in the dependency list, each frame would restart the easing.
  const shownRef = useRef(target);
  const looping = active && !reducedMotion;

  useEffect(() => {
    if (reducedMotion || typeof requestAnimationFrame !== "function") {
      // Records the target although nothing is animated, so that if motion is allowed again the
      // next change starts from what was last drawn.
      shownRef.current = target;
      return;
    }
    // Starts from the value on screen, not from the previous target. An ease from 0 to 0.8
    // interrupted at half time stands at 0.7, and the next one goes on from there without a jump.
    const from = shownRef.current;
    const started = performance.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (performance.now() - started) / flowMs);
      const value = from + (target - from) * easeOutCubic(t);
      shownRef.current = value;
      setShown(value);
      // This loop ends when the target is reached, unlike the flow loop below, which runs for as
      // long as the waveform is active.
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // `frame` is read when the cleanup runs, so it cancels the latest scheduled step and not the
    // first one.
    return () => cancelAnimationFrame(frame);
  }, [target, reducedMotion]);

  // Separate from the easing effect because levels change often: in one shared effect each new
  // level would throw the flow back to phase 0.
  useEffect(() => {
    if (!looping || typeof requestAnimationFrame !== "function") return;
    const started = performance.now();
    let frame = 0;
    const step = () => {
      // Measured from the clock, not counted in frames, so the speed does not depend on the
      // refresh rate. After 1275 ms the remainder is 425, a phase of 0.5.
      setPhase(((performance.now() - started) % flowMs) / flowMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [looping]);

  // Without animation the level is the target at once and the bars stand still.
  const animated = !reducedMotion && typeof requestAnimationFrame === "function";
  const drawnLevel = animated ? shown : target;
  // The `phase` state keeps its last value when the loop stops, so it is replaced by 0 here to
  // give a waveform at rest one fixed shape.
  const shownPhase = looping && animated ? phase : 0;
  // The list must name each value the closure paints with; one left out would go on being drawn
  // with its old value.
  const paint = useCallback((ctx: CanvasRenderingContext2D, size: PaintSize) => paintVoiceWave(ctx, size, drawnLevel, shownPhase, active, expanded), [drawnLevel, shownPhase, active, expanded]);
  return (
    <div data-testid="operation-live-mic-waveform" data-active={active ? "true" : "false"} style={{ position: "relative", width: "100%", height: expanded ? "100%" : 40, minHeight: 40 }}>
      <OmbrelayCanvas paint={paint} />
    </div>
  );
}

// Securing sweep and recall pulse ---------------------------------------------------------------

/** Which of the seven sweep blocks are lit at sweep value t (0..1): the head and the one before it. */
export function securingLitBlocks(t: number, animated: boolean): boolean[] {
  // The still picture lights the first three blocks and ignores `t`.
  if (!animated) return [0, 1, 2, 3, 4, 5, 6].map((i) => i <= 2);
  // The limit matters at `t` = 1, where the product is 7, one past the last block.
  const head = Math.min(6, Math.floor(t * 7));
  // Adding 6 modulo 7 steps back by one and wraps: at `t` = 0.5 the head is 3 and the block before
  // it 2, while a head of 0 pairs with block 6.
  const before = (head + 6) % 7;
  return [0, 1, 2, 3, 4, 5, 6].map((i) => i === head || i === before);
}

/**
 * One sweep over the seven blocks, so each is the head for 140 ms.
 */
const sweepMs = 980;

export function SecuringIndicator() {
  const reducedMotion = useReducedMotion();
  const [t, setT] = useState(0);
  useEffect(() => {
    if (reducedMotion || typeof requestAnimationFrame !== "function") return;
    const started = performance.now();
    let frame = 0;
    const step = () => {
      setT(((performance.now() - started) % sweepMs) / sweepMs);
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [reducedMotion]);
  // Passing 0 under reduced motion also discards a `t` left over from a sweep that was running
  // when the preference changed.
  const lit = securingLitBlocks(reducedMotion ? 0 : t, !reducedMotion);
  return (
    <div data-testid="operation-live-securing-indicator" style={{ display: "flex", alignItems: "center" }}>
      <div style={{ display: "flex", gap: 4 }}>
        {lit.map((on, i) => (
          <span key={i} data-block={on ? "lit" : "unlit"} style={{ width: i % 2 === 0 ? 7 : 5, height: 6, background: on ? blendColor(orange, yellow, i / 6) : brown }} />
        ))}
      </div>
      <span style={{ width: 12 }} />
      <OmbrelayText style={OmbrelayType.label({ color: orange })} maxLines={1}>
        {"SECURE  //  WRITING"}
      </OmbrelayText>
    </div>
  );
}

/**
 * Has no timer: `active` only switches the colours and the caption. The dots run from orange at
 * the first to yellow at the seventh, by steps of a sixth.
 */
export function RecallHeartbeat({ active }: { active: boolean }) {
  return (
    <div data-testid="operation-live-recall-pulse" data-active={active ? "true" : "false"} style={{ display: "flex", alignItems: "center" }}>
      <div style={{ display: "flex", gap: 5, alignItems: "center" }}>
        {[0, 1, 2, 3, 4, 5, 6].map((i) => (
          <span key={i} style={{ width: i % 2 === 0 ? 5 : 3, height: i % 2 === 0 ? 5 : 3, background: active ? blendColor(orange, yellow, i / 6) : withOpacity(tanColor, 0.4) }} />
        ))}
      </div>
      <span style={{ width: 12 }} />
      <OmbrelayText style={OmbrelayType.label({ color: active ? orange : tanColor })} maxLines={1}>
        {active ? "RECALL  //  CONNECTED" : "RECALL  //  HOLD"}
      </OmbrelayText>
    </div>
  );
}

// Header and notices ----------------------------------------------------------------------------

const headerStatusColors: Readonly<Record<OmbrelayStatus, string>> = { live: "#E85D75", blocked: amber, waiting: tanColor, unobserved: orange };

/**
 * Formats the elapsed time it is given and keeps no clock, so the timer moves only when the parent
 * renders it with a new value. The mark has a colour for each status, while the texts change only
 * for a blocked one.
 */
export function LiveHeader({ status, label, elapsedMs }: { status: OmbrelayStatus; label: string; elapsedMs: number }) {
  const color = status === "blocked" ? amber : cream;
  return (
    <div data-testid="operation-live-status" data-status={status} style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
      <OmbrelayStatusMark status={status} size={8} color={headerStatusColors[status]} />
      <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20, { color })} maxLines={1} extraStyle={{ flex: "1 1 auto" }} testId="operation-live-status-label">
        {label}
      </OmbrelayText>
      <OmbrelayText style={OmbrelayType.display({ color })} testId="operation-live-timer">
        {formatElapsed(elapsedMs)}
      </OmbrelayText>
    </div>
  );
}

/**
 * The short label serves as the accessible name and the message as its description, so a screen
 * reader can tell the kind of notice from its details.
 */
export function TranscriptNoticeMessage({ message, label, testId }: { message: string; label: string; testId: string }) {
  return (
    <div role="status" aria-label={label} aria-description={message} data-testid={testId} style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <span aria-hidden="true" style={{ display: "flex" }}>
        <OmbrelayStatusMark status="waiting" />
      </span>
      <OmbrelayText style={liveCopy(OmbrelayStep.s15, tanColor, 1.45, 700)} maxLines={2}>
        {message}
      </OmbrelayText>
    </div>
  );
}

/**
 * The retry button exists only when `onRetry` is given. While a retry runs it stays in place,
 * disabled and relabelled, so the row does not jump and a second press does nothing.
 */
export function BlockedMessage({ reason, retrying, onRetry }: { reason: string; retrying: boolean; onRetry?: (() => void) | undefined }) {
  return (
    <div data-testid="operation-live-blocked" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <OmbrelayStatusMark status="blocked" />
      {/* Whole, however many lines it takes: a blocked reason says what was kept and how to get it
          back (the sign-out elsewhere names the sign-in that recovers the recording), and two lines
          of a phone cut that off. */}
      <OmbrelayText style={liveCopy(OmbrelayStep.s15, amber, 1.45, 800)} extraStyle={{ flex: "1 1 auto", minWidth: 0, wordBreak: "keep-all" }} testId="operation-live-blocked-reason">
        {reason}
      </OmbrelayText>
      {onRetry ? (
        <button
          type="button"
          data-testid="operation-live-retry"
          disabled={retrying}
          onClick={retrying ? undefined : onRetry}
          style={{ minWidth: 44, minHeight: 40, background: "transparent", border: "none", color: retrying ? tanColor : yellow, cursor: retrying ? "default" : "pointer", padding: "0 6px" }}
        >
          <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s15, { color: retrying ? tanColor : yellow })}>{retrying ? "확인 중" : "재시도"}</OmbrelayText>
        </button>
      ) : null}
    </div>
  );
}

/**
 * The spoken label holds the heading and the whole message, and the visible copy is hidden from
 * screen readers so that it is not read twice. The three-line limit therefore shortens only what
 * is seen.
 */
export function CaptureRecoveryAlert({ message }: { message: string }) {
  return (
    <div
      role="alert"
      aria-label={`녹음 중단됨. ${message}`}
      data-testid="operation-live-capture-recovery-alert"
      style={{ width: "100%", boxSizing: "border-box", border: `2px solid ${amber}`, background: withOpacity(amber, 0.12), padding: 10, display: "flex", gap: 10, alignItems: "flex-start" }}
    >
      <OmbrelayIcon icon={OmbrelayIcons.warning} size={24} color={amber} />
      <div aria-hidden="true" style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s17, { color: amber })}>녹음 중단됨</OmbrelayText>
        <OmbrelayText style={liveCopy(OmbrelayStep.s15, cream, 1.45, 800)} maxLines={3}>
          {message}
        </OmbrelayText>
      </div>
    </div>
  );
}

/**
 * The label carries the full message even where the visible text is cut at two lines.
 */
export function LiveActionError({ message }: { message: string }) {
  return (
    <div role="alert" aria-label={message} data-testid="operation-live-error" style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <OmbrelayStatusMark status="blocked" />
      <OmbrelayText style={liveCopy(OmbrelayStep.s15, amber, 1.45, 800)} maxLines={2}>
        {message}
      </OmbrelayText>
    </div>
  );
}
