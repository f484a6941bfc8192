import { afterEach, beforeEach, expect } from "vitest";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { testPlatform } from "../../../test/test_platform";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import type { Clock } from "../../core/clock";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import { ActiveMeetingStore } from "../persistence/active_meeting_store";
import type { SelectedEntity } from "../session/selected_entity";
import { signedInListeningServer } from "../transcribe/meeting_server_test_support";
import { RecallMeetingController } from "./recall_meeting_controller";

export const meetingLink = "https://meet.example.com/abc-defg-hij";
export const botsPath = "/api/meeting-copilot/recall/bots";
export const livePath = "/api/meeting-copilot/recall/live";

/**
 * For a file of recall scenarios against the real stand-in over HTTP: one signed-in user, the
 * account scope active and the scripted faults cleared for each test, and every controller made by
 * `controller` disposed when its test ends (the clean-up it starts is left to the server).
 */
export function recallScenarios(email: string, accountScope: string) {
  const stand = signedInListeningServer(email);
  const made: RecallMeetingController[] = [];
  beforeEach(() => {
    AccountStorageScope.activate(accountScope, false);
    stand.server.ctx.controls.reset();
  });
  afterEach(() => {
    for (const controller of made.splice(0)) controller.dispose();
    AccountStorageScope.clear();
  });
  const server = (): TestServer => stand.server;
  return {
    server,
    token: () => stand.token,
    /** A controller over the stand-in; `keep` leaves it undisposed (a crashed tab). */
    controller(
      options: {
        readonly capMinutes?: number;
        readonly entity?: SelectedEntity;
        readonly clock?: Clock;
        readonly keep?: boolean;
        readonly store?: ActiveMeetingStore;
        /** Sees each request before it leaves and may hold it. */
        readonly onRequest?: (request: HttpRequest) => void | Promise<void>;
      } = {},
    ) {
      const node = new NodeHttpTransport();
      const onRequest = options.onRequest;
      const transport: HttpTransport = onRequest
        ? {
            cookieJar: node.cookieJar,
            send: async (request) => {
              await onRequest(request);
              return node.send(request);
            },
          }
        : node;
      const controller = new RecallMeetingController(
        stand.token,
        null,
        options.capMinutes ?? null,
        options.entity ?? null,
        "beauty",
        null,
        null,
        null,
        null,
        {},
        {
          apiClient: () => new ApiClient({ transport, baseUrl: stand.baseUrl }),
          activeMeetingStore: options.store ?? new ActiveMeetingStore({ legacyStorage: null }),
          ...(options.clock ? { clock: options.clock } : {}),
        },
      );
      if (options.keep !== true) made.push(controller);
      return controller;
    },
    /** Runs one of the stand-in bot's test moves. */
    moveBot(name: "recall.configureBot" | "recall.endBot", args: Record<string, unknown>): void {
      stand.server.ctx.controls.runMove(name, args);
    },
    /**
     * Moves the platform's clock on `seconds` live polls, each awaited: the bot answered it and the
     * controller took the answer, so no tick races the HTTP of the one before.
     */
    async liveTicks(c: RecallMeetingController, seconds: number): Promise<void> {
      const polls = () => {
        const row = stand.server.db.prepare("SELECT state FROM recall_bindings WHERE bot_id = ?").get(c.botId) as { state: string } | undefined;
        return (JSON.parse(row?.state ?? "{}") as { polls?: number }).polls ?? 0;
      };
      for (let i = 0; i < seconds; i++) {
        // A poll set off by an earlier move of the clock (say an `advanceUntil`'s) may still be under
        // way, already counted by the bot: this tick's own poll would then be skipped.
        await expect.poll(() => c._pollInFlight, { timeout: 10_000, interval: 2 }).toBe(false);
        const before = polls();
        await testPlatform().clock.advance(1_000);
        await expect.poll(() => polls() > before && !c._pollInFlight, { timeout: 10_000, interval: 2 }).toBe(true);
      }
    },
    sessionCount(): number {
      return (stand.server.db.prepare("SELECT COUNT(*) AS n FROM meeting_sessions WHERE capture_mode = 'recall'").get() as { n: number }).n;
    },
  };
}

/**
 * Moves `clock` (the platform's by default) on a second at a time until `read` gives `expected`:
 * small steps, so no request in flight sees its client deadline pass between two looks.
 */
export async function advanceUntil<T>(read: () => T | Promise<T>, expected: T, clock: { advance(ms: number): Promise<void> } = testPlatform().clock): Promise<void> {
  await expect
    .poll(
      async () => {
        await clock.advance(1_000);
        return read();
      },
      { timeout: 30_000, interval: 5 },
    )
    .toEqual(expected);
}
