/*
 * Two end-to-end checks share one listening server, started before them and closed after them, and
 * each signs in under its own email address. The first turns a source on and polls the store's
 * snapshot until later refreshes bring in the settled status. The second carries a connect attempt
 * through the consent form and the callback, after which the coordinator's onConnected drives the
 * store's refresh. Neither test advances time itself: the timeouts requested through steppedClock
 * do that.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCalendarConsentApp } from "@ombrelay/server/routes/calendar/calendar_consent";
import type { AuthSessionLease } from "../../auth/auth_store";
import type { Clock } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import { NodeHttpTransport } from "../../platform/node_http";
import type { ListeningServer } from "../transcribe/meeting_server_test_support";
import { listeningServer } from "../transcribe/meeting_server_test_support";
import { authenticatedCalendarApi } from "./calendar_api";
import { CalendarConnectCoordinator } from "./calendar_connect_coordinator";
import { CalendarConnectionSourcesRefreshTarget, CalendarStore } from "./calendar_store";

// The store, its convergence and the connect coordinator against the real stand-in over HTTP. The
// stand-in's clock moves by each wait the store asks for, so its calendars settle without real waiting.

let listening: ListeningServer;

beforeAll(async () => {
  listening = await listeningServer();
});

afterAll(async () => {
  await listening.close();
});

/**
 * A function, not a constant, because listening is assigned only in beforeAll and baseUrl must be
 * read after that.
 */
const apiClient = () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: listening.baseUrl });
const serverClock = () => listening.server.clock;
/**
 * Counts from the server's present time, so waits add up: two waits of 1,000 ms leave it 2,000 ms
 * later.
 */
const advance = (ms: number) => serverClock().set(new Date(serverClock().now.getTime() + ms));

/** Wall time is the stand-in's; each timer moves the stand-in by its delay and then fires at once. */
const steppedClock: Clock = {
  now: () => serverClock().now.getTime(),
  monotonic: () => systemClock.monotonic(),
  setTimeout(callback, ms) {
    // The server's time moves when the timeout fires, not when it is requested, so a cancelled one
    // leaves it untouched. The move comes before callback() so that a request sent from there is
    // already answered at the later time.
    const id = setTimeout(() => {
      advance(ms);
      callback();
    }, 0);
    return { cancel: () => clearTimeout(id) };
  },
  // Intervals keep real time and do not move the server's clock.
  setInterval: (callback, ms) => systemClock.setInterval(callback, ms),
};

function storeFor(email: string) {
  const token = listening.signIn(email);
  const lease: AuthSessionLease = { accountScope: email, generation: 1, token };
  // Ownership is object identity: a copy of the lease with equal fields would not count as owned.
  const owns = (candidate: AuthSessionLease) => candidate === lease;
  const store = new CalendarStore({ clock: steppedClock, gatewayFactory: (t) => authenticatedCalendarApi(t, { apiClient }) });
  return { lease, owns, store, token };
}

describe("the calendar store against the stand-in", () => {
  it("a calendar enabled for a floor converges once the stand-in's sync settles", async () => {
    const { lease, owns, store } = storeFor("converge@example.com");
    await listening.server.ctx.controls.runMove("calendar.seedConnection", { email: "converge@example.com", floors: { primary: "game" } });
    await store.refresh(lease, owns);
    const team = store.snapshot.sources.find((s) => s.accessRole === "writer")!;
    const started = serverClock().now.getTime();
    const result = await store.updateSourceConfiguration(team.id, team.bindingRevision, true, "game", lease, owns);
    // The update's own reply still says "syncing"; "ready" can only show up through later
    // refreshes, hence the poll below.
    expect(result.source?.status).toBe("syncing");
    await expect.poll(() => store.snapshot.sources.find((s) => s.id === team.id)?.status, { timeout: 10_000 }).toBe("ready");
    // The 3,000 ms are measured on the server's clock, while the 10,000 ms limit of the poll is
    // real time.
    await expect.poll(() => steppedClock.now() - started, { timeout: 10_000 }).toBeGreaterThanOrEqual(3_000);
    expect(store.snapshot.connections[0]!.enabledSourceCount).toBe(2);
    store.dispose();
  });

  it("an attempt allowed through the consent page's form reaches onConnected and the new account's calendars", async () => {
    const { lease, owns, store } = storeFor("connect@example.com");
    // Built on the listening server's own ctx, so the consent page sees the attempt that the
    // coordinator creates over HTTP.
    const consent = await buildCalendarConsentApp(listening.server.ctx, { webOrigin: listening.baseUrl });
    const connectedIds: string[] = [];
    let authorizationUrl: string | null = null;
    // One browser makes the attempt and opens the callback: the attempt is bound to its cookie.
    const browser = new NodeHttpTransport();
    const coordinator = new CalendarConnectCoordinator({
      clock: steppedClock,
      gatewayFactory: (t) => authenticatedCalendarApi(t, { apiClient: () => new ApiClient({ transport: browser, baseUrl: listening.baseUrl }) }),
      launcher: {
        // Nothing is opened here: the address is kept for the test to visit by hand, and true
        // reports a successful launch.
        launch: (url) => {
          authorizationUrl = url;
          return Promise.resolve(true);
        },
        release: () => undefined,
      },
      onConnected: async ({ lease: connectedLease, ownsLease, connectionId }) => {
        connectedIds.push(connectionId);
        await store.refreshUntilSettled(connectedLease, ownsLease, new CalendarConnectionSourcesRefreshTarget(connectionId));
      },
    });
    coordinator.onAppBackgrounded();
    await coordinator.start(lease, owns);
    expect(coordinator.snapshot.phase).toBe("waitingForBrowser");

    const consentUrl = new URL(authorizationUrl!);
    const page = await consent.inject({ method: "GET", url: consentUrl.pathname + consentUrl.search });
    // The form is accepted with two values from different places: this token out of the page's
    // HTML and the state out of the address.
    const formToken = /name="formToken" value="([^"]+)"/.exec(page.body)![1]!;
    const allowed = await consent.inject({
      method: "POST",
      url: consentUrl.pathname,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ state: consentUrl.searchParams.get("state")!, formToken, email: "work@example.com", decision: "allow" }).toString(),
    });
    const back = allowed.headers.location as string;
    // Opened without the attempt's browser cookie, the callback decides nothing.
    expect((await fetch(back)).status).toBe(403);
    const callback = await fetch(back, { headers: { cookie: await browser.cookieJar.cookieHeaderFor(back) } });
    expect(callback.status).toBe(200);

    await coordinator.onAppResumed();
    await expect.poll(() => coordinator.snapshot.phase, { timeout: 10_000 }).toBe("connected");
    // Comparing the whole list also proves that onConnected ran exactly once.
    expect(connectedIds).toEqual([coordinator.snapshot.connectionId]);
    const connectionId = connectedIds[0]!;
    await expect
      .poll(() => {
        const connection = store.snapshot.connections.find((c) => c.id === connectionId);
        // Active status alone could be seen before the calendars have loaded, so the source count
        // must be reached as well.
        return connection !== undefined && connection.status === "active" && store.snapshot.sourcesForConnection(connectionId).length >= connection.sourceCount;
      }, { timeout: 10_000 })
      .toBe(true);
    expect(store.snapshot.connections.find((c) => c.id === connectionId)?.email).toBe("work@example.com");
    coordinator.dispose();
    store.dispose();
    await consent.close();
  });
});
