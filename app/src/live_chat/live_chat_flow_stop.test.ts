/*
 * Checks two helpers around ending a live session: the stop callback, which must report the end
 * before it stops the controller, and the choice of the floor selected beforehand. The first test
 * records both steps in one array, so their order is checked along with their arguments.
 */
import { describe, expect, it } from "vitest";
import type { LiveChatController } from "./live_chat_controller";
import { LiveChatFloorChoice } from "./live_chat_floor_choice";
import { liveChatFlowStop } from "./live_chat_flow_stop";
import { liveChatEndPreselectedFloor } from "./live_chat_session_end_button";

describe("the live screen's stop", () => {
  it("tells the home first and stops with the same floor; without a session it only stops", async () => {
    const steps: string[] = [];
    const controller = {
      activeSession: { sessionId: "lc_1" } as { sessionId: string } | null,
      stop: async ({ floorDomain }: { floorDomain?: string | null }) => void steps.push(`stop ${floorDomain}`),
    };
    // The end notice yields once before it records itself. A stop that did not wait for it would
    // push "stop game" first and fail the order check.
    const stop = liveChatFlowStop(controller as unknown as LiveChatController, async (sessionId, floor) => {
      await Promise.resolve();
      steps.push(`ended ${sessionId} ${floor}`);
    });
    await stop("game");
    // The same callback is called again after the session is cleared, so it has to read
    // activeSession at each call and not once when it is built.
    controller.activeSession = null;
    await stop(null);
    expect(steps).toEqual(["ended lc_1 game", "stop game", "stop null"]);
  });

  it.each<[string, string | null, string | undefined]>([
    ["the session's floor when it is offered", "game", "game"],
    ["the first floor when the session's is not offered", "travel", "beauty"],
    ["the first floor when the session has none", null, "beauty"],
  ])("preselects %s", (_name, floorDomain, preselected) => {
    const choices = [new LiveChatFloorChoice("beauty", "1F 뷰티"), new LiveChatFloorChoice("game", "2F 게임")];
    expect(liveChatEndPreselectedFloor(choices, floorDomain)).toBe(preselected);
  });
});
