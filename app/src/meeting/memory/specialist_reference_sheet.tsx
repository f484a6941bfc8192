/*
 * Shows one reference card inside the shared web-check sheet frame and opens its source on
 * request. The outer component picks the title from the export class and hands the reference to an
 * inner body, which lays out the texts and the source button. A press parses the stored address,
 * passes it to the opener, and puts a notice on the sheet when the answer is false.
 */
import { OmbrelayPalette } from "../../theme/ombrelay_palette";
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";
import { parseWebCheckUri } from "../web_check/grounded_web_check_result";
import type { OpenExternalUri } from "../web_check/web_check_sheet_frame";
import { WebCheckSheetFrame, useDefaultOpenExternalUri, useSheetNotice } from "../web_check/web_check_sheet_frame";
import type { SpecialistReference } from "./specialist_reference";

export interface SpecialistReferenceSheetProps {
  readonly reference: SpecialistReference;
  /** Default: the web-check opener, which opens only an allowed address in the external browser. */
  readonly openExternalUri?: OpenExternalUri;
  readonly onClose?: () => void;
}

/** One specialist reference in full: a drug label or a law article, with its official source. */
export function SpecialistReferenceSheet({ reference, openExternalUri, onClose }: SpecialistReferenceSheetProps) {
  return (
    <WebCheckSheetFrame
      code="REFERENCE"
      title={reference.exportClass === "health" ? "약 정보" : "법령 조문"}
      closeLabel="자료 닫기"
      onClose={onClose}
      heightFraction={0.85}
      testId="specialist-reference-sheet"
    >
      <ReferenceBody reference={reference} openExternalUri={openExternalUri} />
    </WebCheckSheetFrame>
  );
}

/**
 * A separate component, so its hooks run in a child of WebCheckSheetFrame and not in the component
 * that creates the frame.
 */
function ReferenceBody({ reference, openExternalUri }: Omit<SpecialistReferenceSheetProps, "onClose">) {
  const open = useDefaultOpenExternalUri(openExternalUri);
  const notice = useSheetNotice();
  const openSource = () => {
    const url = parseWebCheckUri(reference.url);
    // An address that does not parse becomes a resolved false, so it ends in the same notice as an
    // opener that reports failure.
    void (url ? open(url) : Promise.resolve(false)).then((opened) => {
      if (!opened) notice?.("원문 링크를 열지 못했습니다.");
    });
  };
  // Draws one paragraph, in tan unless a colour is given. With pre-wrap the line breaks inside the
  // text survive while long lines still wrap, and the text can be selected.
  const text = (value: string, color: string = OmbrelayPalette.tan, testId?: string) => (
    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color })} testId={testId} extraStyle={{ whiteSpace: "pre-wrap", userSelect: "text" }}>
      {value}
    </OmbrelayText>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%" }}>
      <OmbrelayText style={OmbrelayType.headline(OmbrelayStep.s17)} testId="specialist-reference-title">
        {reference.title}
      </OmbrelayText>
      {text(reference.notice, OmbrelayPalette.markerYellow)}
      {text(reference.body, OmbrelayPalette.cream, "specialist-reference-body")}
      {text(reference.sourceLabel)}
      {text(`기준일 ${reference.asOf}`)}
      <button
        type="button"
        className="ombrelay-control"
        data-testid="specialist-reference-source"
        onClick={openSource}
        style={{ alignSelf: "flex-start", minHeight: 44, padding: "0 4px", background: "transparent" }}
      >
        <OmbrelayText style={OmbrelayType.sentenceLink(OmbrelayPalette.signalOrange)}>공식 원문 보기</OmbrelayText>
      </button>
    </div>
  );
}
