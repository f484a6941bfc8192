import { useEffect, useRef, useState } from "react";
import type { SpecialistScore } from "../memory/specialist_names";
import { specialistScoreLine } from "../memory/specialist_names";
import { meetingMinutesFailureMessage } from "../transcribe/meeting_minutes_failure_message";
import { useWidthClass } from "../../shell/shell_layout_scope";
import { isWideWidthClass } from "../../shell/ombrelay_width_class";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { OmbrelayAgentSignal, OmbrelayLanePresentation } from "./ombrelay_agent_signal";
import { orderedSignals } from "./ombrelay_agent_signal";
import { formatElapsed } from "./operation_capture_monitor";
import { OmbrelaySignalCard, OperationNotice } from "./operation_parts";
import { platform } from "../../platform/platform";

export const ombrelayDebriefReadinesses = ["pending", "ready", "insufficient"] as const;
export type OmbrelayDebriefReadiness = (typeof ombrelayDebriefReadinesses)[number];

export interface OmbrelayOperationDebriefScreenProps {
  readonly elapsedMs: number;
  readonly readiness: OmbrelayDebriefReadiness;
  readonly signals: readonly OmbrelayAgentSignal[];
  readonly lanePresentation: OmbrelayLanePresentation;
  readonly specialistScores: readonly SpecialistScore[];
  readonly onMakeMinutes: () => Promise<void>;
  readonly onReturnToBullpen: () => void;
}

const readinessText: Record<OmbrelayDebriefReadiness, string> = {
  ready: "회의록을 만들 수 있습니다.",
  pending: "남은 음성을 서버에서 마저 전사한 뒤 회의록을 만듭니다.",
  insufficient: "발언이 너무 적어 회의록을 만들 수 없습니다.",
};

/** After the end: what the operation gathered, and the way to its minutes or back to the bullpen. */
export function OmbrelayOperationDebriefScreen({ elapsedMs, readiness, signals, lanePresentation, specialistScores, onMakeMinutes, onReturnToBullpen }: OmbrelayOperationDebriefScreenProps) {
  const wide = isWideWidthClass(useWidthClass());
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const makeMinutes = async () => {
    if (readiness === "insufficient" || busy) return;
    setBusy(true);
    setFailure(undefined);
    try {
      await onMakeMinutes();
    } catch (error) {
      if (mounted.current) setFailure(meetingMinutesFailureMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const now = platform().clock.now();
  return (
    <OmbrelayScaffold
      testId="operation-debrief-screen"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12, height: "100%", overflowY: "auto", boxSizing: "border-box" }}>
          <OmbrelaySurface tone="panel" padding={12}>
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>OPERATION // DEBRIEF</OmbrelayText>
              <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} heading>
                작전 종료 보고
              </OmbrelayText>
              <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s20, { color: OmbrelayPalette.markerYellow })} testId="debrief-elapsed">
                {formatElapsed(elapsedMs)}
              </OmbrelayText>
              <div data-testid="debrief-readiness" data-readiness={readiness}>
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{readinessText[readiness]}</OmbrelayText>
              </div>
              <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
                <OmbrelayOffsetButton
                  label={busy ? "회의록 만드는 중…" : "회의록 만들기"}
                  tone="primary"
                  testId="debrief-make-minutes"
                  {...(readiness !== "insufficient" && !busy ? { onPressed: () => void makeMinutes() } : {})}
                />
                <OmbrelayOffsetButton label="불펜으로" tone="secondary" testId="debrief-return" onPressed={onReturnToBullpen} />
              </div>
            </div>
          </OmbrelaySurface>
          {failure ? <OperationNotice text={failure} tone="alarm" testId="debrief-failure" /> : null}
          <div style={{ display: "grid", gridTemplateColumns: wide ? "minmax(0, 2fr) minmax(0, 1fr)" : "minmax(0, 1fr)", gap: 16 }}>
            <section style={{ display: "flex", flexDirection: "column", gap: 8, minWidth: 0 }}>
              <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} heading>
                SIGNALS // {signals.length}
              </OmbrelayText>
              {signals.length === 0 ? (
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)} testId="debrief-signal-feed-empty">
                  아직 카드가 없습니다.
                </OmbrelayText>
              ) : (
                <div data-testid="debrief-signal-feed" style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                  {orderedSignals(signals).map((s) => (
                    <OmbrelaySignalCard key={s.id} lanes={lanePresentation} signal={s} now={now} />
                  ))}
                </div>
              )}
            </section>
            {specialistScores.length > 0 ? (
              <section style={{ display: "flex", flexDirection: "column", gap: 8 }} data-testid="debrief-specialist-scores">
                <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })} heading>
                  SPECIALISTS
                </OmbrelayText>
                {specialistScores.map((score) => (
                  <OmbrelaySurface key={score.agent.id} tone="panel" padding={8}>
                    <OmbrelayText style={OmbrelayType.inlineName(OmbrelayStep.s15)}>{score.agent.koreanName}</OmbrelayText>
                    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s13)}>{specialistScoreLine(score)}</OmbrelayText>
                  </OmbrelaySurface>
                ))}
              </section>
            ) : null}
          </div>
        </div>
      }
    />
  );
}
