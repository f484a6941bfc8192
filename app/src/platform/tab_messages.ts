/**
 * Messages between the tabs of the app on this device (the browser's BroadcastChannel): a tab
 * never hears its own. Outside a browser, or without the channel, nothing is sent or heard.
 */
export function postToOtherTabs(channel: string, message: unknown): void {
  const Channel = channelClass();
  if (!Channel) return;
  const sender = new Channel(channel);
  try {
    sender.postMessage(message);
  } finally {
    sender.close();
  }
}

/** Hears every message other tabs post on `channel`; answers the way to stop. */
export function listenToOtherTabs(channel: string, listener: (message: unknown) => void): () => void {
  const Channel = channelClass();
  if (!Channel) return () => undefined;
  const receiver = new Channel(channel);
  receiver.onmessage = (event: MessageEvent) => listener(event.data);
  return () => receiver.close();
}

function channelClass(): typeof BroadcastChannel | null {
  return typeof globalThis.BroadcastChannel === "function" ? globalThis.BroadcastChannel : null;
}
