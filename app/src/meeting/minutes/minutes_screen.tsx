import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayScaffold } from "../../theme/ombrelay_scaffold";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayReportBody } from "../session/ombrelay_report_body";
import type { Minutes } from "../transcribe/minutes";
import type { MeetingSessionContextMode } from "../transcribe/meeting_session_context_mode";
import { parseMinutesFiledAt } from "./minutes_filed_at";

export interface MinutesScreenProps {
  readonly minutes: Minutes;
  /** Full screen, not in a pane. */
  readonly fullScreen: boolean;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly sessionId: string | undefined;
  readonly contextMode: MeetingSessionContextMode | null | undefined;
  readonly floorDomain: string | null | undefined;
}

/** One case file: the minutes' title, filing time and document, and the way back. */
export function MinutesScreen({ minutes, backLabel, onBack }: MinutesScreenProps) {
  return (
    <OmbrelayScaffold
      testId="minutes-screen"
      body={
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: 12, height: "100%", overflowY: "auto", boxSizing: "border-box", maxWidth: 880, margin: "0 auto", width: "100%" }}>
          <div>
            <OmbrelayOffsetButton label={backLabel} tone="secondary" testId="minutes-back" onPressed={onBack} />
          </div>
          <OmbrelaySurface tone="panel" padding={14}>
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.signalOrange })}>CASE FILE // {minutes.id}</OmbrelayText>
              <OmbrelayText style={OmbrelayType.status(OmbrelayStep.s24)} heading testId="minutes-title">
                {minutes.title}
              </OmbrelayText>
              <OmbrelayText style={OmbrelayType.label()} testId="minutes-filed-at">
                {parseMinutesFiledAt(minutes.createdAt).full}
              </OmbrelayText>
            </div>
          </OmbrelaySurface>
          <OmbrelaySurface tone="panel" padding={14} testId="minutes-document">
            <OmbrelayReportBody text={minutes.markdown !== "" ? minutes.markdown : (minutes.summary ?? "")} accent={OmbrelayPalette.markerYellow} testId="minutes-body" />
          </OmbrelaySurface>
        </div>
      }
    />
  );
}
