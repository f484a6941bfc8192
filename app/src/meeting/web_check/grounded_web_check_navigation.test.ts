/*
 * Checks the rules for leaving the suggestions view and for opening an address outside, and also
 * how a transcript line becomes the initial search text. The navigation decisions are pure
 * functions tested by table, while opening runs against an in-memory browser that records the
 * addresses it was given.
 */
import { describe, expect, it } from "vitest";
import { MemoryExternalBrowser } from "../../platform/memory_external_browser";
import { groundedWebCheckNavigationDisposition, isGroundedWebCheckUserNavigation, openGroundedWebCheckExternalUri } from "./grounded_web_check_navigation";
import { userWebCheckPrefill } from "./user_web_check_prefill";

describe("navigation in the suggestions view", () => {
  // Only the protocol of these addresses matters to the decision; "about:" and "data:" are the two
  // accepted for the initial document.
  const about = new URL("about:srcdoc");
  const data = new URL("data:text/html,x");
  const web = new URL("https://example.com/");
  it.each<[boolean, boolean, URL | undefined, boolean, string]>([
    [true, true, about, false, "allowInitialDocument"],
    [true, true, data, false, "allowInitialDocument"],
    // Once the fragment is in, a refresh or redirect is cancelled.
    [false, true, about, false, "cancel"],
    [true, true, web, false, "cancel"],
    [true, false, about, false, "cancel"],
    [true, true, undefined, false, "cancel"],
    // A tap always leaves, even while the fragment is awaited.
    [true, true, about, true, "openExternal"],
    [false, false, web, true, "openExternal"],
  ])("awaiting %s, main frame %s, %s, user %s: %s", (awaiting, main, url, user, disposition) => {
    expect(groundedWebCheckNavigationDisposition(awaiting, main, url, user)).toBe(disposition);
  });

  // Either sign is enough: a gesture of exactly true, or an activated link when the gesture is not
  // reported.
  it.each<[boolean | undefined, "linkActivated" | "other", boolean]>([
    [true, "other", true],
    [undefined, "linkActivated", true],
    [false, "other", false],
    [undefined, "other", false],
  ])("gesture %s, %s: user-initiated %s", (hasGesture, navigationType, user) => {
    expect(isGroundedWebCheckUserNavigation({ url: "https://a.example", isForMainFrame: true, hasGesture, navigationType })).toBe(user);
  });
});

describe("opening an address outside", () => {
  // The refused rows differ in kind: a scheme other than the web's, the excluded site, user
  // information before the host, and an address that is not absolute.
  it.each([
    ["https://example.com/a", true],
    ["mailto:press@example.com", false],
    ["https://www.reddit.com/r/x", false],
    ["https://user@example.com", false],
    ["javascript:alert(1)", false],
    ["/relative", false],
  ])("%s opens: %s", async (address, opens) => {
    const browser = new MemoryExternalBrowser();
    expect(await openGroundedWebCheckExternalUri(address, browser)).toBe(opens);
    // An empty list proves that a refused address never reached the browser.
    expect(browser.opened).toEqual(opens ? [address] : []);
  });

  it("answers false when the platform refuses the window", async () => {
    const browser = new MemoryExternalBrowser();
    // The address itself is allowed, so the false answer comes from the failed open, which the
    // opener catches instead of throwing.
    browser.refuseNext = true;
    expect(await openGroundedWebCheckExternalUri("https://example.com/", browser)).toBe(false);
  });
});

describe("the search text a line starts as", () => {
  // One visible character but two UTF-16 units, which matters at the cut.
  const emoji = "😀";
  // The text is limited to 120 units. After 119 letters the emoji would end at 121, so it is
  // dropped whole instead of being split; after 118 it ends at exactly 120 and stays. In the row
  // with 119 letters and two NELs, the collapsed space is unit 120 and remains, so the result is
  // not trimmed again after the cut.
  it.each<[string, string]>([
    ["  두 단어\n\t 사이  ", "두 단어 사이"],
    // A transcript line's NEL is white space like any other: collapsed inside, trimmed at the ends.
    ["\u0085두 단어\u0085\u0085사이\u0085", "두 단어 사이"],
    ["\u0085 \u3000", ""],
    [`${"가".repeat(119)}\u0085\u0085나`, `${"가".repeat(119)} `],
    ["가".repeat(120), "가".repeat(120)],
    [`${"가".repeat(119)}${emoji}뒤`, "가".repeat(119)],
    [`${"가".repeat(118)}${emoji}뒤`, `${"가".repeat(118)}${emoji}`],
    ["", ""],
  ])("%j", (text, prefill) => {
    expect(userWebCheckPrefill(text)).toBe(prefill);
  });
});
