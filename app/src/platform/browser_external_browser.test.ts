/*
 * Checks that web addresses open in a new tab with the opener cut, that a refused window is
 * reported, and that other addresses open nothing. A fake window records the arguments of each
 * open call and hands out one shared opened object, whose fields show what the adapter did to it.
 */
import { describe, expect, it } from "vitest";
import { BrowserExternalBrowser } from "./browser_external_browser";
import { ExternalBrowserError } from "./external_browser";
import { MemoryExternalBrowser } from "./memory_external_browser";

/** A page's window.open as far as the adapter uses it. */
function fakeWindow(opens: boolean) {
  const calls: unknown[][] = [];
  // The opener starts as an object, so a later null proves that the adapter cut it. Location is a
  // plain object, so setting href only stores the text.
  const opened = { opener: {} as unknown, location: { href: "about:blank" }, closed: false, close: () => (opened.closed = true) };
  const win = {
    open: (...args: unknown[]) => {
      calls.push(args);
      return opens ? opened : null;
    },
  } as unknown as Window;
  return { win, calls, opened };
}

/**
 * Turns a rejection into a value to inspect; a promise that resolves gives null, which then fails
 * the checks on the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

describe("BrowserExternalBrowser", () => {
  it("opens a new tab and cuts its opener", async () => {
    const { win, calls, opened } = fakeWindow(true);
    await new BrowserExternalBrowser(() => win).open("https://ombrelay.test/terms");
    // The exact argument list also proves that no third features argument is passed.
    expect(calls).toEqual([["https://ombrelay.test/terms", "_blank"]]);
    expect(opened.opener).toBeNull();
  });

  it("reports a refused window", async () => {
    const { win } = fakeWindow(false);
    const error = await failure(new BrowserExternalBrowser(() => win).open("https://ombrelay.test/terms"));
    expect(error).toBeInstanceOf(ExternalBrowserError);
    expect((error as ExternalBrowserError).code).toBe("refused");
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "/terms", "not a url"])("never opens %s", async (address) => {
    const { win, calls } = fakeWindow(true);
    // The in-memory browser must refuse the same addresses with the same code, so both run through
    // one check.
    for (const browser of [new BrowserExternalBrowser(() => win), new MemoryExternalBrowser()]) {
      const error = await failure(browser.open(address));
      expect((error as ExternalBrowserError).code).toBe("invalid_address");
    }
    // An empty list shows that the address is checked before a window is opened.
    expect(calls).toEqual([]);
  });

  it("reserves a blank window with its opener cut, sends it only to a web address, or answers none when refused", () => {
    const { win, calls, opened } = fakeWindow(true);
    const reserved = new BrowserExternalBrowser(() => win).reserve()!;
    expect(calls).toEqual([["about:blank", "_blank"]]);
    expect(opened.opener).toBeNull();
    // navigate throws directly instead of rejecting, and the window stays on its blank page, still
    // usable for the valid address below.
    expect(() => reserved.navigate("javascript:alert(1)")).toThrow(ExternalBrowserError);
    expect(opened.location.href).toBe("about:blank");
    reserved.navigate("https://accounts.ombrelay.test/o/oauth2/v2/auth?state=x");
    expect(opened.location.href).toBe("https://accounts.ombrelay.test/o/oauth2/v2/auth?state=x");
    reserved.close();
    expect(opened.closed).toBe(true);
    expect(new BrowserExternalBrowser(() => fakeWindow(false).win).reserve()).toBeNull();
  });
});
