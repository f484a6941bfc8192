import { beforeEach, onTestFailed } from "vitest";
import { setDebugLogSink } from "../src/core/debug_log";

/**
 * A passing run stays quiet: the debug log goes to a collector in place of the console, each test
 * (its hooks and late timers included) fills a buffer of its own, and the buffer is printed as one
 * block only when the test fails. A sink a test or a test file installs to assert on the lines takes
 * the lines while it is installed, as before; lines written outside any test (a file's import or
 * `beforeAll`) join the buffer of the test before them.
 */
export function collectDebugLogPerTest(): void {
  let lines: string[] = [];
  setDebugLogSink((line) => {
    lines.push(line);
  });
  beforeEach(() => {
    const collected: string[] = [];
    lines = collected;
    onTestFailed(() => {
      if (collected.length === 0) return;
      console.log(`debug log of the failed test (${collected.length} line${collected.length === 1 ? "" : "s"}):\n${collected.join("\n")}`);
    });
  });
}
