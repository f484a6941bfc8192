/*
 * Shows a check's report text in the caller's colour, with its line breaks and runs of spaces kept
 * and the text selectable.
 */
import { OmbrelayStep } from "../../theme/ombrelay_step";
import { OmbrelayText } from "../../theme/ombrelay_text";
import { OmbrelayType } from "../../theme/ombrelay_type";

/** The answer's report text. */
export function WebCheckAnswerReport({ text, accent }: { text: string; accent: string }) {
  return (
    <OmbrelayText style={OmbrelayType.sentence(OmbrelayStep.s15, { color: accent })} extraStyle={{ whiteSpace: "pre-wrap", userSelect: "text" }}>
      {text}
    </OmbrelayText>
  );
}
