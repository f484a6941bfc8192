/*
 * Runs a table of link texts through validateMeetingUrl, expecting one of the shared rejection
 * texts or null for a usable link, then calls isSupportedMeetingHost with bare hosts to pin the
 * rules that hold without a URL around them.
 */
import { describe, expect, it } from "vitest";
import { isSupportedMeetingHost, meetingLinkTexts, validateMeetingUrl } from "./operation_meeting_link";

describe("the meeting link check", () => {
  const { empty, malformed, unsupportedHost } = meetingLinkTexts;
  // `https:meet.google.com/abc` is malformed for want of `//`, although `new URL` would parse it.
  // `badzoom.us` fails because the suffix compared includes the leading dot.
  it.each([
    ["", empty],
    ["   \u0085 ", empty],
    ["https://meet.google.com/abc-defg-hij", null],
    ["  https://meet.google.com/abc-defg-hij  ", null],
    ["HTTPS://MEET.GOOGLE.COM/abc", null],
    ["http://meet.google.com:8443/abc?x=1#y", null],
    ["https://zoom.us/j/123", null],
    ["https://us02web.zoom.us/j/123?pwd=x", null],
    ["https://a.b.zoom.us/j/1", null],
    ["https://teams.microsoft.com/l/meetup-join/x", null],
    ["https://teams.live.com/meet/123", null],
    ["ftp://meet.google.com/abc", malformed],
    ["meet.google.com/abc-defg-hij", malformed],
    ["https://", malformed],
    ["https:meet.google.com/abc", malformed],
    ["mailto:someone@meet.google.com", malformed],
    ["https://meet.google.com/a b", malformed],
    ["https://badzoom.us/j/1", unsupportedHost],
    ["https://zoom.us.evil.example/j/1", unsupportedHost],
    ["https://x.meet.google.com/abc", unsupportedHost],
    ["https://eu.teams.microsoft.com/l/x", unsupportedHost],
    ["https://meet.example.com/abc-defg-hij", unsupportedHost],
  ])("%j → %j", (text, message) => {
    expect(validateMeetingUrl(text)).toBe(message);
  });

  it("judges the host alone, trimmed and in any case; an empty host is never supported", () => {
    expect(isSupportedMeetingHost(" Zoom.US ")).toBe(true);
    expect(isSupportedMeetingHost("")).toBe(false);
    // The final dot stays in the name, which then neither equals `zoom.us` nor ends in `.zoom.us`.
    expect(isSupportedMeetingHost("zoom.us.")).toBe(false);
  });
});
