/** The chat platforms a live-chat source can be on, in their wire order. */
export const liveChatPlatforms = ["youtube", "chzzk"] as const;
export type LiveChatPlatform = (typeof liveChatPlatforms)[number];

export function isLiveChatPlatform(value: unknown): value is LiveChatPlatform {
  return typeof value === "string" && (liveChatPlatforms as readonly string[]).includes(value);
}

/** How each platform is named to the user. */
export const liveChatPlatformLabels: Readonly<Record<LiveChatPlatform, string>> = { youtube: "YouTube", chzzk: "치지직" };

/** The platform of a wire name, or null for any other value. */
export function liveChatPlatformFromWire(text: unknown): LiveChatPlatform | null {
  return isLiveChatPlatform(text) ? text : null;
}
