import { afterEach, beforeEach } from "vitest";
import { createMemoryPlatform } from "../src/platform/memory_platform";
import { installPlatform } from "../src/platform/platform";
import { collectDebugLogPerTest } from "./debug_log_capture";

collectDebugLogPerTest();

// Each test starts on a fresh in-memory platform; tests reach it through `platform()` or test_platform.ts.
let current = createMemoryPlatform();

beforeEach(() => {
  current = createMemoryPlatform();
  installPlatform(current);
});

afterEach(async () => {
  await current.clock.advance(0);
});

