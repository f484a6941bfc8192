import { beforeEach, onTestFailed } from "vitest";
import { setDebugLogSink } from "../src/core/debug_log";

/**
 * A passing run stays quiet: every debug-log line a test writes (its hooks and late timers included)
 * is kept with that test and printed, as one block, only when the test fails. A test that installs
 * a sink of its own to assert on the lines still does; the next test starts on a fresh collector
 * whether or not that sink was restored. Lines written outside any test (a file's import or
 * `beforeAll`) join the buffer of the test before them.
 */
export function collectDebugLogPerTest(): void {
  let lines: string[] = [];
  const collect = (line: string) => {
    lines.push(line);
  };
  setDebugLogSink(collect);
  beforeEach(() => {
    const collected: string[] = [];
    lines = collected;
    setDebugLogSink(collect);
    onTestFailed(() => {
      if (collected.length === 0) return;
      console.log(`debug log of the failed test (${collected.length} line${collected.length === 1 ? "" : "s"}):\n${collected.join("\n")}`);
    });
  });
}
