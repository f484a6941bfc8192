import { test as base, expect } from "@playwright/test";
import type { RunningServer } from "./server";
import { startServer } from "./server";
import { standInMove } from "./stand_in_moves";

/**
 * Each test file gets its own stand-in server (fresh database); `baseURL` points at it. Test
 * controls are reachable through `controls`.
 */
export const test = base.extend<
  {
    controls: { fault(fault: object): Promise<void>; move(name: string, args?: object): Promise<unknown> };
    /** Violations a test provokes on purpose (untrusted content the policy must block); every other one fails it. */
    expectedCspViolations: readonly RegExp[];
  },
  { server: RunningServer }
>({
  server: [
    // Playwright reads the fixture's dependencies from the pattern, so it must be one.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => use(server.baseUrl),
  // The app runs under the server's Content-Security-Policy; a test whose pages (popups included)
  // break it fails, so the policy never silently costs a feature.
  expectedCspViolations: [[], { option: true }],
  context: async ({ context, expectedCspViolations }, use) => {
    const violations: string[] = [];
    context.on("console", (message) => {
      const text = message.text();
      // Chromium words a refusal "Content Security Policy" and a policy it cannot read (a source it
      // does not support, in any frame's policy) "Content-Security-Policy": both count.
      if (/Content[- ]Security[- ]Policy/i.test(text) && !expectedCspViolations.some((expected) => expected.test(text))) violations.push(text);
    });
    await use(context);
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
  controls: async ({ server }, use) => {
    await use({
      async fault(fault) {
        const res = await fetch(`${server.baseUrl}/__test/faults`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(fault),
        });
        if (!res.ok) throw new Error(`fault not scripted: ${res.status}`);
      },
      move: (name, args = {}) => standInMove(server.baseUrl, name, args),
    });
  },
});

export { expect };
