import { platform } from "../platform/platform";
import type { SecureStorage } from "../platform/secure_storage";

export const loginProviders = ["google", "apple"] as const;

/** A sign-in provider; its stored form is the member's name. */
export type LoginProvider = (typeof loginProviders)[number];

export const loginProviderStorageKey = "ombrelay.last_login_provider";

/** The sign-in provider last used on this device; it survives sign-out. */
export class LoginProviderMemory {
  constructor(private readonly storage: SecureStorage = platform().secureStorage()) {}

  /** The remembered provider; an unknown value, no value or a storage failure gives null. */
  async read(): Promise<LoginProvider | null> {
    try {
      const value = await this.storage.read(loginProviderStorageKey);
      return (loginProviders as readonly (string | null)[]).includes(value) ? (value as LoginProvider) : null;
    } catch {
      return null;
    }
  }

  /** Remembers `provider`; a storage failure is ignored (the memory is only a convenience). */
  async remember(provider: LoginProvider): Promise<void> {
    try {
      await this.storage.write(loginProviderStorageKey, provider);
    } catch {
      // Forgetting the provider costs the user nothing but a preselection.
    }
  }
}
