import { OmbrelayDraggableSheetSurface } from "../../theme/ombrelay_draggable_sheet_surface";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { CoachCard } from "../coach/coach_card";
import type { OmbrelayChannelPresentation } from "../operation/ombrelay_agent_signal";
import { OmbrelayReportBody } from "./ombrelay_report_body";

export interface CoachSheetProps {
  readonly card: CoachCard;
  readonly presentation: OmbrelayChannelPresentation;
}

/** The detail of one five-minute brief: its title, its body and the insights with their sources. */
export function CoachSheet({ card, presentation }: CoachSheetProps) {
  const light = OmbrelayPalette.cream;
  return (
    <OmbrelayDraggableSheetSurface
      surfaceKey="coach-sheet-surface"
      handleKey="coach-sheet-handle"
      initialSize={0.6}
      maxSize={0.9}
      padding={16}
      header={
        <div style={{ display: "flex", flexDirection: "column", gap: 4, padding: "0 16px" }}>
          <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.markerYellow })}>{presentation.name}</OmbrelayText>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: light, weight: 900 })} heading>
            {card.title}
          </OmbrelayText>
        </div>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <OmbrelayReportBody text={card.body} accent={OmbrelayPalette.markerYellow} testId="coach-sheet-body" />
        {card.statements.length > 0 ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <div style={{ height: 1, background: OmbrelayPalette.borderBrown }} />
            <div style={{ display: "flex", gap: 6, alignItems: "baseline" }}>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: light, weight: 900 })}>ORVA 인사이트</OmbrelayText>
              <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15)}>출처 근거</OmbrelayText>
            </div>
            {card.statements.map((statement, i) => (
              <div key={i} data-testid="coach-sheet-statement" style={{ display: "flex", gap: 6, alignItems: "baseline" }}>
                {statement.label !== "" ? (
                  <span style={{ border: `1px solid ${OmbrelayPalette.borderBrown}`, borderRadius: 2, padding: "0 4px" }}>
                    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s11, { color: OmbrelayPalette.tan })} inline>
                      {statement.label}
                    </OmbrelayText>
                  </span>
                ) : null}
                <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: light })}>{statement.text}</OmbrelayText>
              </div>
            ))}
          </div>
        ) : null}
      </div>
    </OmbrelayDraggableSheetSurface>
  );
}
