/*
 * Renders the complete app on in-memory platform pieces and a scripted server, and follows it
 * through start-up, sign-in, sign-out, retry and disposal. renderApp connects the pieces and
 * returns handles to them; a test then moves the fake clock with advance, because the access
 * screen appears only after the boot hold. Results are read from test ids, the server's request
 * counter, the provider scope and the session key. Server answers must be set before the step that
 * triggers the request.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { setDebugLogSink } from "./core/debug_log";
import { memorySecureStorage } from "../test/memory_storage";
import { testPlatform } from "../test/test_platform";
import { AccountStorageScope } from "./platform/account_storage_scope";
import { sessionTokenStorageKey } from "./auth/session_token_storage";
import type { HttpRequest } from "./platform/http";
import { jsonResponse } from "./platform/memory_http";
import { MemorySignInWindowOpener } from "./platform/memory_sign_in_window";
import { MemoryViewport } from "./platform/memory_viewport";
import type { ProviderScope } from "./core/lazy_provider";
import { MemoryLocalNotificationsDriver } from "./platform/local_notifications";
import { PendingAppIntentInbox } from "./notifications/pending_app_intent_inbox";
import { RootAppNotificationService } from "./notifications/root_app_notification_service";
import { AuthKeys } from "./auth/auth_context_keys";
import { CalendarKeys } from "./meeting/calendar/calendar_context_keys";
import { ThemeKeys } from "./theme/theme_context_keys";
import { calendarRuntime } from "./meeting/calendar/calendar_runtime_loader";
import { PivraMeetingApp } from "./pivra_meeting_app";
import { ShellHostRegistry } from "./shell/shell_host_registry";
import { refreshedTokenReceiverOwner } from "./net/api_client";
import { firstImportOfScreens } from "../test/case_bounds";
import { importHomeCode } from "../test/home_code";

/**
 * Must equal the cookie value for the server to see a user; one test also stores it beforehand to
 * stand for an existing session.
 */
const token = "memory-session-token";

/**
 * The application server as the start-up sees it: one user behind the session cookie, a bootstrap
 * answer the test picks, consent given. Counts the bootstrap requests.
 */
class StandIn {
  bootstrapState = "no_known_history";
  bootstrapStatus = 200;
  bootstrapRequests = 0;
  /**
   * Number of identity requests still to fail with 503; each failure uses one up, so 1 means fail
   * once and then answer normally.
   */
  meFailures = 0;

  /**
   * An arrow function in a field keeps its `this` when it is passed on alone as the platform's
   * httpHandler.
   */
  readonly handle = (request: HttpRequest, cookies: string) => {
    const path = new URL(request.url).pathname;
    // Compares whole cookies, so a rotated or longer token value does not count as signed in.
    const signedIn = cookies.split("; ").includes(`pivra_token=${token}`);
    if (path === "/api/auth/me") {
      if (this.meFailures > 0) {
        this.meFailures--;
        return jsonResponse(request, 503, { ok: false });
      }
      // Having no session is a normal 200 with a null user; only the 503 above stands for a
      // service that cannot answer.
      return jsonResponse(request, 200, { user: signedIn ? { id: 7, email: "agent@example.com" } : null });
    }
    if (path === "/api/entity/mine") {
      // Counted before the status is looked at, so failed bootstraps are included in the number
      // the tests check.
      this.bootstrapRequests++;
      if (this.bootstrapStatus !== 200) return jsonResponse(request, this.bootstrapStatus, { ok: false });
      return jsonResponse(request, 200, { bootstrapVersion: 2, domain: "beauty", state: this.bootstrapState, results: [] });
    }
    if (path === "/api/ombrelay/consents") return jsonResponse(request, 200, { agreed: true });
    if (path === "/api/auth/sign-out") return jsonResponse(request, 200, { ok: true });
    return jsonResponse(request, 404, { ok: false, error: "not_found" });
  };
}

/**
 * Builds the app with fresh stores and a fresh server. The platform settings and the HTTP handler
 * are put in place before render, since start-up may read them at once.
 */
function renderApp({ strict = false }: { strict?: boolean } = {}) {
  const platform = testPlatform();
  platform.display.set({ reducedMotion: true });
  const server = new StandIn();
  platform.httpHandler = server.handle;
  const windows = new MemorySignInWindowOpener();
  const inbox = new PendingAppIntentInbox();
  const registry = new ShellHostRegistry();
  let scope: ProviderScope | undefined;
  const app = (
    <PivraMeetingApp
      inbox={inbox}
      notificationService={new RootAppNotificationService(inbox, { driver: new MemoryLocalNotificationsDriver() })}
      registry={registry}
      requestNotificationPermission={async () => false}
      viewport={new MemoryViewport(390, 844)}
      signInWindows={windows}
      onProviders={(s) => (scope = s)}
    />
  );
  const view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  // Queries the element on each call, so it reports the current generation and not the one at
  // render time.
  const sessionKey = () => screen.getByTestId("ombrelay-app").getAttribute("data-session-key");
  // The scope is a function because onProviders fills the variable during rendering; the assertion
  // holds only once that has happened.
  return { platform, server, windows, registry, view, scope: () => scope!, sessionKey, clock: platform.clock };
}

/** Lets the fake clock and the app's promises move on. */
async function advance(ms: number): Promise<void> {
  // Works on the clock of whatever testPlatform() returns, which has to be the platform renderApp
  // configured. With 0 ms it lets pending promises settle without passing time.
  await act(() => testPlatform().clock.advance(ms));
}

/**
 * Needs the access screen to be due already, so the boot hold must have elapsed. The click has to
 * come first, because `last` is the window it opens.
 */
async function signIn(windows: MemorySignInWindowOpener): Promise<void> {
  fireEvent.click(await screen.findByTestId("access-google"));
  await act(async () => windows.last!.finish("returned"));
}

afterEach(() => AccountStorageScope.clear());

// Loads the home code ahead of the tests, with the second argument as the hook's own time limit.
beforeAll(importHomeCode, firstImportOfScreens);

describe("PivraMeetingApp", () => {
  it("makes the two bindings and what they read at the first frame, the push binding's own reads once the calendar runtime is in, the rest when first read, and disposes its own", async () => {
    const { scope, view, registry } = renderApp();
    const firstFrame = [
      "PendingAppIntentInbox",
      "AppNotificationService",
      "AuthStore",
      "StartupBootHold",
      "BrandStore",
      "IntroStore",
      "FloorStore",
      "OmbrelayFontSetStore",
      "CalendarPushAccountBinding",
      "AccountStoreBinding",
      "ShellHostRegistry",
    ];
    // Compared as sets, so the order in which the providers are made is left open.
    expect(new Set(scope().madeNames)).toEqual(new Set(firstFrame));
    const binding = scope().cellOf(CalendarKeys.calendarPushAccountBinding)!.read();
    expect(binding.value).toBeUndefined();
    // The runtime is not fetched beside the first screen's code: not while the boot screen stands,
    // only once the page is idle after the access screen.
    await advance(1_000);
    // A real timer, unlike advance: it gives work outside the fake clock 50 ms to run, so that an
    // early fetch of the runtime would show up in the next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Throwing is how the loader reports that the runtime is not loaded yet.
    expect(() => calendarRuntime()).toThrow();
    // Brings the fake clock to 2,000 ms in total, the end of the boot hold.
    await advance(1_000);
    expect(await screen.findByTestId("access-google")).toBeVisible();
    await act(async () => void (await binding.ready));
    const made = scope().madeNames;
    // An exact comparison: any further provider made by the access screen would fail here, not
    // only the two named below.
    expect(new Set(made)).toEqual(new Set([...firstFrame, "CalendarReminderController", "CalendarPushRuntime"]));
    // Kept before the unmount so that its disposal can be checked once the scope is gone.
    const inner = binding.value!;
    expect(inner.disposed).toBe(false);
    expect(made).not.toContain("DomainProfileStore");
    expect(made).not.toContain("CalendarStore");
    expect(refreshedTokenReceiverOwner()).toBe(scope().cellOf(AuthKeys.authStore)!.read());
    view.unmount();
    // Gives disposal work queued by the unmount a turn before the checks.
    await act(async () => undefined);
    expect(scope().disposed).toBe(true);
    expect(inner.disposed).toBe(true);
    // The session store let go of the rotation slot; the registry is main's and stays usable.
    expect(refreshedTokenReceiverOwner()).toBeNull();
    expect(registry.disposed).toBe(false);
  });

  it("holds the boot screen 2 s at a cold start and keys the app by the session generation", async () => {
    const { sessionKey } = renderApp();
    await advance(0);
    expect(sessionKey()).toBe("ombrelay-auth-session-1");
    expect(screen.getByTestId("ombrelay-loading-animation")).toBeInTheDocument();
    // Stops one millisecond short, so that together with the next step the hold is pinned to
    // exactly 2,000 ms.
    await advance(1_999);
    expect(screen.queryByTestId("access-google")).toBeNull();
    await advance(1);
    expect(await screen.findByTestId("access-google")).toBeInTheDocument();
  });

  it("takes a new account through the bootstrap, the briefing and the placement to home, asking the server once", async () => {
    const { server, windows, sessionKey } = renderApp();
    await advance(2_000);
    await signIn(windows);
    await advance(0);
    // The signed-out start was generation 1, and signing in begins generation 2.
    expect(sessionKey()).toBe("ombrelay-auth-session-2");
    expect(await screen.findByTestId("intro-page-1")).toBeInTheDocument();
    expect(server.bootstrapRequests).toBe(1);
    fireEvent.click(screen.getByTestId("intro-next-1"));
    fireEvent.click(await screen.findByTestId("intro-next-2"));
    fireEvent.click(await screen.findByTestId("placement-domain-beauty"));
    fireEvent.click(screen.getByTestId("placement-confirm"));
    await advance(0);
    // The home is fetched on demand; its first import may take a moment on a busy machine.
    expect(await screen.findByTestId("home-screen", {}, { timeout: 5_000 })).toBeInTheDocument();
    expect(await screen.findByTestId("bullpen-v3-hud-code")).toHaveTextContent("THE BULLPEN // FLOOR 01 뷰티");
    // Every screen change above rebuilt the gate of one generation; the server was asked once.
    expect(server.bootstrapRequests).toBe(1);
    expect(sessionKey()).toBe("ombrelay-auth-session-2");
  });

  it("signs out without a second boot hold, and the settled account signs in straight to home", async () => {
    const { server, windows } = renderApp();
    await advance(2_000);
    await signIn(windows);
    await advance(0);
    await screen.findByTestId("intro-page-1");
    fireEvent.click(screen.getByTestId("intro-next-1"));
    fireEvent.click(await screen.findByTestId("intro-next-2"));
    fireEvent.click(await screen.findByTestId("placement-domain-beauty"));
    fireEvent.click(screen.getByTestId("placement-confirm"));
    fireEvent.click(await screen.findByTestId("bullpen-operative-file"));
    fireEvent.click(await screen.findByTestId("operative-file-sign-out"));
    await advance(0);
    // No time passes on the clock: the hold of this process has elapsed already.
    expect(await screen.findByTestId("access-google")).toBeInTheDocument();
    // The stored token must be gone as well, or the next cold start would find the old session.
    expect(await memorySecureStorage().read(sessionTokenStorageKey)).toBeNull();
    await signIn(windows);
    await advance(0);
    // The account is the gate's first one and already settled: home, no second bootstrap needed.
    expect(await screen.findByTestId("home-screen")).toBeInTheDocument();
    expect(server.bootstrapRequests).toBe(1);
  });

  it("asks the bootstrap once per session generation: again after a sign-in, again on retry", async () => {
    const { server, windows } = renderApp();
    // Set before signing in, because the sign-in triggers the first bootstrap.
    server.bootstrapStatus = 503;
    await advance(2_000);
    await signIn(windows);
    await advance(0);
    expect(await screen.findByTestId("account-bootstrap-unavailable-screen")).toBeInTheDocument();
    expect(server.bootstrapRequests).toBe(1);
    fireEvent.click(screen.getByTestId("account-bootstrap-unavailable-sign-out"));
    await advance(0);
    await signIn(windows);
    await advance(0);
    expect(await screen.findByTestId("account-bootstrap-unavailable-screen")).toBeInTheDocument();
    // One request for each of the two sign-ins; the retry below adds the third without a new
    // sign-in.
    expect(server.bootstrapRequests).toBe(2);
    server.bootstrapStatus = 200;
    fireEvent.click(screen.getByTestId("account-bootstrap-unavailable-retry"));
    await advance(0);
    expect(await screen.findByTestId("intro-page-1")).toBeInTheDocument();
    expect(server.bootstrapRequests).toBe(3);
  });

  it("a stored session whose identity service fails shows the identity screen, never the login; retry verifies again", async () => {
    // Written before rendering, so that the app starts with a session to verify.
    await memorySecureStorage().write(sessionTokenStorageKey, token);
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    // Restores the log sink even if an assertion fails, so later tests are unaffected.
    onTestFinished(restore);
    const { server } = renderApp();
    // The server exists only once renderApp returns, so the failure is armed here, before the
    // clock first moves.
    server.meFailures = 1;
    await advance(2_000);
    expect(await screen.findByTestId("identity-unavailable-screen")).toBeInTheDocument();
    expect(screen.queryByTestId("access-google")).toBeNull();
    fireEvent.click(screen.getByTestId("identity-unavailable-retry"));
    await advance(0);
    expect(await screen.findByTestId("intro-page-1")).toBeInTheDocument();
    // A failed verification must not delete the token; the retry depends on it still being there.
    expect(await memorySecureStorage().read(sessionTokenStorageKey)).toBe(token);
    expect(lines).toContain("[auth] identity verification failed: ApiTransportError");
  });

  it("a rotated session token leaves the screen as it is", async () => {
    const { windows, sessionKey } = renderApp();
    await advance(2_000);
    await signIn(windows);
    await advance(0);
    const page = await screen.findByTestId("intro-page-1");
    // The slot's owner is the session store, as the first test checks; the cast names just the
    // method used here.
    const owner = refreshedTokenReceiverOwner() as { persistRefreshedToken(refreshed: string, previous: string): Promise<void> };
    await act(() => owner.persistRefreshedToken("rotated-token", token));
    expect(await memorySecureStorage().read(sessionTokenStorageKey)).toBe("rotated-token");
    // Compares the DOM node itself: a remounted page would show the same test id on a different
    // element.
    expect(screen.getByTestId("intro-page-1")).toBe(page);
    expect(sessionKey()).toBe("ombrelay-auth-session-2");
  });

  it("under a development double mount makes each store once and still asks the bootstrap once", async () => {
    const { server, windows, scope } = renderApp({ strict: true });
    await advance(2_000);
    await signIn(windows);
    await advance(0);
    expect(await screen.findByTestId("intro-page-1")).toBeInTheDocument();
    expect(server.bootstrapRequests).toBe(1);
    const made = scope().madeNames;
    expect(made.filter((name) => name === "AuthStore")).toHaveLength(1);
    // Equal sizes mean that no name was made twice, which extends the check above to all
    // providers.
    expect(new Set(made).size).toBe(made.length);
    // StrictMode unmounts and remounts effects once, and that rehearsal must not dispose the scope
    // for good.
    expect(scope().disposed).toBe(false);
  });

  it("a font-set change restyles the routes without rebuilding them", async () => {
    const { windows, scope } = renderApp();
    await advance(2_000);
    await signIn(windows);
    await advance(0);
    const page = await screen.findByTestId("intro-page-1");
    // Looks the attribute up on each call, so the same helper serves before and after the change.
    const theme = () => document.querySelector(".pivra-theme")!.getAttribute("data-font-body");
    expect(theme()).toBe("IBM Plex Sans KR");
    await act(() => scope().cellOf(ThemeKeys.fontSetStore)!.read().select("system"));
    expect(theme()).toBe("Menlo");
    expect(screen.getByTestId("intro-page-1")).toBe(page);
  });
});
