/*
 * Renders the dial as a stack of picture plates with one painted layer on top, and below it an
 * optional badge of fixed height. Gauge data goes into an owned playback object whose frame is
 * read once per render; the painter, the spoken label, the needle and the badge all draw on that
 * one frame, so they agree on the moment shown. Effects pass new points, lifecycle changes and the
 * motion preference into the playback, and report the displayed state to the parent. The needle is
 * kept apart from the current point, because it can still hold the last reading when the point has
 * no value.
 */
import { useEffect } from "react";
import { useOwnedNotifier } from "../../core/change_notifier";
import { animationFrameScheduler, preloadPictures } from "../../platform/animation_frames";
import { platform } from "../../platform/platform";
import { useMeasuredSize } from "../../theme/use_measured_size";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useReducedMotion } from "../../theme/use_display_preferences";
import { integratedDisplayedGaugeState, integratedGaugeSpokenLabel } from "./integrated_gauge_caption";
import { IntegratedGaugePainter } from "./integrated_gauge_painter";
import { IntegratedGaugePlayback } from "./integrated_gauge_playback";
import type { IntegratedGaugePoint } from "./integrated_gauge_point";
import type { GaugeRoomAxesAt, LiveChatGaugeState } from "./live_chat_gauge_state";
import type { LiveChatKeywordCount } from "./live_chat_keyword_tracker";
import { liveChatReactionNeedleAngle } from "../screens/live_chat_reaction_gauge_geometry";
import { activeBandSlice, GaugeDesignStack, GaugePaintedLayer, LiveChatReactionImageLayer, plateUrl, reactionGaugePlates, usePainterKey } from "../screens/live_chat_reaction_image_layer";

/**
 * The integrated gauge's dial and state badge. The received points play back one minute behind
 * the newest (`IntegratedGaugePlayback`); each build paints the frame at the playhead over the
 * plates and, when the badge shows, hands the displayed state to the controller after the frame.
 */

export interface IntegratedGaugeArtworkProps {
  readonly gauge: IntegratedGaugePoint | null;
  readonly history: readonly IntegratedGaugePoint[];
  readonly roomAxesAt: GaugeRoomAxesAt;
  readonly showsStateBadge: boolean;
  /**
   * Runs after each render while the badge shows, also with a null state and with unchanged
   * values. A handler must tolerate repeats; one that caused a new render on each call would loop.
   */
  readonly onDisplayedState: (state: LiveChatGaugeState | null, options: { readonly asOf?: number | null }) => void;
  readonly keywords: readonly LiveChatKeywordCount[];
  /**
   * Read only when `keywords` is empty. If it is null as well, the middle of the badge stays
   * blank.
   */
  readonly keywordUsers: number | null;
  readonly onReasonTap: () => void;
  readonly answeredTimes: readonly number[];
  /**
   * This length and the start below count as a pair: if either is null, no forming period is
   * assumed.
   */
  readonly formingWindowMs: number | null;
  readonly formingStartedAt: number | null;
}

/**
 * The needle angle at which the needle plate is drawn unrotated: 270 degrees in radians,
 * subtracted from the computed angle below.
 */
const threeHalvesPi = (3 * Math.PI) / 2;

export function IntegratedGaugeArtwork(props: IntegratedGaugeArtworkProps) {
  const { gauge, history, answeredTimes, formingWindowMs, formingStartedAt, showsStateBadge, roomAxesAt, onDisplayedState } = props;
  const reducedMotion = useReducedMotion();
  // The clock given to the playback also drives its frame scheduler, so the playhead and the
  // animation frames share one time source.
  const playback = useOwnedNotifier(
    () => {
      const { clock, lifecycle } = platform();
      return new IntegratedGaugePlayback({ clock, frames: animationFrameScheduler(clock), gauge, history, lifecycle: lifecycle.state });
    },
    (owned) => {
      // Effects further down apply these same two settings again when their inputs change, so a
      // change to either rule has to be made in both places.
      owned.setReduceMotion(reducedMotion);
      owned.syncSensingTimer(formingStartedAt !== null && formingWindowMs !== null);
    },
  );
  const formingKnown = formingStartedAt !== null && formingWindowMs !== null;

  useEffect(() => {
    // The needle plate is not rendered until a needle value exists, so loading it on mount spares
    // a fetch at the moment it first appears.
    preloadPictures([reactionGaugePlates.chrome, reactionGaugePlates.bands, reactionGaugePlates.needle].map(plateUrl));
  }, []);
  useEffect(() => playback.setReduceMotion(reducedMotion), [playback, reducedMotion]);
  // React compares these dependencies by identity. A history that grew in place, without becoming
  // a new array, would not reach the playback through this effect.
  useEffect(() => {
    playback.syncSensingTimer(formingKnown);
    playback.update(gauge, history);
  }, [playback, gauge, history, formingKnown]);
  // Whatever `listen` returns becomes the effect's cleanup, run on unmount or when the playback
  // object changes.
  useEffect(() => platform().lifecycle.listen((state) => playback.setLifecycle(state)), [playback]);

  const frame = playback.frame();
  const p = frame.point;
  // True without a point, with a point that has no value, or once playback has caught up. For
  // example, 15 s into a 40 s hole the point is a gap with a null value while the needle still
  // holds the reading from before the hole, so band and needle are drawn faded rather than
  // removed.
  const awaiting = p === null || p.displayValue === null || playback.caughtUp;
  const needle = frame.needle;
  // The present time, not the playhead, which runs behind it: the forming countdown is measured
  // against the real clock.
  const nowMs = Math.round(platform().clock.now());
  // `awaitingUpdate` also demands a needle, since without one there is no last reading to mark as
  // old. The spoken label is given the same condition.
  const painter = new IntegratedGaugePainter({
    point: p,
    trace: frame.trace,
    easedValue: p?.displayValue ?? null,
    awaitingUpdate: awaiting && needle !== null,
    answeredTimes,
    formingWindowMs,
    formingStartedAt,
    nowMs,
  });
  const countdown = painter.formingCountdownMs;
  // Has no dependency list because the countdown changes with the clock from render to render.
  // Effects run in declaration order, so in a shared commit this call follows the one above and
  // adds whether a countdown is still running, which is known only once the painter exists.
  useEffect(() => playback.syncSensingTimer(formingKnown, countdown !== null));

  // Value, level and scale come from the needle, not the point, so the lit band matches the
  // pointer even while the point is a gap.
  const needleValue = needle?.displayValue ?? null;
  const needleLevel = painter.level(needle);
  const needleScale = painter.scale(needle);
  const displayedState = showsStateBadge ? integratedDisplayedGaugeState(frame, roomAxesAt) : null;
  const displayedAsOf = needle?.asOf ?? null;
  // Nothing is sent while the badge is hidden, not even a null, so hiding it does not clear the
  // state the parent last received.
  useEffect(() => {
    if (showsStateBadge) onDisplayedState(displayedState, { asOf: displayedAsOf });
  });

  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const label = integratedGaugeSpokenLabel(frame, painter, awaiting && needle !== null);
  const repaintKey = usePainterKey(painter);
  // Layers are listed from bottom to top. The bands plate appears twice: dimmed in full, then
  // again clipped to the slice of the active level. `minHeight: 0` lets the dial shrink inside the
  // column, so the badge keeps its height in a small panel.
  const dial = (
    <div ref={ref} data-testid="integrated-gauge-dial" style={{ position: "relative", flex: "1 1 auto", minHeight: 0, width: "100%" }}>
      <GaugeDesignStack width={size?.width} height={size?.height}>
        {(resolution) => (
          <>
            <LiveChatReactionImageLayer asset={reactionGaugePlates.chrome} testId="integrated-chrome" />
            <LiveChatReactionImageLayer asset={reactionGaugePlates.bands} dimmed testId="integrated-bands" />
            {needleValue !== null ? (
              <LiveChatReactionImageLayer
                asset={reactionGaugePlates.bands}
                brightened={needleLevel !== "elevated"}
                clip={activeBandSlice(needleLevel)}
                opacity={awaiting ? 0.35 : 1}
                testId="integrated-active-band"
              />
            ) : null}
            {needleValue !== null ? (
              <LiveChatReactionImageLayer
                asset={reactionGaugePlates.needle}
                rotation={liveChatReactionNeedleAngle(needleScale, needleValue) - threeHalvesPi}
                opacity={awaiting ? 0.4 : 1}
                testId="integrated-needle"
              />
            ) : null}
            <GaugePaintedLayer
              painted={repaintKey}
              resolution={resolution}
              testId="integrated-gauge-painter"
            />
          </>
        )}
      </GaugeDesignStack>
    </div>
  );
  // The data attributes expose playback details to the page; a null playhead becomes an empty
  // string. `sensing` covers a missing point, a forming point and a running countdown, and it
  // affects the badge only when there is no state to show.
  return (
    <div
      role="group"
      aria-label={label}
      data-testid="integrated-gauge-caption"
      data-status={painter.statusCode}
      data-playhead={playback.playheadMs ?? ""}
      data-playback={playback.state}
      style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}
    >
      {dial}
      {showsStateBadge ? (
        <IntegratedGaugeStateBadge
          state={displayedState}
          sensing={p === null || p.forming || countdown !== null}
          keywords={props.keywords}
          keywordUsers={props.keywordUsers}
          onTap={props.onReasonTap}
        />
      ) : null}
    </div>
  );
}

export interface IntegratedGaugeStateBadgeProps {
  readonly state: LiveChatGaugeState | null;
  /**
   * Chooses between the two texts for a null state; ignored once a state is present.
   */
  readonly sensing: boolean;
  readonly keywords: readonly LiveChatKeywordCount[];
  readonly keywordUsers: number | null;
  readonly onTap: () => void;
}

const badgeText = (weight: number, color: string = OmbrelayPalette.cream) => OmbrelayType.sentence(OmbrelayStep.s13, { color, weight });

/**
 * Both layouts share one frame of 56 px plus an 8 px margin, so the dial does not change size when
 * a state comes or goes. With `border-box` the two 1 px borders leave 54 px inside, enough for the
 * button's 44 px minimum.
 */
export function IntegratedGaugeStateBadge({ state, sensing, keywords, keywordUsers, onTap }: IntegratedGaugeStateBadgeProps) {
  const frame = {
    boxSizing: "border-box" as const,
    height: 56,
    marginTop: 8,
    flex: "none",
    display: "flex",
    alignItems: "center",
    padding: "0 10px",
    background: OmbrelayPalette.panelBrown,
    border: `1px solid ${OmbrelayPalette.borderBrown}`,
    borderRadius: 2,
    overflow: "hidden",
  };
  // This branch has no button, so `onTap` cannot fire until a state exists.
  if (state === null) {
    return (
      <div data-testid="integrated-gauge-state" style={frame}>
        <OmbrelayText style={badgeText(500, OmbrelayPalette.tan)} maxLines={1} testId={sensing ? "integrated-gauge-state-sensing" : "integrated-gauge-state-calm"}>
          {sensing ? "평소와 견줄 기준을 잡는 중입니다" : "반응 잔잔"}
        </OmbrelayText>
      </div>
    );
  }
  const heated = state.level === "heated";
  // Keywords win over the user count. Keys are built from the index, so two equal keywords would
  // not collide.
  const items: { key: string; testId: string; text: string; weight: number }[] = [];
  if (keywords.length > 0) {
    keywords.forEach((k, i) => items.push({ key: `k${i}`, testId: `integrated-gauge-keyword-${i}`, text: `“${k.keyword}” ${k.authors}명`, weight: 800 }));
  } else if (keywordUsers !== null) {
    items.push({ key: "none", testId: "integrated-gauge-keywords-none", text: "여러 말이 섞임", weight: 800 });
    items.push({ key: "users", testId: "integrated-gauge-keywords-users", text: `1분간 ${keywordUsers}명`, weight: 500 });
  }
  // The keyword area wraps and cuts off whatever exceeds 40 px, while the state word keeps its
  // full width. Each separator dot sits inside the item it precedes, so the two wrap together.
  return (
    <div data-testid="integrated-gauge-state" style={frame}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid="integrated-gauge-state-tap"
        onClick={onTap}
        style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", minHeight: 44, background: "transparent", border: "none", padding: 0, textAlign: "start" }}
      >
        <span
          data-testid="integrated-gauge-state-word"
          style={{ flex: "none", padding: "2px 6px", borderRadius: 2, background: heated ? "#96281A" : "#EE8C0A" }}
        >
          <OmbrelayText style={badgeText(800, heated ? "#FFF1C7" : "#21120E")} maxLines={1} inline>
            {state.label}
          </OmbrelayText>
        </span>
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexWrap: "wrap", gap: "0 6px", maxHeight: 40, overflow: "hidden", alignItems: "center" }}>
          {items.map((item, i) => (
            <span key={item.key} style={{ display: "inline-flex", minWidth: 0, maxWidth: "100%", gap: 6 }}>
              {i > 0 ? <OmbrelayText style={badgeText(500, OmbrelayPalette.tan)} inline>·</OmbrelayText> : null}
              <OmbrelayText style={badgeText(item.weight)} maxLines={1} testId={item.testId}>
                {item.text}
              </OmbrelayText>
            </span>
          ))}
        </span>
        <OmbrelayText style={badgeText(500, OmbrelayPalette.tan)} maxLines={1} testId="integrated-gauge-state-multiple">
          {state.multiple}
        </OmbrelayText>
      </button>
    </div>
  );
}
