/*
 * Shows the closing page of an operation: a header with the elapsed time, a scrolling box of
 * specialist scores and signal cards, and a panel from which the minutes are requested. The host
 * supplies the data and the two actions, while the screen keeps only the state of the request:
 * running, failed or idle. Pressing the button runs the host's promise, and that state then
 * decides the panel's title, message, buttons and compiling indicator. The running flag is held
 * both as state, for drawing, and as a ref, which the back guard and the repeat-press check read
 * between renders.
 */
import { useEffect, useRef, useState } from "react";
import { AgentArtwork } from "../../theme/agent_artwork";
import { platform } from "../../platform/platform";
import { useRoute } from "../../theme/navigator";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { useViewportMetrics } from "../../theme/viewport_scope";
import { OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayTextScaleCap } from "../../theme/ombrelay_text_scale_cap";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { useDisplayPreferences } from "../../theme/use_display_preferences";
import type { SpecialistScore } from "../memory/specialist_names";
import { specialistScoreLine } from "../memory/specialist_names";
import { meetingMinutesFailureMessage } from "../transcribe/meeting_minutes_failure_message";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "./ombrelay_agent_signal";
import { orderedSignals } from "./ombrelay_agent_signal";
import { formatElapsed } from "./operation_capture_monitor";
import { OmbrelaySignalCard } from "./operation_parts";

/** Whether minutes can be made: pending (transcription still completing), ready, insufficient (under 3 lines). */
export const ombrelayDebriefReadinesses = ["pending", "ready", "insufficient"] as const;
/**
 * Derived from the array above, so a value added there joins the type as well.
 */
export type OmbrelayDebriefReadiness = (typeof ombrelayDebriefReadinesses)[number];

export interface OmbrelayOperationDebriefScreenProps {
  /** The operation's active time. */
  readonly elapsedMs: number;
  /**
   * Pending still offers the minutes button and only changes the title while a request runs;
   * insufficient removes the button and shows the note.
   */
  readonly readiness: OmbrelayDebriefReadiness;
  /** In any order; shown earliest first. */
  readonly signals: readonly OmbrelayAgentSignal[];
  /**
   * Whether the live feed showed any card at all, kinds the debrief leaves out (metric cards, live
   * corrections …) included. Without signals the empty note says no card was shown, so it shows only
   * when that is true; absent counts as "none shown".
   */
  readonly liveCardsShown?: boolean;
  /**
   * Handed to each signal card, which takes its lane names and artwork from it.
   */
  readonly lanePresentation: OmbrelayLanePresentation;
  /**
   * Shown in the given order above the cards; an empty list drops the block together with its
   * divider.
   */
  readonly specialistScores: readonly SpecialistScore[];
  /** Makes the minutes and leaves the debrief once they are shown; fails with the error to report. */
  readonly onMakeMinutes: () => Promise<void>;
  /**
   * Offered whatever the readiness, but not while a request is running.
   */
  readonly onReturnToBullpen: () => void;
}

/**
 * The first two exclude each other: without signals, liveCardsShown picks leftOut, otherwise empty
 * is used. The third belongs to the panel and depends on readiness alone.
 */
export const debriefTexts = {
  empty: "이번 작전에서 표시된 현장 카드가 없습니다.",
  leftOut: "이번 작전에 표시된 카드는 수치 카드처럼 여기 남기지 않는 카드뿐입니다.",
  insufficient: "회의록은 실제 발언 3줄 이상부터 만들 수 있습니다.",
} as const;

/** The wait notice under the compiling blocks, by the seconds since they appeared. */
export function compilingNotice(seconds: number): string {
  // The bounds are inclusive, so 30 keeps this wording and 31 moves on. The indicator turns the
  // notice yellow at the same point (seconds > 30); change the two together.
  if (seconds <= 30) return `${seconds}초 경과 · 보통 30초~1분, 발언이 많으면 더 걸립니다`;
  if (seconds <= 60) return `${seconds}초 경과 · 보통 1분 안에 끝납니다. 녹음은 이미 안전하니 앱을 끄지 마세요`;
  return `${seconds}초 경과 · 조금 더 걸리고 있습니다. 녹음은 이미 안전하니 앱을 끄지 마세요`;
}

/** The panel's title, first match wins. */
export function debriefPanelTitle(generating: boolean, readiness: OmbrelayDebriefReadiness, error: string | undefined): string {
  // Generating is tested before the error, so a retry reads as work in progress and not as the
  // earlier failure.
  if (generating && readiness === "pending") return "전사 확인 · 회의록 정리 중";
  if (generating) return "회의록 정리 중";
  if (error !== undefined) return "다시 시도해주세요";
  return "기록 보관 완료";
}

/**
 * One sweep over the six blocks, which gives each 150 ms, or two of the 75 ms ticks below.
 */
const compilingPeriodMs = 900;

/** Six blocks lit in turn every 900 ms (three standing when motion is off), the label and the wait notice. */
function CompilingIndicator() {
  // Mounted only while a request runs, so the count starts from 0 again on every retry.
  const { reducedMotion } = useDisplayPreferences();
  const [seconds, setSeconds] = useState(0);
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    // The updater form is needed because this effect runs once and would otherwise keep adding to
    // the first render's 0.
    const timer = platform().clock.setInterval(() => setSeconds((s) => s + 1), 1_000);
    return () => timer.cancel();
  }, []);
  useEffect(() => {
    // With motion off no animation timer is started. Switching the preference midway reruns the
    // effect, and its cleanup cancels the old timer first.
    if (reducedMotion) return;
    const started = platform().clock.now();
    // The phase comes from the time passed since the start, not from counting ticks, so a late
    // tick skips ahead instead of slowing the sweep. 1,350 ms after the start, 1,350 % 900 = 450
    // gives a phase of 0.5.
    const timer = platform().clock.setInterval(() => setPhase(((platform().clock.now() - started) % compilingPeriodMs) / compilingPeriodMs), 75);
    return () => timer.cancel();
  }, [reducedMotion]);
  // k is the index of the last lit block, and blocks 0 to k are lit: a phase of 0.5 gives 3 and
  // lights four. The clamp keeps k within 0 to 5 even if the clock steps back and the phase turns
  // negative.
  const k = reducedMotion ? 3 : Math.min(5, Math.max(0, Math.floor(phase * 6)));
  return (
    <div data-testid="debrief-compiling" role="status" aria-live="polite" aria-label="회의록 정리 중" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <div aria-hidden="true" data-lit={k} style={{ display: "flex", gap: 5, flex: "1 1 auto" }}>
          {Array.from({ length: 6 }, (_, i) => (
            <div key={i} style={{ flex: "1 1 0", height: 9, background: i <= k ? OmbrelayPalette.signalOrange : OmbrelayPalette.borderBrown }} />
          ))}
        </div>
        <div style={{ width: 12 }} />
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>COMPILING</OmbrelayText>
      </div>
      <OmbrelayText testId="debrief-compiling-notice" style={OmbrelayType.sentence(OmbrelayStep.s13, { color: seconds > 30 ? OmbrelayPalette.markerYellow : OmbrelayPalette.tan })}>
        {compilingNotice(seconds)}
      </OmbrelayText>
    </div>
  );
}

/**
 * Rows are keyed by agent id, so an agent may appear only once in the list.
 */
function SpecialistScores({ scores }: { scores: readonly SpecialistScore[] }) {
  return (
    <div data-testid="debrief-specialist-scores" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {scores.map((score) => (
        <div key={score.agent.id} data-testid={`debrief-specialist-${score.agent.id}`} style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <div style={{ width: 32, height: 32, flex: "none" }}>
            <AgentArtwork region={score.agent.portraitRegion} cutBound={{ width: 32, height: 32 }} />
          </div>
          <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)} maxLines={1}>
              {score.agent.koreanName}
            </OmbrelayText>
            <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{specialistScoreLine(score)}</OmbrelayText>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * After the end: how long the operation ran, the field intelligence it produced and the panel that
 * asks for the minutes or goes back to the bullpen. Making the minutes is the host's; the debrief
 * shows the request's progress and failure, and blocks system back while it runs.
 */
export function OmbrelayOperationDebriefScreen({ elapsedMs, readiness, signals, liveCardsShown = false, lanePresentation, specialistScores, onMakeMinutes, onReturnToBullpen }: OmbrelayOperationDebriefScreenProps) {
  const widthClass = useWidthClass();
  const { textScale } = useDisplayPreferences();
  const viewport = useViewportMetrics();
  const route = useRoute();
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Tells a request that settles late whether the screen is still there to be updated.
  const mounted = useRef(true);
  // Changes at once, whereas the generating state is only seen after a render. Two quick presses,
  // or a back press right after the button, would slip past a check on the state.
  const generatingRef = useRef(false);
  useEffect(() => {
    // Set again here, not just by the initial value, because React's strict mode runs the cleanup
    // and then the effect once more in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    if (!route) return;
    // The guard reads the ref each time it is asked, so it need not be installed again when a
    // request starts or ends. The cleanup removes it, so the route isn't left with the guard of a
    // screen that has gone.
    route.setPopGuard(() => !generatingRef.current);
    return () => route.setPopGuard(undefined);
  }, [route]);

  // A rejection from onMakeMinutes ends here as the panel's message, which is why the button can
  // drop the returned promise. Success changes nothing but the running flag: leaving the debrief
  // is up to the host.
  const makeMinutes = async () => {
    if (generatingRef.current || readiness === "insufficient") return;
    // Must come before the await, so that a second press during the request returns at the check
    // above.
    generatingRef.current = true;
    setGenerating(true);
    // Clears the last failure, so a retry doesn't show the old message beside the indicator.
    setError(undefined);
    try {
      await onMakeMinutes();
    } catch (failure) {
      // The finally block still runs after this return, so the ref is released even when the
      // screen has gone.
      if (!mounted.current) return;
      setError(meetingMinutesFailureMessage(failure));
    } finally {
      generatingRef.current = false;
      if (mounted.current) setGenerating(false);
    }
  };

  // Read once per render, so all cards measure against the same moment. The indicator's ticks
  // update only its own state and don't refresh it.
  const now = platform().clock.now();
  // The cards come out earliest first, with signals whose time can't be read ahead of the rest.
  const ordered = orderedSignals(signals);
  // On viewports under 680 high the top padding and the gap below the header shrink from 12 to 8.
  // A height of 0 doesn't count as tight.
  const tight = viewport.height > 0 && viewport.height < 680;
  const elapsed = formatElapsed(elapsedMs);
  const showsMark = widthClass === "compact" || widthClass === "medium";
  // The choice rests on the signals left after ordering; liveCardsShown matters only when there
  // are none.
  const cards =
    ordered.length === 0 ? (
      // Without cards to keep, the box says why it holds none, in its middle, rather than standing empty.
      <div style={{ display: "flex", flex: "1 1 auto", alignItems: "center", justifyContent: "center", textAlign: "center", padding: 12 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} testId={liveCardsShown ? "debrief-signal-feed-left-out" : "debrief-signal-feed-empty"}>
          {liveCardsShown ? debriefTexts.leftOut : debriefTexts.empty}
        </OmbrelayText>
      </div>
    ) : (
      <div data-testid="debrief-signal-feed" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {ordered.map((s) => (
          <OmbrelaySignalCard key={s.id} lanes={lanePresentation} signal={s} now={now} />
        ))}
      </div>
    );
  const title = debriefPanelTitle(generating, readiness, error);
  // The panel becomes a live region only while working or after a failure, so screen readers hear
  // progress and errors, while an idle debrief announces nothing by itself.
  const live = generating || error !== undefined;
  // Only the intelligence box scrolls. The header and the panel keep their height, and the zero
  // minimum heights down the column let the box shrink, so a long feed can't push the buttons off
  // the card. The header's parts are hidden from assistive technology because the group's label
  // already reads them as one sentence.
  const page = (
    <div style={{ display: "flex", justifyContent: "center", height: "100%", minHeight: 0, padding: 12, boxSizing: "border-box" }}>
      <OmbrelayPosterCard cardKey="operation-debrief-card" padding={12} style={{ width: "100%", maxWidth: 560, height: "100%", display: "flex", flexDirection: "column", minHeight: 0, paddingTop: tight ? 8 : 12 }}>
        <div role="group" aria-label={`작전 기록 보관 완료, 작전 시간 ${elapsed}`} data-testid="debrief-header" style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>
          {showsMark ? <div aria-hidden="true" style={{ width: 10, height: 10, background: OmbrelayPalette.markerYellow, flex: "none" }} /> : null}
          <div aria-hidden="true" style={{ flex: "1 1 auto", minWidth: 0 }}>
            <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} maxLines={1}>
              COMPLETE
            </OmbrelayText>
          </div>
          <div aria-hidden="true">
            <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24, { color: OmbrelayPalette.markerYellow })} testId="debrief-elapsed">
              {elapsed}
            </OmbrelayText>
          </div>
        </div>
        <div style={{ height: tight ? 8 : 12, flex: "none" }} />
        <OmbrelaySurface tone="canvas" padding={0} style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
          <div style={{ padding: "8px 12px", flex: "none" }}>
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} heading>
              FIELD INTELLIGENCE
            </OmbrelayText>
          </div>
          <div style={{ height: 1, background: OmbrelayPalette.borderBrown, flex: "none" }} />
          <div data-testid="debrief-intelligence" style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 0, padding: 12, display: "flex", flexDirection: "column", gap: 12 }}>
            {specialistScores.length > 0 ? (
              <>
                <SpecialistScores scores={specialistScores} />
                <div style={{ height: 1, background: OmbrelayPalette.borderBrown, flex: "none" }} />
              </>
            ) : null}
            {cards}
          </div>
        </OmbrelaySurface>
        <div style={{ height: 8, flex: "none" }} />
        <OmbrelaySurface tone="panel" padding={12} style={{ flex: "none" }}>
          <div
            data-testid="debrief-panel"
            data-readiness={readiness}
            data-generating={generating ? "true" : "false"}
            {...(live ? { "aria-live": "polite" as const } : {})}
            {...(error !== undefined ? { "aria-label": error } : {})}
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>{generating ? "CASE FILE // COMPILING" : "OPERATION DEBRIEF // 01"}</OmbrelayText>
            <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20, error !== undefined && !generating ? { color: OmbrelayPalette.amber } : {})} heading testId="debrief-title">
              {title}
            </OmbrelayText>
            <div data-testid="debrief-readiness" data-readiness={readiness}>
              {readiness === "insufficient" ? <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.cream })}>{debriefTexts.insufficient}</OmbrelayText> : null}
            </div>
            {error !== undefined ? (
              <OmbrelayText testId="debrief-failure" style={OmbrelayType.sentence(OmbrelayStep.s13, { color: OmbrelayPalette.amber })}>
                {error}
              </OmbrelayText>
            ) : null}
            {generating ? (
              <CompilingIndicator />
            ) : (
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
                {readiness !== "insufficient" ? (
                  <OmbrelayOffsetButton
                    label={error === undefined ? "회의록 정리" : "다시시도"}
                    semanticsLabel={error === undefined ? "회의록 정리 시작" : "회의록 정리 다시 시도"}
                    icon={error === undefined ? OmbrelayIcons.book : OmbrelayIcons.refresh}
                    tone="primary"
                    testId="debrief-make-minutes"
                    onPressed={() => void makeMinutes()}
                  />
                ) : null}
                <OmbrelayOffsetButton label="불펜으로" semanticsLabel="불펜으로 돌아가기" icon={OmbrelayIcons.back} tone="secondary" testId="debrief-return" onPressed={onReturnToBullpen} />
              </div>
            )}
          </div>
        </OmbrelaySurface>
      </OmbrelayPosterCard>
    </div>
  );
  // The cap wraps the page only above a scale of 2. Crossing that limit changes the element at
  // this position, so React mounts the page anew and a running indicator counts from 0 again; the
  // request state lives in this component and survives.
  return <OmbrelayScaffold testId="operation-debrief-screen" body={textScale > 2 ? <OmbrelayTextScaleCap max={2}>{page}</OmbrelayTextScaleCap> : page} />;
}
