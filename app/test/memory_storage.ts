import type { MemorySecureStorage } from "../src/platform/memory_secure_storage";
import type { SecureStorageOptions } from "../src/platform/secure_storage";
import { testPlatform } from "./test_platform";

/** The running test's in-memory secure storage of one option set (default: the default storage), typed. */
export function memorySecureStorage(options?: SecureStorageOptions): MemorySecureStorage {
  return testPlatform().secureStorage(options) as MemorySecureStorage;
}
