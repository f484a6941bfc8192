/**
 * A room start the flow screen runs as it opens: one broadcast started in a shared room, as a recap
 * hands it over to continue a room. The fields are the ones the start reads.
 */
export interface LiveChatRoomStartRequest {
  readonly broadcastUrl: string;
  readonly floorDomain: string | null;
  readonly hostNotes: string | null;
  readonly requireSharedRoom: boolean;
  readonly previousRoomId: string | null;
}
