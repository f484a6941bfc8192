// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createBrowserPlatform, installBrowserPlatform } from "./browser_platform";
import { FetchHttpTransport } from "./fetch_http";
import { platform } from "./platform";

describe("createBrowserPlatform", () => {
  it("assembles on a page without touching storage, sharing one storage per option set", () => {
    // jsdom has no matchMedia; a page always does.
    vi.stubGlobal("matchMedia", (query: string) => Object.assign(new EventTarget(), { matches: false, media: query }));
    try {
      const p = createBrowserPlatform();
      // No options and the name "default" must reach the same object, while another name gets its
      // own storage.
      expect(p.secureStorage()).toBe(p.secureStorage({ name: "default" }));
      expect(p.secureStorage({ name: "outbox_master_key" })).not.toBe(p.secureStorage());
      expect(p.http()).toBeInstanceOf(FetchHttpTransport);
      // Unlike storage, a transport is made anew on each call.
      expect(p.http()).not.toBe(p.http());
      // Derived from the document, so the check holds whether the test page counts as visible or
      // not.
      expect(p.lifecycle.state).toBe(document.visibilityState === "visible" ? "resumed" : "hidden");
      expect(p.display.reducedMotion).toBe(false);
      expect(p.display.textScale).toBeGreaterThan(0);
      const installed = installBrowserPlatform();
      expect(platform()).toBe(installed);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the `matchMedia` stub in place.
      vi.unstubAllGlobals();
    }
  });
});
