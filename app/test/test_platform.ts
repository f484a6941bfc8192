import type { MemoryPlatform } from "../src/platform/memory_platform";
import { platform } from "../src/platform/platform";

/** The in-memory platform the test setup installed for the running test. */
export function testPlatform(): MemoryPlatform {
  return platform() as MemoryPlatform;
}
