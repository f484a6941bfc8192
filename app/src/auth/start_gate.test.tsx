/*
 * Drives the session gate in a rendered DOM against a real AuthStore whose backend callbacks are
 * stubs, with in-memory secure storage and sign-in windows. Each test renders first and then calls
 * store.load(), because the gate shows only its loading view until that finishes. A sign-in runs
 * from the button's tap to a fake window, which stays open until the test finishes it with an
 * outcome. The token then goes through the store to the stubbed identity service, whose answer
 * decides the view.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { MemorySignInWindowOpener } from "../platform/memory_sign_in_window";
import type { SignInWindowOutcome } from "../platform/sign_in_window";
import { memorySecureStorage } from "../../test/memory_storage";
import { AccountStorageScope } from "./account_storage_scope";
import type { AuthIdentityResolution } from "./auth_store";
import { AuthIdentity, AuthStore, AuthStoreContext } from "./auth_store";
import { loginProviderStorageKey } from "./login_provider_memory";
import { sessionTokenStorageKey } from "./session_token_storage";
import { SessionBoundary } from "./start_gate";

/** The gate over a session store whose identity service answers `identity`. */
function renderGate(identity: (token: string) => AuthIdentityResolution) {
  // Tokens in the order the identity service was asked about them, so a test can also prove that
  // it was never asked.
  const verified: string[] = [];
  const store = new AuthStore({
    resolveIdentity: async (token) => {
      verified.push(token);
      return identity(token);
    },
    resolveLegacyOwnership: async () => "fresh",
    decideLegacyOwnership: async (_scope, importLegacy) => importLegacy,
    purgeAccountData: async () => undefined,
    clearWebSession: async () => undefined,
  });
  const windows = new MemorySignInWindowOpener();
  render(
    <AuthStoreContext.Provider value={store}>
      <SessionBoundary signInWindows={windows} />
    </AuthStoreContext.Provider>,
  );
  return { store, windows, verified };
}

const agent: AuthIdentityResolution = { status: "authenticated", identity: new AuthIdentity(7, "agent@example.com") };

// The account scope is shared by the whole module, so an account signed in by one test must not
// reach the next.
afterEach(() => AccountStorageScope.clear());

describe("StartGate", () => {
  it("signs in through the sign-in window and signs out again", async () => {
    const user = userEvent.setup();
    const { store, windows, verified } = renderGate(() => agent);
    expect(screen.getByTestId("start-gate-loading")).toBeInTheDocument();
    await act(() => store.load());
    await user.click(screen.getByTestId("access-google"));
    // The flow opens its window inside the click, before anything is awaited, so the window
    // already exists here.
    const window = windows.last!;
    expect(window.addresses).toEqual(["https://ombrelay.test/api/auth/google?callbackUrl=%2F&terms=1&privacy=1&marketing=0"]);
    expect(screen.getByTestId("access-google")).toHaveTextContent("확인 중");
    await act(async () => window.finish("returned"));
    expect(await screen.findByTestId("start-gate-email")).toHaveTextContent("agent@example.com");
    expect(window.closed).toBe(true);
    // A single entry: loading with no stored token asked nothing, and the sign-in verified its
    // token once.
    expect(verified).toEqual(["memory-session-token"]);
    expect(await memorySecureStorage().read(sessionTokenStorageKey)).toBe("memory-session-token");
    // The flow remembers the provider only after saveToken resolves, and the email view can appear
    // before that write lands, hence the wait.
    await waitFor(async () => expect(await memorySecureStorage().read(loginProviderStorageKey)).toBe("google"));

    await user.click(screen.getByTestId("start-gate-sign-out"));
    expect(await screen.findByTestId("start-gate-login")).toBeInTheDocument();
    expect(await memorySecureStorage().read(sessionTokenStorageKey)).toBeNull();
  });

  // Label, window setup, outcome the window reports, identity answer, and the expected error line,
  // where null means the flow ends without one.
  type Case = [string, (windows: MemorySignInWindowOpener) => void, SignInWindowOutcome, (token: string) => AuthIdentityResolution, string | null];
  it.each<Case>([
    ["a window closed by the user ends quietly", () => undefined, "closed", () => agent, null],
    ["a sign-in that left no session ends quietly", (w) => (w.sessionTokenValue = null), "returned", () => agent, null],
    ["a token the service does not confirm shows the capture failure", () => undefined, "returned", () => ({ status: "unauthenticated" }), "인증 정보를 안전하게 확인하지 못했습니다."],
    ["a blocked window shows the access failure", (w) => (w.blockNext = true), "returned", () => agent, "신원 확인에 실패했습니다. 잠시 후 다시 시도해주세요."],
  ])("%s", async (_label, prepare, outcome, identity, error) => {
    const user = userEvent.setup();
    const { store, windows, verified } = renderGate(identity);
    await act(() => store.load());
    prepare(windows);
    await user.click(screen.getByTestId("access-google"));
    // In the blocked row the flow stops before it has a window, so there may be nothing to finish.
    await act(async () => windows.last?.finish(outcome));
    if (error === null) {
      // The button is disabled while the flow is pending, so its return shows the flow has ended
      // and the missing error is not just early.
      await waitFor(() => expect(screen.getByTestId("access-google")).toBeEnabled());
      expect(screen.queryByTestId("access-error")).toBeNull();
      // Both quiet endings return before saveToken, so no token reaches the identity service.
      expect(verified).toEqual([]);
    } else {
      expect(await screen.findByTestId("access-error")).toHaveTextContent(error);
      expect(screen.getByTestId("access-google")).toBeEnabled();
    }
    expect(store.isAuthenticated).toBe(false);
  });

  it("shows the identity-unavailable screen for a stored session the service cannot confirm, and retries", async () => {
    const user = userEvent.setup();
    await memorySecureStorage().write(sessionTokenStorageKey, "stored");
    // The stub reads this variable at each call, so reassigning it below changes what the retry
    // hears.
    let answer: AuthIdentityResolution = { status: "unavailable" };
    const { store } = renderGate(() => answer);
    await act(() => store.load());
    expect(screen.getByTestId("identity-unavailable-screen")).toHaveTextContent("계정 확인 일시 중단");
    expect(screen.queryByTestId("start-gate-login")).toBeNull();
    answer = agent;
    await user.click(screen.getByTestId("identity-unavailable-retry"));
    expect(await screen.findByTestId("start-gate-email")).toHaveTextContent("agent@example.com");
  });
});
