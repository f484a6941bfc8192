import { trimText } from "@ombrelay/common/text";
import type { OmbrelayStep } from "./ombrelay_step";
import type { OmbrelayTextStyle } from "./ombrelay_text_style";
import { OmbrelayType } from "./ombrelay_type";

/** Not empty, and every character printable ASCII (code points 32 to 126). */
export function isAsciiCode(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c > 126) return false;
  }
  return true;
}

/**
 * The style of a code line: the pixel face for an ASCII code, otherwise the headline face with no
 * letter spacing at the header's size, so a Korean code line stays readable.
 */
export function codeLineStyle(text: string, headlineStep: OmbrelayStep, color: string): OmbrelayTextStyle {
  return isAsciiCode(text) ? OmbrelayType.label({ color }) : OmbrelayType.headline(headlineStep, { color, letterSpacing: 0 });
}

export interface OmbrelaySectionLabel {
  readonly code?: string;
  readonly title?: string;
}

/**
 * Splits a section label "CODE // 제목" into its code and title. Without `label`, the trimmed `code`
 * and `title` are used as they come.
 */
export function resolveOmbrelaySectionLabel(label: string | undefined, code?: string, title?: string): OmbrelaySectionLabel {
  if (label === undefined) {
    return { code: present(code), title: present(title) };
  }
  const trimmed = trimText(label);
  if (trimmed === "") return {};
  const split = trimmed.indexOf("//");
  if (split >= 0) {
    const left = trimText(trimmed.slice(0, split));
    const right = trimText(trimmed.slice(split + 2));
    if (left !== "" && isAsciiCode(left)) return { code: left, title: present(right) };
  }
  return isAsciiCode(trimmed) ? { code: trimmed } : { title: trimmed };
}

function present(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = trimText(text);
  return trimmed === "" ? undefined : trimmed;
}
