/**
 * The shared room's header line as the viewer views read it: its text (the end text after the room
 * ended, the reconnecting headline, or the collector's headline while it is not collecting), whether
 * it is an alert, and the member count while the server collects.
 */
export interface LiveChatRoomViewerLine {
  readonly collecting: boolean;
  readonly text: string | null;
  /** True while reconnecting and while the room's collector is interrupted. */
  readonly interrupted: boolean;
  readonly ended: boolean;
  /** "참여 N명" while collecting with a known member count. */
  readonly memberText: string | null;
}
