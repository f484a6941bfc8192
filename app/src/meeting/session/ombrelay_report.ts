import { trimText } from "@ombrelay/common/text";

/**
 * The small mark-up of the assistant's answers (headings, bullets, paragraphs, light emphasis),
 * read into blocks that the report body shows as plain text. Bullets under a heading "확인 필요"
 * (needs checking) are emphasised.
 */

export interface OmbrelayReportHeading {
  readonly kind: "heading";
  readonly text: string;
}

export interface OmbrelayReportBullet {
  readonly kind: "bullet";
  readonly text: string;
  readonly emphasized: boolean;
}

export interface OmbrelayReportParagraph {
  readonly kind: "paragraph";
  readonly text: string;
}

export type OmbrelayReportBlock = OmbrelayReportHeading | OmbrelayReportBullet | OmbrelayReportParagraph;

/** The heading whose bullets are emphasised. */
export const needsCheckingHeading = "확인 필요";

const rulePattern = /^(-{3,}|\*{3,}|_{3,})$/;
const headingPattern = /^#{1,6}\s*(.*?)\s*#*\s*$/;
const bulletPattern = /^[-*+]\s+(.*)$/;
const inlinePatterns = [/\*\*(.+?)\*\*/g, /\*(.+?)\*/g, /_(.+?)_/g, /`(.+?)`/g];

/** The text without bold, italic and code mark-up, replaced in that order, shortest match first. */
export function ombrelayReportPlainInline(text: string): string {
  let out = text;
  for (const pattern of inlinePatterns) out = out.replace(pattern, "$1");
  return out;
}

/** The blocks of a report, in text order; no block spans two lines. */
export function parseOmbrelayReport(text: string): OmbrelayReportBlock[] {
  const blocks: OmbrelayReportBlock[] = [];
  let heading = "";
  for (const raw of text.split("\n")) {
    const line = trimText(raw);
    if (line === "" || rulePattern.test(line)) continue;
    const headingMatch = headingPattern.exec(line);
    if (headingMatch) {
      heading = ombrelayReportPlainInline(headingMatch[1] ?? "");
      if (heading !== "") blocks.push({ kind: "heading", text: heading });
      continue;
    }
    const bulletMatch = bulletPattern.exec(line);
    if (bulletMatch) {
      blocks.push({ kind: "bullet", text: ombrelayReportPlainInline(bulletMatch[1] ?? ""), emphasized: heading === needsCheckingHeading });
      continue;
    }
    blocks.push({ kind: "paragraph", text: ombrelayReportPlainInline(line) });
  }
  return blocks;
}
