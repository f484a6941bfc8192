/*
 * Checks how a sign-in moves a user from the access screen through the provider view to the
 * signed-in screen, and back again when it fails or is cancelled. A small gate component renders
 * one screen from the state of a real session store, while an in-memory window opener stands for
 * the browser. Tests tap a button, finish the opened window with an outcome, then assert on the
 * screen, the tokens sent for verification and sometimes the stored values. The store must be
 * loaded before rendering, and the sign-in flow sits above the gate so that it outlives the
 * remount of the login screen.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memorySecureStorage } from "../../test/memory_storage";
import { useListenable } from "../core/change_notifier";
import { setDebugLogSink } from "../core/debug_log";
import { MemorySignInWindowOpener } from "../platform/memory_sign_in_window";
import { AccountStorageScope } from "../platform/account_storage_scope";
import type { AuthIdentityResolution } from "./auth_store";
import { AuthIdentity, AuthStore, AuthStoreContext, useAuthStore } from "./auth_store";
import { loginProviderStorageKey } from "./login_provider_memory";
import { LoginScreen, LoginServicesContext } from "./login_screen";
import { ProviderSignInFlow } from "./provider_sign_in_flow";
import { sessionTokenStorageKey } from "./session_token_storage";

/**
 * Default answer of the identity check; its email is what the gate prints once signed in, so the
 * success test looks for that text.
 */
const agent: AuthIdentityResolution = { status: "authenticated", identity: new AuthIdentity(7, "agent@example.com") };
/**
 * Compared as a whole string, so parameter order and encoding count: %2F is the encoded "/" of the
 * callback. A retry must open this same address again.
 */
const signInUrl = "https://ombrelay.test/api/auth/google?callbackUrl=%2F&terms=1&privacy=1&marketing=0";

/** The login screen as the gate shows it: rebuilt on every session generation, gone while loading or signed in. */
function Gate() {
  // Subscribes to the store, so a change of loading, identity or generation renders the gate
  // again.
  const auth = useListenable(useAuthStore());
  if (auth.loading) return <p data-testid="gate-boot">boot</p>;
  if (auth.identityUnavailable) return <p data-testid="gate-unavailable">unavailable</p>;
  if (auth.isAuthenticated) return <p data-testid="gate-home">{auth.identity?.email}</p>;
  // Keying by generation remounts the login screen whenever a new session generation starts. State
  // held inside the screen is lost then, and what must survive has to live in the flow from the
  // context.
  return <LoginScreen key={auth.generation} />;
}

/**
 * Builds a fresh store, window opener and flow for one test and renders the gate over them. The
 * callback decides what the service answers for a token: a result at once, or a promise when the
 * test wants to hold verification open.
 */
async function renderLogin(identity: (token: string) => AuthIdentityResolution | Promise<AuthIdentityResolution> = () => agent) {
  const verified: string[] = [];
  const auth = new AuthStore({
    resolveIdentity: async (token) => {
      // Recorded before the answer is asked for, so a token counts as verified-against even when
      // the answer is a refusal or still pending.
      verified.push(token);
      return identity(token);
    },
    resolveLegacyOwnership: async () => "fresh",
    decideLegacyOwnership: async (_scope, importLegacy) => importLegacy,
    purgeAccountData: async () => undefined,
    clearWebSession: async () => undefined,
  });
  // Awaited before rendering, because the tests look for the access screen straight away and would
  // otherwise find the boot screen.
  await auth.load();
  const windows = new MemorySignInWindowOpener();
  const flow = new ProviderSignInFlow();
  render(
    <AuthStoreContext.Provider value={auth}>
      <LoginServicesContext.Provider value={{ flow, signInWindows: windows }}>
        <Gate />
      </LoginServicesContext.Provider>
    </AuthStoreContext.Provider>,
  );
  return { auth, windows, flow, verified };
}

// The storage scope is reached through a static call rather than through the rendered tree, so
// unmounting does not reset it and the next test could start in the previous account's scope.
afterEach(() => AccountStorageScope.clear());

describe("LoginScreen", () => {
  it("signs in through the provider page in its window and remembers Google", async () => {
    const { windows, verified } = await renderLogin();
    expect(screen.getByTestId("access-poster-card")).toBeInTheDocument();
    // The async act also waits for the promise work the tap starts; a plain click would let the
    // assertions run before the flow has settled.
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    const window = windows.last!;
    expect(window.addresses).toEqual([signInUrl]);
    expect(screen.getByTestId("provider-login-view")).toBeInTheDocument();
    expect(screen.getByTestId("provider-host")).toHaveTextContent("ombrelay.test");
    expect(screen.getByRole("group", { name: "보안 연결 ombrelay.test" })).toBeInTheDocument();
    // The bar width is the larger of 2 and progress times 100, so this is its floor: a progress of
    // 0 gives 2%, not an empty bar.
    expect(screen.getByTestId("login-progress")).toHaveStyle({ width: "2%" });
    expect(screen.getByTestId("login-webview")).toHaveTextContent("로그인 창에서 계속해주세요.");

    await act(async () => window.finish("returned"));
    expect(await screen.findByTestId("gate-home")).toHaveTextContent("agent@example.com");
    expect(window.closed).toBe(true);
    expect(verified).toEqual(["memory-session-token"]);
    expect(await memorySecureStorage().read(sessionTokenStorageKey)).toBe("memory-session-token");
    // Polled because remembering the provider may finish after the signed-in screen is already up;
    // a single read could come too early.
    await waitFor(async () => expect(await memorySecureStorage().read(loginProviderStorageKey)).toBe("google"));
  });

  it("Apple only says it is being prepared and never opens a window", async () => {
    const { windows } = await renderLogin();
    await act(async () => fireEvent.click(screen.getByTestId("access-apple")));
    // This text arrives as an access failure thrown by the Apple handler, the kind of error whose
    // own message the access screen shows.
    expect(screen.getByTestId("access-error")).toHaveTextContent("Apple 로그인 연결을 준비하고 있습니다. 지금은 Google을 이용해주세요.");
    expect(windows.windows).toHaveLength(0);
  });

  it("a refused window fails the Google action on the access screen", async () => {
    const { windows } = await renderLogin();
    // Set before the tap, since it applies to the next window requested. The refusal then rejects
    // the Google action itself, so the access screen reports it and the provider view does not
    // appear.
    windows.blockNext = true;
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    expect(screen.getByTestId("access-error")).toHaveTextContent("신원 확인에 실패했습니다. 잠시 후 다시 시도해주세요.");
    expect(screen.queryByTestId("provider-login-view")).toBeNull();
  });

  // Two endings that count as giving up rather than failing: the user closes the window, or it
  // returns with a token of blanks, which is treated as no session. Neither may reach the identity
  // check, hence the empty list of verified tokens.
  it.each<[string, (w: MemorySignInWindowOpener) => void, "returned" | "closed"]>([
    ["a window the user closed", () => undefined, "closed"],
    ["a page that left no session", (w) => (w.sessionTokenValue = "  "), "returned"],
  ])("%s goes back to the access screen without verifying or a failure line", async (_label, prepare, outcome) => {
    const { windows, verified } = await renderLogin();
    prepare(windows);
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    await act(async () => windows.last!.finish(outcome));
    expect(await screen.findByTestId("access-poster-card")).toBeInTheDocument();
    expect(screen.queryByTestId("access-error")).toBeNull();
    expect(verified).toEqual([]);
  });

  it("a token the service does not confirm shows the failure panel across the rebuild; retry reopens, cancel goes back", async () => {
    const lines: string[] = [];
    // Captures debug lines for the assertions below. The sink is shared by the whole module, so it
    // is put back in the finally block even when an assertion throws.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const { windows, verified } = await renderLogin(() => ({ status: "unauthenticated" }));
      await act(async () => fireEvent.click(screen.getByTestId("access-google")));
      await act(async () => windows.last!.finish("returned"));
      // The failed check passes through the store's loading state and a remount of the login
      // screen; the message is still there afterwards because the flow holds it.
      expect(await screen.findByTestId("login-error-message")).toHaveTextContent("인증 정보를 안전하게 확인하지 못했습니다.");
      expect(screen.getByTestId("login-error")).toHaveTextContent("로그인을 연결할 수 없습니다");
      expect(screen.queryByTestId("login-progress")).toBeNull();
      expect(verified).toEqual(["memory-session-token"]);
      // The log names the type of the failure, and the next check makes sure the session token
      // itself appears in none of the captured lines.
      expect(lines).toContain("[auth] capture failed: AuthIdentityVerificationException");
      expect(lines.join("\n")).not.toContain("memory-session-token");

      await act(async () => fireEvent.click(screen.getByTestId("login-retry")));
      // Retry opens a second window instead of reusing the finished one, and clears the error,
      // which lets the progress line show again.
      expect(windows.windows).toHaveLength(2);
      expect(windows.last!.addresses).toEqual([signInUrl]);
      expect(screen.queryByTestId("login-error")).toBeNull();
      expect(screen.getByTestId("login-progress")).toBeInTheDocument();

      await act(async () => fireEvent.click(screen.getByTestId("login-close")));
      // Closing the view must also close the window still open behind it. The tap that follows
      // shows that a cancelled flow can start over, with a third window.
      expect(windows.last!.closed).toBe(true);
      expect(screen.getByTestId("access-poster-card")).toBeInTheDocument();
      await act(async () => fireEvent.click(screen.getByTestId("access-google")));
      expect(windows.windows).toHaveLength(3);
      expect(screen.getByTestId("provider-login-view")).toBeInTheDocument();
    } finally {
      restore();
    }
  });

  it("a retry whose window is refused shows the unreachable line; cancel returns to the access screen", async () => {
    const { windows } = await renderLogin(() => ({ status: "unauthenticated" }));
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    await act(async () => windows.last!.finish("returned"));
    await screen.findByTestId("login-error-message");
    // Blocked after the first sign-in has run, so the first window opens and the retry is the one
    // refused. Unlike a refusal on the first tap, this one stays in the provider view's error
    // panel, with a different line.
    windows.blockNext = true;
    await act(async () => fireEvent.click(screen.getByTestId("login-retry")));
    expect(screen.getByTestId("login-error-message")).toHaveTextContent("Pivra 인증 서버에 연결하지 못했습니다.");
    await act(async () => fireEvent.click(screen.getByTestId("login-error-close")));
    expect(screen.getByTestId("access-poster-card")).toBeInTheDocument();
  });

  it("shows the verification panel while the token is being confirmed", async () => {
    // Assigned when the identity callback runs, so it can be called once the finished window has
    // led to verification and not earlier.
    let confirm!: (r: AuthIdentityResolution) => void;
    const { windows, flow } = await renderLogin(() => new Promise((resolve) => (confirm = resolve)));
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    await act(async () => windows.last!.finish("returned"));
    // Read from the flow directly: while the token is being confirmed the gate has replaced the
    // login screen, so its verification panel is not in the document.
    expect(flow.verifying).toBe(true);
    // The session store is loading, so the gate shows its boot screen over the sign-in.
    expect(screen.getByTestId("gate-boot")).toBeInTheDocument();
    await act(async () => confirm(agent));
    expect(flow.verifying).toBe(false);
    expect(flow.saved).toBe(true);
  });

  it("a failure of an earlier session is not shown on a later login screen", async () => {
    // An unavailable service is not a refused token: the gate shows its own screen for it instead
    // of the login failure panel.
    const { auth, windows } = await renderLogin(() => ({ status: "unavailable" }));
    await act(async () => fireEvent.click(screen.getByTestId("access-google")));
    await act(async () => windows.last!.finish("returned"));
    expect(await screen.findByTestId("gate-unavailable")).toBeInTheDocument();
    // Signing out brings the login screen back. It asks the flow whether the provider view belongs
    // to the current generation, so the earlier failure must not come back with it.
    await act(() => auth.signOut());
    expect(screen.getByTestId("access-poster-card")).toBeInTheDocument();
    expect(screen.queryByTestId("login-error")).toBeNull();
  });
});

describe("ProviderLoginView pieces", () => {
  it("renders the error panel and the verifying panel as given", async () => {
    const { ProviderLoginView } = await import("./login_screen");
    const noop = () => undefined;
    // A progress of 1 hides the line, since it is drawn below 1.
    const { rerender } = render(<ProviderLoginView host="pivra.test" progress={1} verifying windowOpen={false} errorMessage={null} onClose={noop} onRetry={noop} />);
    expect(screen.getByTestId("login-verifying")).toHaveTextContent("로그인 확인 중…");
    expect(screen.queryByTestId("login-progress")).toBeNull();
    // The error panel wins: verifying is still true here and progress is 0.5, yet both the
    // verification panel and the progress line give way to a message.
    rerender(<ProviderLoginView host="pivra.test" progress={0.5} verifying windowOpen errorMessage="x" onClose={noop} onRetry={noop} />);
    expect(screen.queryByTestId("login-verifying")).toBeNull();
    expect(screen.getByTestId("login-error-message")).toHaveTextContent("x");
    // With no error and no verification the line returns, 0.5 times 100 giving 50%.
    rerender(<ProviderLoginView host="pivra.test" progress={0.5} verifying={false} windowOpen errorMessage={null} onClose={noop} onRetry={noop} />);
    expect(screen.getByTestId("login-progress")).toHaveStyle({ width: "50%" });
  });
});
