/*
 * Lays out one accepted answer: its text on a panel, then the suggestions node handed in, then a
 * list of sources that opens and closes. The only state is whether that list is open. A tap on a
 * source passes its URL up through the list to the caller's callback, so nothing here opens an
 * address itself.
 */
import type { ReactNode } from "react";
import { useState } from "react";
import { OmbrelayIcon, OmbrelayIcons } from "../../theme/ombrelay_icon";
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { OmbrelayReportBody } from "../session/ombrelay_report_body";
import type { GroundedWebCheckCitation, GroundedWebCheckResult } from "./grounded_web_check_result";

/** The accent of web-check answers. */
export const webCheckAnswerAccent = "#F47A1F";
const gold = "#FFD34E";

export interface GroundedWebCheckResultBodyProps {
  readonly result: GroundedWebCheckResult;
  /** The suggestions view the sheet built; none for a public snapshot. */
  readonly suggestions: ReactNode;
  /**
   * Receives the citation's own URL object. Passing it on unchanged matters, because the parser
   * remembers an empty user part by object identity, and a URL rebuilt from the text would lose
   * that mark.
   */
  readonly onOpenCitation: (address: URL) => void;
}

/** One web-check answer: the report, the suggestions that came with it and the sources it cites. */
export function GroundedWebCheckResultBody({ result, suggestions, onOpenCitation }: GroundedWebCheckResultBodyProps) {
  // The suggestions sit outside the collapsible list, so they stay visible while the sources are
  // folded away. The parser refuses an answer without citations; the length check keeps a result
  // built some other way from showing a "출처 0개" button.
  return (
    <div data-testid="grounded-web-check-result" style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div data-testid="grounded-web-check-provider-group" style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12 }}>
        <OmbrelaySurface tone="panel" padding={14} testId="grounded-web-check-answer">
          <OmbrelayReportBody text={result.answer} accent={webCheckAnswerAccent} />
        </OmbrelaySurface>
        {suggestions}
        {result.citations.length > 0 && <ProviderCitationList citations={result.citations} onOpen={onOpenCitation} />}
      </div>
    </div>
  );
}

/**
 * Starts folded, and the links are not rendered until the button is pressed.
 */
function ProviderCitationList({ citations, onOpen }: { citations: readonly GroundedWebCheckCitation[]; onOpen: (address: URL) => void }) {
  const [expanded, setExpanded] = useState(false);
  // With three citations the button shows "출처 3개" and is announced as "출처 3개, 펼치기" while folded.
  // The key of each link joins index and address, because two citations may share an address and
  // the parser does not require distinct ids.
  const count = `출처 ${citations.length}개`;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <button
        type="button"
        className="ombrelay-control"
        data-testid="grounded-web-check-citations-toggle"
        aria-expanded={expanded}
        aria-label={`${count}, ${expanded ? "접기" : "펼치기"}`}
        onClick={() => setExpanded((e) => !e)}
        style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 44, padding: 0, background: "transparent", textAlign: "start" }}
      >
        <OmbrelayIcon icon={expanded ? OmbrelayIcons.chevronDown : OmbrelayIcons.chevronRight} size={14} color={gold} />
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: gold, weight: 700 })}>{count}</OmbrelayText>
      </button>
      {expanded &&
        citations.map((citation, i) => <ProviderCitationLink key={`${i}:${citation.url.href}`} citation={citation} onTap={() => onOpen(citation.url)} />)}
    </div>
  );
}

/**
 * A button element with the link role, since pressing it leads to another page while the opening
 * is left to onTap. The visible title is cut at two lines; the accessible label carries it in
 * full.
 */
function ProviderCitationLink({ citation, onTap }: { citation: GroundedWebCheckCitation; onTap: () => void }) {
  return (
    <button
      type="button"
      role="link"
      className="ombrelay-control"
      data-testid="grounded-web-check-citation"
      aria-label={`외부 브라우저에서 ${citation.title} 열기`}
      onClick={onTap}
      style={{ display: "flex", alignItems: "flex-start", gap: 8, minHeight: 44, padding: "6px 0", background: "transparent", textAlign: "start" }}
    >
      <span style={{ flex: "none", marginTop: 3 }}>
        <OmbrelayIcon icon={OmbrelayIcons.openInNew} size={14} color={OmbrelayPalette.tan} />
      </span>
      <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })} maxLines={2}>
        {citation.title}
      </OmbrelayText>
    </button>
  );
}
