import type { AgentChannel } from "../../agents/ombrelay_agent_roster";
import { trimText } from "@ombrelay/common/text";

/** The lane an intervention speaks for. */
export type RadioChannel = AgentChannel;

/** One in-meeting signal to broadcast: its lane, title, text and the text used when the text is empty. */
export interface RadioIntervention {
  readonly channel: RadioChannel;
  readonly title: string | undefined;
  readonly text: string | undefined;
  readonly fallbackText: string | undefined;
}

const ellipsis = "…";
let segmenter: Intl.Segmenter | undefined;

/**
 * The text unchanged when it has at most `max` UTF-16 code units; otherwise its whole user-perceived
 * characters while they fit in `max − 1` units, and "…". Never splits a character.
 */
export function truncateRadioText(text: string, max: number): string {
  if (text.length <= max) return text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const budget = max - 1;
  let kept = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (kept + segment.length > budget) break;
    kept += segment.length;
  }
  return text.slice(0, kept) + ellipsis;
}

const briefLineLimit = 80;
const leadingBullet = /^[-*■]\s*/u;

/** The first usable line of a brief: no heading, one leading bullet and every "**" removed, cut to 80 units. */
export function briefSummaryLine(brief: string): string | undefined {
  for (const raw of brief.split("\n")) {
    const line = trimText(raw);
    if (line === "" || line.startsWith("#")) continue;
    const plain = trimText(line.replace(leadingBullet, "").replaceAll("**", ""));
    if (plain !== "") return truncateRadioText(plain, briefLineLimit);
  }
  return undefined;
}
