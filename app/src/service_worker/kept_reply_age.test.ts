/*
 * Checks when a kept picture is due to be fetched again, and which date texts can be read at all.
 * The two belong together: a date that `httpDateMs` turns into null makes the copy due.
 */
import { describe, expect, it } from "vitest";
import { httpDateMs, keptPictureRefreshMs, keptReplyIsDue } from "./kept_reply_age";

const sent = "Wed, 30 Dec 2026 09:00:00 GMT";
const sentMs = Date.UTC(2026, 11, 30, 9, 0, 0);

describe("kept pictures' refresh", () => {
  // The day's limit is inclusive. A date ahead of the clock is tolerated up to 60 seconds: 5
  // seconds ahead is not due, an hour ahead is.
  it.each<[string, string | null, number, boolean]>([
    ["kept a moment ago", sent, sentMs + 1_000, false],
    ["kept just under a day ago", sent, sentMs + keptPictureRefreshMs - 1, false],
    ["kept a day ago", sent, sentMs + keptPictureRefreshMs, true],
    ["without a date", null, sentMs, true],
    ["with a date in another form", "Wednesday, 30-Dec-26 09:00:00 GMT", sentMs, true],
    ["dated well ahead of the device's clock", sent, sentMs - 3_600_000, true],
    ["dated a few seconds ahead", sent, sentMs - 5_000, false],
  ])("a copy %s is due: %s", (_, date, now, due) => {
    expect(keptReplyIsDue(date, now)).toBe(due);
  });

  // 31 Apr has the right form but would roll over to 1 May, so the day no longer matches and the
  // result is null.
  it.each<[string, number | null]>([
    [sent, sentMs],
    ["Sun, 06 Nov 1994 08:49:37 GMT", Date.UTC(1994, 10, 6, 8, 49, 37)],
    ["Thu, 31 Apr 2026 09:00:00 GMT", null],
    ["Wed, 30 Dec 2026 24:00:00 GMT", null],
    ["Wed, 30 Dez 2026 09:00:00 GMT", null],
    ["Wed, 30 Dec 2026 09:00:00 UTC", null],
    [" Wed, 30 Dec 2026 09:00:00 GMT", null],
  ])("reads the HTTP date %j", (text, ms) => {
    expect(httpDateMs(text)).toBe(ms);
  });
});
