import type { CSSProperties, ReactNode } from "react";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { OmbrelayReportBlock } from "./ombrelay_report";
import { needsCheckingHeading, parseOmbrelayReport } from "./ombrelay_report";

const light = OmbrelayPalette.cream;
const accentYellow = OmbrelayPalette.markerYellow;
const lineColour = OmbrelayPalette.borderBrown;

/** One block of a report: a heading with its rule, a bullet with its square marker, or a paragraph. */
export function ombrelayReportBlockWidget(block: OmbrelayReportBlock, accent: string, key?: string | number): ReactNode {
  switch (block.kind) {
    case "heading": {
      const colour = block.text === needsCheckingHeading ? accentYellow : light;
      return (
        <div key={key} data-part="report-heading" style={{ margin: "18px 0 8px" }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: colour, weight: 900 })} heading>
            {block.text}
          </OmbrelayText>
          <div aria-hidden style={{ height: 1, background: lineColour, marginTop: 6 }} />
        </div>
      );
    }
    case "bullet": {
      const marker: CSSProperties = {
        flex: "none",
        width: 6,
        height: 6,
        // Centred on the first line: half of its height less half of the marker.
        marginTop: "calc(0.725em - 3px)",
        background: block.emphasized ? accentYellow : accent,
      };
      return (
        <div key={key} data-part="report-bullet" data-emphasized={block.emphasized} style={{ display: "flex", gap: 8, margin: "4px 0", fontSize: OmbrelayStep.s15.size }}>
          <span aria-hidden style={marker} />
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: light })}>{block.text}</OmbrelayText>
        </div>
      );
    }
    case "paragraph":
      return (
        <div key={key} data-part="report-paragraph" style={{ margin: "4px 0" }}>
          <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: light })}>{block.text}</OmbrelayText>
        </div>
      );
  }
}

export interface OmbrelayReportBodyProps {
  readonly text: string;
  /** Colour of the bullet markers. */
  readonly accent: string;
  readonly testId?: string;
}

/** A report shown as plain, selectable text: its blocks top to bottom at full width. */
export function OmbrelayReportBody({ text, accent, testId }: OmbrelayReportBodyProps) {
  const blocks = parseOmbrelayReport(text);
  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%", userSelect: "text", WebkitUserSelect: "text" }}>
      {blocks.map((block, index) => ombrelayReportBlockWidget(block, accent, index))}
    </div>
  );
}
