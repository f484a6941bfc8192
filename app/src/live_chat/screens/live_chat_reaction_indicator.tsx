/*
 * Draws a live chat reaction signal as a stack of gauge layers and keeps their motion outside
 * React. One long-lived state object holds the animations and the display time, and the component
 * passes it new props in effects after each render. Flags derived from the props decide which
 * layers are mounted, while the layers themselves read moving values straight from the state
 * object. Each moving layer subscribes to the notifiers it depends on, so a frame of motion
 * re-renders that layer and not the whole gauge. The painted layers also build a painter per
 * render and let its comparison with the last one decide whether the canvas is redrawn.
 */
import { useEffect, useState } from "react";
import { useListenable } from "../../core/change_notifier";
import { animationFrameScheduler, preloadPictures } from "../../platform/animation_frames";
import { platform } from "../../platform/platform";
import { useMeasuredSize } from "../../theme/use_measured_size";
import { easeInOut } from "../../theme/motion_controller";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { LiveChatReactionTimeline } from "./live_chat_reaction_gauge_geometry";
import { LiveChatReactionGaugeTrendPainter, LiveChatReactionScanPainter } from "./live_chat_reaction_gauge_painters";
import type { LiveChatReactionIndicatorConfig } from "./live_chat_reaction_indicator_state";
import { LiveChatReactionIndicatorState } from "./live_chat_reaction_indicator_state";
import { activeBandSlice, GaugeDesignStack, GaugePaintedLayer, LiveChatReactionImageLayer, plateUrl, reactionGaugePlates, usePainterKey } from "./live_chat_reaction_image_layer";
import { LiveChatReactionScale } from "./live_chat_reaction_scale";
import type { LiveChatReactionSignal } from "./live_chat_reaction_signal";
import { liveChatReactionLevelInfo, liveChatReactionTrendInfo } from "./live_chat_reaction_signal";

/**
 * The plain reaction gauge: plates with the needle, the active band, the scan dot, the status word
 * and the trend trace, each a layer that repaints on its own notifications.
 */

export interface LiveChatReactionIndicatorProps {
  readonly signal: LiveChatReactionSignal | null;
  readonly active: boolean;
  readonly statusText?: string | null;
  readonly semanticsLabel?: string | null;
  readonly answerTimes: readonly number[];
  readonly testId?: string;
}

/**
 * Compared for exact equality: any other version keeps the plain look, without the dimmed bands
 * and the highlighted slice.
 */
const fastPolicy = "live-chat-reaction-v2.2";

/**
 * Ties one state object to the component's lifetime. The config given here is just the starting
 * value; later props arrive through the update effect in the component below.
 */
function useIndicatorState(config: LiveChatReactionIndicatorConfig): LiveChatReactionIndicatorState {
  // The lazy initialiser matters: a plain argument would build another state object, with its own
  // scheduler, on every render.
  const [state, setState] = useState(() => {
    const clock = platform().clock;
    return new LiveChatReactionIndicatorState(clock, animationFrameScheduler(clock), config);
  });
  useEffect(() => {
    if (state.disposed) {
      // Mounted a second time (development's strict mode): a fresh state replaces the released one.
      const clock = platform().clock;
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setState(new LiveChatReactionIndicatorState(clock, animationFrameScheduler(clock), config));
      // No cleanup is registered on this path, since the old state is already released. Setting
      // the replacement changes the dependency, so the effect runs again and that run registers
      // its disposal.
      return;
    }
    return () => state.dispose();
    // The state is made once; new values reach it through its update step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}

export function LiveChatReactionIndicator({ signal, active, statusText = null, semanticsLabel = null, answerTimes, testId = "live-chat-reaction-semantics" }: LiveChatReactionIndicatorProps) {
  const config: LiveChatReactionIndicatorConfig = { signal, active, statusText, semanticsLabel, answerTimes };
  const state = useIndicatorState(config);
  const reducedMotion = useReducedMotion();
  // Runs on mount, when the motion preference changes and when the state is replaced. The plates
  // are preloaded just when the state answers true. It stands before the update effect because
  // effects run in declaration order, so the state knows the motion preference before it takes in
  // new props.
  useEffect(() => {
    // On strict mode's second pass this still sees the released state. The replacement is a
    // dependency, so the effect runs again for it.
    if (state.disposed) return;
    if (state.didChangeDependencies(reducedMotion)) {
      preloadPictures([reactionGaugePlates.chrome, reactionGaugePlates.bands, reactionGaugePlates.needle].map(plateUrl));
    }
  }, [state, reducedMotion]);
  useEffect(() => {
    if (state.disposed) return;
    // Skips the mount, where the state was built from these same values. The comparison is by
    // identity, so a caller that passes a freshly built `answerTimes` array on each render
    // triggers an update each time, even with equal contents.
    if (state.config.signal === signal && state.config.active === active && state.config.statusText === statusText && state.config.semanticsLabel === semanticsLabel && state.config.answerTimes === answerTimes) return;
    state.didUpdate({ signal, active, statusText, semanticsLabel, answerTimes });
  }, [state, signal, active, statusText, semanticsLabel, answerTimes]);

  // An inactive gauge counts as unknown even when its signal has a level, which removes the needle
  // and the highlighted band below.
  const level = active && signal !== null ? signal.level : "unknown";
  const trend = active && signal !== null ? signal.trend : "flat";
  const hasPoints = signal !== null && signal.points.length > 0;
  // A known level already implies an active gauge with a signal. This and `scan` exclude each
  // other by level, and an inactive gauge shows neither.
  const needle = hasPoints && level !== "unknown";
  const scan = active && level === "unknown";
  // In this mode the band plate is drawn twice: dimmed as a whole, then clipped to the current
  // level's slice on top. The slice is brightened except for "elevated", which keeps the plate's
  // own colours.
  const banded = needle && signal?.policyVersion === fastPolicy;
  const scale = LiveChatReactionScale.forSignal(signal);
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  // Just a null or absent label falls back to the built text; an empty string is passed through as
  // given.
  const label = semanticsLabel ?? `시청자 온도 ${liveChatReactionLevelInfo(level).label}, ${liveChatReactionTrendInfo(trend).label}`;
  // Hides the bands in one case: an active gauge with a known level but no points. An inactive or
  // scanning gauge keeps them, dimmed.
  const showBands = !(active && level !== "unknown" && !hasPoints);
  return (
    <div ref={ref} role="img" aria-label={label} data-testid={testId} data-level={level} style={{ position: "absolute", inset: 0 }}>
      <GaugeDesignStack width={size?.width} height={size?.height}>
        {(resolution) => (
          <>
            <LiveChatReactionImageLayer asset={reactionGaugePlates.chrome} testId="live-chat-reaction-registered-chrome" />
            {showBands ? (
              <LiveChatReactionImageLayer asset={reactionGaugePlates.bands} dimmed={scan || !active || banded} testId="live-chat-reaction-registered-elevated-bands" />
            ) : null}
            {banded ? (
              <LiveChatReactionImageLayer asset={reactionGaugePlates.bands} clip={activeBandSlice(level)} brightened={level !== "elevated"} testId="live-chat-reaction-active-band" />
            ) : null}
            {scan ? <ScanLayer state={state} resolution={resolution} /> : null}
            {needle ? <NeedleLayer state={state} scale={scale} /> : null}
            <StatusLayer state={state} scale={scale} resolution={resolution} level={level} hasPoints={hasPoints} />
            <TrendLayer state={state} scale={scale} resolution={resolution} level={level} hasPoints={hasPoints} />
          </>
        )}
      </GaugeDesignStack>
    </div>
  );
}

/**
 * Mounted just while scanning, so its subscription ends as soon as a level is known.
 */
function ScanLayer({ state, resolution }: { state: LiveChatReactionIndicatorState; resolution: number }) {
  useListenable(state.scan);
  // The painter takes the values as they are at this render, so it can be compared with the
  // previous painter, which still holds the older ones.
  const painter = new LiveChatReactionScanPainter(state.scan.value, state.scan.isAnimating);
  const key = usePainterKey(painter);
  return (
    <div data-testid="live-chat-reaction-scan-layer">
      <GaugePaintedLayer painted={key} resolution={resolution} testId="live-chat-reaction-scan" />
    </div>
  );
}

/**
 * Turns a plate image with a CSS transform, so needle motion costs a style change and no canvas
 * repaint.
 */
function NeedleLayer({ state, scale }: { state: LiveChatReactionIndicatorState; scale: LiveChatReactionScale | null }) {
  // React does not track the state object's fields, so the angle read below follows these
  // notifiers. Dropping one would leave the needle stale until another fires.
  useListenable(state.configNotifier);
  useListenable(state.transition);
  useListenable(state.displayTimeNotifier);
  useListenable(state.sway);
  const rotation = state._pointerRotation(scale);
  return (
    <div data-testid="live-chat-reaction-registered-elevated-needle-layer" data-rotation={rotation}>
      <LiveChatReactionImageLayer asset={reactionGaugePlates.needle} rotation={rotation} testId="live-chat-reaction-registered-elevated-needle" />
    </div>
  );
}

/**
 * `level` and `hasPoints` come from the parent's render, while the layers read the text, signal
 * and answer times from `state.config`, which the parent updates in an effect after rendering.
 * That is why both layers also listen to `configNotifier`.
 */
interface PaintedLayerProps {
  readonly state: LiveChatReactionIndicatorState;
  readonly scale: LiveChatReactionScale | null;
  readonly resolution: number;
  readonly level: LiveChatReactionSignal["level"];
  readonly hasPoints: boolean;
}

/**
 * Gives a constant 0 while the status is not breathing, whatever value the breath animation rests
 * at, so the pulse causes no difference between painters.
 */
function pulseOf(state: LiveChatReactionIndicatorState): number {
  return state._statusBreathes ? easeInOut(state.breath.value) : 0;
}

/**
 * Paints the status half of the trend painter; `TrendLayer` paints the chart half with the two
 * draw flags swapped. Separate canvases let either be redrawn without the other. The extent, ticks
 * and marks are neutral fillers here, as the chart is off.
 */
function StatusLayer({ state, scale, resolution, level, hasPoints }: PaintedLayerProps) {
  useListenable(state.configNotifier);
  useListenable(state.transition);
  useListenable(state.displayTimeNotifier);
  useListenable(state.sway);
  useListenable(state.breath);
  const series = state._displaySeries();
  const painter = new LiveChatReactionGaugeTrendPainter({
    level,
    points: series.values,
    showTrace: hasPoints,
    pulse: pulseOf(state),
    extent: 1,
    ticks: [],
    answerMarks: [],
    scale,
    drawStatus: true,
    drawChart: false,
    statusText: state.config.statusText,
  });
  // This layer re-renders on each display time and sway notification; the key keeps its identity
  // until `shouldRepaint` reports a difference, which spares the canvas.
  const key = usePainterKey(painter);
  return (
    <div data-testid="live-chat-reaction-gauge-runtime-layer" data-status={painter.statusText ?? level}>
      <GaugePaintedLayer painted={key} resolution={resolution} testId="live-chat-reaction-gauge-runtime" />
    </div>
  );
}

/**
 * Listens to the coarse `displayBucket` instead of `displayTimeNotifier`, so advancing display
 * time does not by itself re-render the chart on every frame.
 */
function TrendLayer({ state, scale, resolution, level, hasPoints }: PaintedLayerProps) {
  useListenable(state.configNotifier);
  useListenable(state.displayBucket);
  useListenable(state.transition);
  useListenable(state.breath);
  const series = state._displaySeries();
  // Signal and answer times are taken from the state's config, not from props, so the ticks and
  // marks belong to the same config as the state's series. The display time may be null, as with a
  // single point or under reduced motion.
  const timeline = LiveChatReactionTimeline.of(state.config.signal, state.config.answerTimes, state.displayTime);
  const painter = new LiveChatReactionGaugeTrendPainter({
    level,
    points: series.values,
    positions: series.positions,
    showTrace: hasPoints,
    pulse: pulseOf(state),
    extent: timeline.extent,
    ticks: timeline.ticks,
    answerMarks: timeline.answerMarks,
    scale,
    drawStatus: false,
    drawChart: true,
  });
  const key = usePainterKey(painter);
  return (
    <div data-testid="live-chat-reaction-gauge-trend-layer" data-points={series.values.length}>
      <GaugePaintedLayer painted={key} resolution={resolution} testId="live-chat-reaction-gauge-trend" />
    </div>
  );
}
