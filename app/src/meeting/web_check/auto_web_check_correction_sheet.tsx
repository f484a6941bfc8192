/*
 * Shows one automatic correction in the shared web-check frame, with the claim in a panel above
 * the answer. The outer component supplies the frame and the default suggestions builder; the
 * body, rendered inside that frame, runs the link hooks and lays out the content. Citations and
 * search suggestions leave through the same opener.
 */
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelaySurface } from "../../theme/ombrelay_surface";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import type { AutoWebCheckCorrection } from "./auto_web_check";
import { GroundedWebCheckResultBody } from "./grounded_web_check_result_body";
import type { SuggestionsBuilder } from "./web_check_suggestions";
import { defaultSuggestionsBuilder, useOpenCitation } from "./web_check_suggestions";
import type { OpenExternalUri } from "./web_check_sheet_frame";
import { WebCheckSheetFrame, useDefaultOpenExternalUri, useLinkFailureNotice } from "./web_check_sheet_frame";

export interface AutoWebCheckCorrectionSheetProps {
  readonly correction: AutoWebCheckCorrection;
  /**
   * May be left out; the body passes it to useDefaultOpenExternalUri either way and uses the
   * opener that returns.
   */
  readonly openExternalUri?: OpenExternalUri;
  readonly suggestionsBuilder?: SuggestionsBuilder;
  readonly onClose?: () => void;
}

/** One automatic correction: the meeting's claim and the answer the server found for it. */
export function AutoWebCheckCorrectionSheet({ correction, openExternalUri, suggestionsBuilder = defaultSuggestionsBuilder, onClose }: AutoWebCheckCorrectionSheetProps) {
  return (
    <WebCheckSheetFrame code="WEB CHECK // AUTO" title="웹 확인" closeLabel="웹 확인 닫기" onClose={onClose} testId="auto-web-check-sheet">
      <CorrectionBody correction={correction} openExternalUri={openExternalUri} suggestionsBuilder={suggestionsBuilder} />
    </WebCheckSheetFrame>
  );
}

/**
 * The builder is required here because the sheet has already filled in its default, while the
 * opener may still be undefined.
 */
function CorrectionBody({ correction, openExternalUri, suggestionsBuilder }: Required<Pick<AutoWebCheckCorrectionSheetProps, "correction" | "suggestionsBuilder">> & { openExternalUri?: OpenExternalUri }) {
  const open = useDefaultOpenExternalUri(openExternalUri);
  // Handed to the suggestions builder together with the opener, so a suggestion link that fails to
  // open can be reported.
  const onLinkFailure = useLinkFailureNotice();
  const onOpenCitation = useOpenCitation(open);
  // For a public snapshot the suggestions are null and the builder is never called.
  const result = correction.result;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <OmbrelaySurface tone="panel" padding={14} testId="auto-web-check-claim">
        <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: OmbrelayPalette.cream })}>{`회의에서 나온 주장: ${correction.claimExcerpt}`}</OmbrelayText>
      </OmbrelaySurface>
      <GroundedWebCheckResultBody
        result={result}
        suggestions={result.publicSnapshot ? null : suggestionsBuilder(result.searchSuggestionsHtml, open, onLinkFailure)}
        onOpenCitation={onOpenCitation}
      />
    </div>
  );
}
