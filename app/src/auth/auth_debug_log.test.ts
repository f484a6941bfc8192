/*
 * Runs one AuthStore on the in-memory platform through sign-in, token rotation and sign-out,
 * plants a failure at each stage, and collects the debug lines. The planted errors, the refused
 * sign-out reply and the scope listener carry a token, a cookie or the e-mail in their text, so a
 * log call that printed a message instead of an error type would be caught. The stages build on
 * each other: rotation and sign-out need the session that the identity retry establishes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setDebugLogSink } from "../core/debug_log";
import { AccountStorageScope } from "../platform/account_storage_scope";
import { ApiClient } from "../net/api_client";
import type { HttpRequest } from "../platform/http";
import { HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/memory_http";
import { minutesTermReviewDraftKeyPrefix, minutesTermReviewDraftRegistryContract, minutesTermReviewDraftRegistryKey } from "../meeting/minutes/minutes_term_review_draft_store";
import { testPlatform } from "../../test/test_platform";
import { memorySecureStorage } from "../../test/memory_storage";
import { AuthStore } from "./auth_store";
import { legacyOwnerKey } from "./legacy_account_ownership_store";
import { sessionTokenStorageKey } from "./session_token_storage";
import { purgeAccountEphemeralData } from "../meeting/session/account_ephemeral_data";

// Everything secret in this run carries "SECRET", and the e-mail is the user's personal data.
const token = "tok-SECRET-1";
const rotated = "tok-SECRET-2";
const email = "Agent.Secret@Example.com";

describe("the session's debug log", () => {
  // Kept in a constant because the clean-up must hand removeChangeListener the same function that
  // was added.
  const leaky = () => {
    throw new Error(`listener saw ${email} and ${token}`);
  };
  afterEach(() => {
    AccountStorageScope.removeChangeListener(leaky);
    AccountStorageScope.clear();
  });

  it("names failures by type only: no line carries a token, a cookie value or an e-mail", async () => {
    const p = testPlatform();
    const storage = memorySecureStorage();
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    AccountStorageScope.addChangeListener(leaky);
    let meDown = false;
    p.httpHandler = (request: HttpRequest, cookies: string) => {
      const path = new URL(request.url).pathname;
      if (path === "/api/auth/me") {
        if (meDown) throw new HttpTransportError("network", `connect failed, cookie ${cookies}`);
        return jsonResponse(request, 200, { user: { id: 42, email } });
      }
      if (path === "/api/auth/sign-out") return jsonResponse(request, 503, { error: `could not end ${cookies}` });
      // Every path not handled above answers with a new session cookie, so a plain GET is enough
      // to trigger a rotation.
      return jsonResponse(request, 200, {}, [["set-cookie", `pivra_token=${rotated}; Path=/; Max-Age=3600`]]);
    };
    try {
      // The device was checked for legacy data before, so signing in writes only the token.
      await storage.write(legacyOwnerKey, "none");
      // The start-up hands the store the meetings' purge, as the app does.
      const store = new AuthStore({ purgeAccountData: (scope) => purgeAccountEphemeralData(scope) });
      await store.load();

      // A sign-in whose token write fails, one whose identity service is down, then a retry that works.
      storage.failNext("write", new Error(`cannot write ${token}`));
      // The planted fault is used up by this write. The next attempt stores the token but gets no
      // identity, which leaves the retry a token to ask about.
      await expect(store.saveToken(token)).rejects.toThrow();
      meDown = true;
      await expect(store.saveToken(token)).rejects.toMatchObject({ name: "AuthIdentityUnavailableException" });
      meDown = false;
      await store.retryIdentityVerification();
      expect(store.identity?.email).toBe(email.toLowerCase());

      // A rotation whose save fails.
      storage.failNext("write", new Error(`cannot write ${rotated}`));
      const api = new ApiClient();
      await api.setAuthCookie(store.sessionLease!.token);
      await api.client.get("/api/anything");
      // The rotated token is saved apart from the request that brought it, so the test polls for
      // the line instead of expecting it once the GET returns.
      await vi.waitFor(() => expect(lines.some((line) => line.startsWith("[auth] refreshed token save failed"))).toBe(true));

      // A sign-out whose draft purge and web-session clearing fail.
      const draftKey = AccountStorageScope.key(`${minutesTermReviewDraftKeyPrefix}${"a".repeat(64)}`, "user-42");
      // The registry lists one draft, so the purge has something to delete. The purge runs before
      // the token delete and takes the planted fault, and the token still goes.
      await storage.write(
        AccountStorageScope.key(minutesTermReviewDraftRegistryKey, "user-42"),
        JSON.stringify({ contractVersion: minutesTermReviewDraftRegistryContract, keys: [draftKey] }),
      );
      storage.failNext("delete", new Error(`cannot delete ${draftKey} of ${email}`));
      await store.signOut();
      expect(await storage.read(sessionTokenStorageKey)).toBeNull();
    } finally {
      restore();
    }

    expect(lines).toEqual(
      expect.arrayContaining([
        "[auth] account scope listener failed: Error",
        "[auth] identity verification failed: ApiTransportError",
        "[auth] refreshed token save failed: Error",
        "[auth] account ephemeral cleanup failed: StateError",
        "[auth] web session clear failed: ApiTransportError",
      ]),
    );
    for (const line of lines) {
      expect(line).toMatch(/^\[[a-z-]+\] /);
      expect(line.toLowerCase()).not.toContain("secret");
      expect(line).not.toContain("@");
      expect(line).not.toContain("pivra_token");
    }
  });
});
