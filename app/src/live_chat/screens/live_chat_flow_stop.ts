import type { LiveChatController } from "../session/live_chat_controller";

/** Told of a session the user ends, with the floor chosen for its recap, before the stop request leaves. */
export type LiveChatSessionEnded = (sessionId: string, floorDomain: string | null) => Promise<void> | void;

/**
 * The live screen's stop: the ended callback first (waited for, so the home has remembered the close
 * before the server hears of the stop), then the controller's stop with the same floor.
 */
export function liveChatFlowStop(controller: LiveChatController, onSessionEnded: LiveChatSessionEnded | null | undefined): (floorDomain: string | null) => Promise<void> {
  return async (floorDomain) => {
    const session = controller.activeSession;
    if (session !== null && onSessionEnded) await onSessionEnded(session.sessionId, floorDomain);
    await controller.stop({ floorDomain });
  };
}
