import { trimText } from "@ombrelay/common/text";
import { ombrelayLanePresentation } from "../operation/ombrelay_agent_signal";
import type { RadioIntervention } from "./radio_intervention";
import { truncateRadioText } from "./radio_intervention";

/** What a radio notification shows: a title of at most 64 code units and a body of at most 80, or none. */
export interface RadioPresentation {
  readonly title: string;
  readonly body: string | undefined;
}

export const radioTitleLimit = 64;
export const radioBodyLimit = 80;
/** The head of an intervention that has no title of its own. */
export const radioUntitledHead = "새 신호";

/** The lane's name on the meeting's floor, an em dash and the head; the text, else the fallback, as body. */
export function radioPresentation(intervention: RadioIntervention, domain: string | null | undefined): RadioPresentation {
  const label = ombrelayLanePresentation(domain).lane(intervention.channel).name;
  const title = trimText(intervention.title ?? "");
  const head = title === "" ? radioUntitledHead : title;
  const text = trimText(intervention.text ?? "");
  const fallback = trimText(intervention.fallbackText ?? "");
  const source = text !== "" ? text : fallback !== "" ? fallback : undefined;
  return {
    title: truncateRadioText(`${label} — ${head}`, radioTitleLimit),
    body: source === undefined ? undefined : truncateRadioText(source, radioBodyLimit),
  };
}
