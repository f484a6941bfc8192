/** What the shared-room probe page shows the browser test. */
export interface LiveChatRoomProbeState {
  ready: boolean;
  sessionId: string | null;
  roomId: string | null;
  /** Room ids the open-rooms list showed. */
  openRooms: string[];
  /** Keys of the room chat messages received, in order. */
  messageKeys: string[];
  ask: string;
  maxEndsAt: number | null;
  /** The request a continuation would start with, once the host chose one. */
  continuation: { previousRoomId: string | null; requireSharedRoom: boolean } | null;
  failure: string | null;
  /** Why the last live view poll failed, when it did. */
  viewFailure: string | null;
}

export interface LiveChatRoomProbeWindow {
  liveChatRoomProbe: LiveChatRoomProbeState;
  /** Starts a public room session of the broadcast (joining its open room when there is one) and watches its chat. */
  startRoom(broadcastUrl: string, floorDomain: string): Promise<void>;
  /** Lists the open rooms of the floor and joins the first one. */
  joinOpenRoom(floorDomain: string): Promise<void>;
}
