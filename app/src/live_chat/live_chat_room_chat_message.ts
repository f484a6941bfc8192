/** One chat message of a shared room's chat stream, as the server collected it. */
export class LiveChatRoomChatMessage {
  constructor(
    /** The message's unique key in the room. */
    readonly key: string,
    /** The author's opaque hash. */
    readonly userHash: string,
    /** The text; may be empty. */
    readonly text: string,
    /** When it was written, epoch ms. */
    readonly occurredAt: number,
  ) {
    Object.freeze(this);
  }
}
