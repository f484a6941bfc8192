import { assertValidCookie } from "../platform/http";

/**
 * Reading one Set-Cookie text the way a cookie jar does (RFC 6265, section 5.2): the name-value pair,
 * then attributes, an attribute that does not read (a Max-Age that is not a number, an Expires that is
 * not a date) being ignored and the last one of a name winning. A text without "=" in its first pair,
 * with an empty name, or with a name or value that could not be sent back as a cookie does not parse.
 */
export interface SetCookie {
  readonly name: string;
  readonly value: string;
  /** Seconds; absent when there is no readable Max-Age. */
  readonly maxAge?: number;
  /** Epoch milliseconds (UTC); absent when there is no readable Expires. */
  readonly expiresMs?: number;
}

export function parseSetCookie(text: string): SetCookie | null {
  const [pair = "", ...attributes] = text.split(";");
  const eq = pair.indexOf("=");
  if (eq < 0) return null;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (name === "") return null;
  try {
    assertValidCookie(name, value);
  } catch {
    return null;
  }
  let maxAge: number | undefined;
  let expiresMs: number | undefined;
  for (const attribute of attributes) {
    const at = attribute.indexOf("=");
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const raw = at < 0 ? "" : attribute.slice(at + 1).trim();
    if (key === "max-age") {
      if (/^-?\d+$/.test(raw)) maxAge = Number(raw);
    } else if (key === "expires") {
      const parsed = parseCookieDate(raw);
      if (parsed !== null) expiresMs = parsed;
    }
  }
  return { name, value, ...(maxAge === undefined ? {} : { maxAge }), ...(expiresMs === undefined ? {} : { expiresMs }) };
}

const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
// Delimiters of the cookie-date grammar: tab, space to "/", ";" to "@", "[" to "`", "{" to "~".
const cookieDateDelimiters = /[\t\x20-\x2F\x3B-\x40\x5B-\x60\x7B-\x7E]+/;

/**
 * The cookie-date algorithm of RFC 6265 (section 5.1.1), which reads every form servers send
 * ("Thu, 01 Jan 1970 00:00:00 GMT", "Thursday, 01-Jan-70 00:00:00 GMT", asctime). Epoch ms or null.
 */
export function parseCookieDate(text: string): number | null {
  let time: [number, number, number] | null = null;
  let day: number | null = null;
  let month: number | null = null;
  let year: number | null = null;
  for (const token of text.split(cookieDateDelimiters)) {
    if (token === "") continue;
    if (time === null) {
      const m = /^(\d{1,2}):(\d{1,2}):(\d{1,2})(?:\D.*)?$/.exec(token);
      if (m) {
        time = [Number(m[1]), Number(m[2]), Number(m[3])];
        continue;
      }
    }
    if (day === null) {
      const m = /^(\d{1,2})(?:\D.*)?$/.exec(token);
      if (m) {
        day = Number(m[1]);
        continue;
      }
    }
    if (month === null) {
      const index = months.indexOf(token.slice(0, 3).toLowerCase());
      if (index >= 0) {
        month = index;
        continue;
      }
    }
    if (year === null) {
      const m = /^(\d{2,4})(?:\D.*)?$/.exec(token);
      if (m) {
        year = Number(m[1]);
        continue;
      }
    }
  }
  if (time === null || day === null || month === null || year === null) return null;
  if (year >= 70 && year <= 99) year += 1900;
  else if (year >= 0 && year <= 69) year += 2000;
  const [hour, minute, second] = time;
  if (day < 1 || day > 31 || year < 1601 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, 0);
  // A day the month does not have ("31 Feb") is refused, not rolled over.
  if (date.getUTCDate() !== day) return null;
  return date.getTime();
}
