import { afterEach, beforeEach, expect } from "vitest";
import type { TestServer } from "@ombrelay/server/test/test_server";
import { testPlatform } from "../../../test/test_platform";
import { AccountStorageScope } from "../../platform/account_storage_scope";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpTransport } from "../../platform/http";
import { NodeHttpTransport } from "../../platform/node_http";
import { signedInListeningServer } from "../transcribe/meeting_server_test_support";
import type { MeetingController } from "./meeting_controller";

/**
 * For a file of controller scenarios against the real stand-in over HTTP: one signed-in user, the
 * account scope active and the server's scripted faults cleared for each test, and every controller
 * handed to `disposeAfter` disposed when its test ends.
 */
export function controllerScenarios(email: string, accountScope: string) {
  const stand = signedInListeningServer(email);
  const controllers: MeetingController[] = [];
  beforeEach(() => {
    AccountStorageScope.activate(accountScope, false);
    stand.server.ctx.controls.reset();
  });
  afterEach(() => {
    for (const controller of controllers.splice(0)) controller.dispose();
    AccountStorageScope.clear();
  });
  return {
    server: (): TestServer => stand.server,
    token: () => stand.token,
    /** A client of the stand-in, as the controller's `apiClient` option takes it. */
    apiClient: () => new ApiClient({ transport: new NodeHttpTransport(), baseUrl: stand.baseUrl }),
    /** Like `apiClient`, with `onRequest` seeing each request before it leaves; it may hold it. */
    apiClientSeeing(onRequest: (request: HttpRequest) => void | Promise<void>): () => ApiClient {
      return () => {
        const node = new NodeHttpTransport();
        const transport: HttpTransport = {
          cookieJar: node.cookieJar,
          send: async (request) => {
            await onRequest(request);
            return node.send(request);
          },
        };
        return new ApiClient({ transport, baseUrl: stand.baseUrl });
      };
    },
    disposeAfter<T extends { readonly controller: MeetingController }>(made: T): T {
      controllers.push(made.controller);
      return made;
    },
  };
}

/**
 * Moves the fake clock on a second at a time until `read` gives `expected`: small steps, so that no
 * request in flight sees its client deadline pass between two looks.
 */
export async function advanceUntil<T>(read: () => T | Promise<T>, expected: T): Promise<void> {
  await expect
    .poll(
      async () => {
        await testPlatform().clock.advance(1_000);
        return read();
      },
      { timeout: 30_000, interval: 20 },
    )
    .toBe(expected);
}
