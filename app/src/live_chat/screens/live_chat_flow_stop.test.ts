/*
 * Checks the order in which the flow's stop calls the ended callback and the controller, and what
 * it does with no active session.
 */
import { describe, expect, it } from "vitest";
import type { LiveChatController } from "../session/live_chat_controller";
import { liveChatFlowStop } from "./live_chat_flow_stop";

describe("the live screen's stop", () => {
  it("tells the home first and stops with the same floor; without a session it only stops", async () => {
    const steps: string[] = [];
    const controller = {
      activeSession: { sessionId: "lc_1" } as { sessionId: string } | null,
      stop: async ({ floorDomain }: { floorDomain?: string | null }) => void steps.push(`stop ${floorDomain}`),
    };
    const stop = liveChatFlowStop(controller as unknown as LiveChatController, async (sessionId, floor) => {
      // Delays the record by a microtask, so a stop that did not await the callback would log
      // "stop game" first and fail the order.
      await Promise.resolve();
      steps.push(`ended ${sessionId} ${floor}`);
    });
    await stop("game");
    controller.activeSession = null;
    await stop(null);
    expect(steps).toEqual(["ended lc_1 game", "stop game", "stop null"]);
  });
});
