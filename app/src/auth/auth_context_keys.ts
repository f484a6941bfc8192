import type { AccountStoreBinding } from "./account_store_binding";
import type { AuthStore } from "./auth_store";
import type { StartupBootHold } from "./startup_boot_hold";
import { ProvidedKey } from "../core/lazy_provider";

/**
 * The session, the start-up hold and the binding of the account-scoped stores to the signed-in
 * account. One context each, made by the start-up's provider list; a screen reads them through these
 * keys. The imports above are types only, so reading a key loads none of the stores' code.
 */
export const AuthKeys = {
  authStore: new ProvidedKey<AuthStore>("AuthStore"),
  bootHold: new ProvidedKey<StartupBootHold>("StartupBootHold"),
  accountStoreBinding: new ProvidedKey<AccountStoreBinding>("AccountStoreBinding"),
} as const;
