import type { OmbrelaySheetContext } from "../../shell/show_ombrelay_sheet";
import { showOmbrelaySheet } from "../../shell/show_ombrelay_sheet";
import { bullpenAgentReportLine } from "../../shell/bullpen_wide_layout_metrics";
import { OmbrelayOffsetButton } from "../../theme/ombrelay_offset_button";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayPosterCard } from "../../theme/ombrelay_poster_card";
import { OmbrelayStatusHeading } from "../../theme/ombrelay_status_heading";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

/** The dark colour the home's sheets (the agent report, the integration status) sit on. */
export const homeSheetColor = OmbrelayPalette.canvasBrown;

/** The agent's report of minutes filed while the user was away; "open" when the user asked for the list. */
export function showHomeAgentReport(context: OmbrelaySheetContext, count: number): Promise<"open" | undefined> {
  return showOmbrelaySheet<"open">(
    (handle) => (
      <div style={{ background: homeSheetColor, padding: 12 }}>
        <OmbrelayPosterCard cardKey="home-agent-report-sheet" padding={16}>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <OmbrelayStatusHeading title="NAVY 요원 보고" status="live" />
            <OmbrelayText style={OmbrelayType.body(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{bullpenAgentReportLine(count)}</OmbrelayText>
            {/* The sheet's one action spans its card, so it reads as the answer to the report rather than a stray tag. */}
            <OmbrelayOffsetButton label="목록확인" tone="primary" expand testId="home-agent-report-open-minutes" onPressed={() => handle.close("open")} />
          </div>
        </OmbrelayPosterCard>
      </div>
    ),
    context,
    { backgroundColor: homeSheetColor, useSafeArea: true },
  );
}
