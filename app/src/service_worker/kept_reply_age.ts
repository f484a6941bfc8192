/** How old a kept picture may be before a start that uses it fetches it again behind the scenes. */
export const keptPictureRefreshMs = 24 * 60 * 60_000;

/**
 * Whether a kept reply sent at `dateHeader` (its HTTP Date) is due to be fetched again at `now`: once
 * it is older than `refreshMs`, and whenever its age cannot be read (or lies in the future).
 */
export function keptReplyIsDue(dateHeader: string | null, now: number, refreshMs = keptPictureRefreshMs): boolean {
  const sent = dateHeader === null ? null : httpDateMs(dateHeader);
  if (sent === null || sent > now + 60_000) return true;
  return now - sent >= refreshMs;
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const imfFixdate = /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** An HTTP date in its one current form ("Sun, 06 Nov 1994 08:49:37 GMT"), in epoch ms; else null. */
export function httpDateMs(text: string): number | null {
  const match = imfFixdate.exec(text);
  if (!match) return null;
  const [day, month, year, hour, minute, second] = [Number(match[1]), months.indexOf(match[2]!), Number(match[3]), Number(match[4]), Number(match[5]), Number(match[6])];
  if (month < 0 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) return null;
  const ms = Date.UTC(year, month, day, hour, minute, second);
  // A day past its month's end (31 Apr) rolls over: not a date.
  return new Date(ms).getUTCDate() === day ? ms : null;
}
