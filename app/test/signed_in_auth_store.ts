import { AuthIdentity, AuthStore } from "../src/auth/auth_store";

/**
 * An auth store loaded from `token` (null: signed out) as user 7 with `email`, a fresh account that
 * needs no legacy decision; its token storage and web session do nothing.
 */
export async function signedInAuthStore(token: string | null = "tok-1", email = "a@example.com"): Promise<AuthStore> {
  const auth = new AuthStore({
    readToken: async () => token,
    writeToken: async () => undefined,
    deleteToken: async () => undefined,
    resolveIdentity: async () => ({ status: "authenticated", identity: new AuthIdentity(7, email) }),
    resolveLegacyOwnership: async () => "fresh",
    decideLegacyOwnership: async () => false,
    purgeAccountData: async () => undefined,
    clearWebSession: async () => undefined,
  });
  await auth.load();
  return auth;
}
