import { meetingLinkHosts } from "../../config";
import { trimText } from "@ombrelay/common/text";

/** The texts of a rejected meeting link, shown under the field and in the error line. */
export const meetingLinkTexts = Object.freeze({
  empty: "화상 회의 링크를 입력해주세요.",
  malformed: "http 또는 https로 시작하는 올바른 회의 링크를 입력해주세요.",
  unsupportedHost: "지금은 Google Meet · Zoom · Microsoft Teams 회의 링크만 넣을 수 있어요.",
});

/**
 * Whether an online meeting's host is one a meeting bot can join: Google Meet, Zoom or a subdomain
 * of it, or one of the two Teams hosts. Only Zoom's subdomains pass; every other host matches exactly.
 */
export function isSupportedMeetingHost(host: string): boolean {
  const name = trimText(host).toLowerCase();
  if (name === "") return false;
  const { googleMeet, zoom, teamsWork, teamsPersonal } = meetingLinkHosts;
  return name === googleMeet || name === zoom || name.endsWith(`.${zoom}`) || name === teamsWork || name === teamsPersonal;
}

const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Scheme and host of a URI reference, or null when the text is not one (white space or control characters inside). */
function schemeAndHost(text: string): { scheme: string; host: string } | null {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  const scheme = schemePattern.exec(text)?.[1]?.toLowerCase() ?? "";
  const rest = scheme === "" ? text : text.slice(scheme.length + 1);
  // Only an authority ("//host…") names a host; "https:meet.google.com" has none.
  if (!rest.startsWith("//")) return { scheme, host: "" };
  if (scheme !== "http" && scheme !== "https") return { scheme, host: "" };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return { scheme, host: url.hostname };
}

/**
 * The message for a link that cannot be used, or null for one a bot can join. The first rule that
 * applies wins: empty, not a URI, not http(s), no host, a host that is not supported. Path, query and
 * port play no part.
 */
export function validateMeetingUrl(text: string): string | null {
  const trimmed = trimText(text);
  if (trimmed === "") return meetingLinkTexts.empty;
  const parsed = schemeAndHost(trimmed);
  if (parsed === null) return meetingLinkTexts.malformed;
  if (parsed.scheme !== "http" && parsed.scheme !== "https") return meetingLinkTexts.malformed;
  const host = trimText(parsed.host);
  if (host === "") return meetingLinkTexts.malformed;
  if (!isSupportedMeetingHost(host)) return meetingLinkTexts.unsupportedHost;
  return null;
}
