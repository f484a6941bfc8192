/** The chat platforms a live-chat source can be on, in their wire order. */
export const liveChatPlatforms = ["youtube", "chzzk"] as const;
export type LiveChatPlatform = (typeof liveChatPlatforms)[number];

export function isLiveChatPlatform(value: unknown): value is LiveChatPlatform {
  return typeof value === "string" && (liveChatPlatforms as readonly string[]).includes(value);
}
