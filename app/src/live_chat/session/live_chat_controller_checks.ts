import { liveChatErrorCodes } from "@ombrelay/common/live_chat_wire_keys";
// Small rules the live-chat controller and the files of its operations share; kept apart so those
// files need not import the controller.

/** The code a restore reports while another tab of the account collects the stored session. */
export const liveChatSessionElsewhereCode = "LIVE_CHAT_SESSION_ELSEWHERE";

/** Equal scheme, host and port (an implied port counts as written). */
export function _sameOrigin(a: string | URL, b: string | URL): boolean {
  try {
    const left = new URL(a.toString());
    const right = new URL(b.toString());
    return left.protocol === right.protocol && left.hostname === right.hostname && left.port === right.port;
  } catch {
    return false;
  }
}

export function _isTerminalLeaseError(code: string | null | undefined): boolean {
  return code === liveChatErrorCodes.collectorSuperseded || code === liveChatErrorCodes.collectorLeaseExpired;
}

const lifecycleStates: readonly string[] = ["resumed", "inactive", "paused", "detached", "hidden"];

/** The app's lifecycle state as a heartbeat reports it: "resumed" while none is known, "unknown" for anything else. */
export function liveChatSafeLifecycleState(read: () => string | null | undefined): string {
  let state: string | null | undefined;
  try {
    state = read();
  } catch {
    return "resumed";
  }
  if (state === null || state === undefined) return "resumed";
  return lifecycleStates.includes(state) ? state : "unknown";
}
