import { trimText } from "../core/text";

/** The lane an intervention speaks for. */
export type RadioChannel = "evidence" | "guardian";

/** One in-meeting alert: its lane, title, text and the text shown when the text is absent. */
export interface RadioIntervention {
  readonly channel: RadioChannel;
  readonly title: string | undefined;
  readonly text: string | undefined;
  readonly fallbackText: string | undefined;
}

const briefLineLimit = 80;

/** The first usable line of a brief: no heading, bullet and "**" removed, cut to 80 units with "…". */
export function briefSummaryLine(text: string): string | undefined {
  for (const raw of text.split(/\r?\n/u)) {
    const line = trimText(raw);
    if (line === "" || line.startsWith("#")) continue;
    const plain = trimText(line.replace(/^[-*•·]\s*/u, "").replaceAll("**", ""));
    if (plain === "") continue;
    if (plain.length <= briefLineLimit) return plain;
    let cut = plain.slice(0, briefLineLimit);
    const last = cut.charCodeAt(cut.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
    return `${cut}…`;
  }
  return undefined;
}
