/*
 * Draws the detail sheet of a coach card: a header row naming the lane, then the report text and,
 * when there are some, the card's statements. The card supplies the title, body and statements,
 * while the presentation supplies only the lane's name and picture. The header goes to the
 * draggable surface through its own prop, apart from the content passed as children. No state is
 * kept here, so what shows follows from the props of each render.
 */
import { AgentArtwork } from "../../theme/agent_artwork";
import { assetUrl } from "../../theme/pixel_art";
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

/** The lane's picture at the header's size: its artwork region, else its asset image, else an empty frame. */
function LaneArtwork({ presentation }: { presentation: OmbrelayChannelPresentation }) {
  // The box keeps 28 × 28 in all three cases, so the name and title start at the same place
  // whatever the lane has. With border-box the empty frame's 1px border falls inside that size,
  // leaving 26 × 26 within it, and flex none stops a long title from squeezing it.
  const box = { display: "block", flex: "none", width: 28, height: 28, boxSizing: "border-box", overflow: "hidden", position: "relative" } as const;
  // The region is tested first because a presentation may carry both fields; the asset image is
  // then not used.
  if (presentation.artworkRegion !== undefined) {
    // The cut bound is 84 × 84, three times the box's edge, while the box itself stays at 28.
    return (
      <span aria-hidden="true" data-testid="coach-sheet-artwork" data-artwork="region" style={box}>
        <AgentArtwork region={presentation.artworkRegion} cutBound={{ width: 28 * 3, height: 28 * 3 }} />
      </span>
    );
  }
  // Only undefined falls through to the empty frame.
  if (presentation.artworkAsset !== undefined) {
    // The picture is decorative: the empty alt and aria-hidden keep it from being announced beside
    // the lane's name, which is real text.
    return (
      <span aria-hidden="true" data-testid="coach-sheet-artwork" data-artwork="asset" style={box}>
        <img src={assetUrl(presentation.artworkAsset)} alt="" width={28} height={28} style={{ display: "block", width: 28, height: 28, imageRendering: "pixelated" }} />
      </span>
    );
  }
  return <span aria-hidden="true" data-testid="coach-sheet-artwork" data-artwork="frame" style={{ ...box, border: `1px solid ${OmbrelayPalette.borderBrown}` }} />;
}

/** The sheet's header row: the accent bar, the lane's artwork, the lane's name and the card's title on one line. */
function ChannelSheetHeader({ presentation, title, accent }: { presentation: OmbrelayChannelPresentation; title: string; accent: string }) {
  // The title takes the width the other parts leave. Padding (32), bar (4), artwork (28) and three
  // gaps (24) use 88px, so a 360px row leaves 272px for name and title. The title's minWidth 0
  // matters: a flex item otherwise refuses to shrink below its content, and a long title could
  // widen the row instead of being cut.
  return (
    <div data-testid="coach-sheet-header" style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 16px" }}>
      <span aria-hidden="true" data-testid="coach-sheet-accent" style={{ display: "block", flex: "none", width: 4, height: 28, background: accent }} />
      <LaneArtwork presentation={presentation} />
      <span style={{ flex: "none" }}>
        <OmbrelayText style={OmbrelayType.label({ color: OmbrelayPalette.cream })} testId="coach-sheet-lane">
          {presentation.name}
        </OmbrelayText>
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream, weight: 900 })} maxLines={1} heading testId="coach-sheet-title">
          {title}
        </OmbrelayText>
      </span>
    </div>
  );
}

/** The detail of one five-minute brief: its title, its body and the insights with their sources. */
export function CoachSheet({ card, presentation }: CoachSheetProps) {
  const light = OmbrelayPalette.cream;
  // An empty statement list drops the whole insights block, divider and heading included, while
  // the body is passed on even when empty. A statement whose label is "" shows its text without
  // the bordered tag.
  return (
    <OmbrelayDraggableSheetSurface
      surfaceKey="coach-sheet-surface"
      handleKey="coach-sheet-handle"
      initialSize={0.6}
      maxSize={0.9}
      padding={16}
      header={<ChannelSheetHeader presentation={presentation} title={card.title} accent={OmbrelayPalette.markerYellow} />}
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
