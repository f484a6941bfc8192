import { useEffect, useRef, useState } from "react";
import { platform } from "../platform/platform";
import { useTickerMode } from "./bullpen/ticker_mode";

/** How often a room asks its home to observe the backend. */
export const bullpenBackendPollMs = 60_000;

/**
 * The room's backend poll: calls `onBackendPoll` every 60 s while it is given, the room's ticker mode
 * is enabled and the app is in the foreground (reduced motion does not stop it). A restarted timer
 * first fires 60 s after its start.
 */
export function useBullpenBackendPoll(onBackendPoll: (() => void) | undefined): void {
  const callback = useRef(onBackendPoll);
  useEffect(() => {
    callback.current = onBackendPoll;
  });
  const [resumed, setResumed] = useState(() => platform().lifecycle.state === "resumed");
  useEffect(() => platform().lifecycle.listen((state) => setResumed(state === "resumed")), []);
  const ticking = useTickerMode();
  const given = onBackendPoll !== undefined;
  useEffect(() => {
    if (!given || !resumed || !ticking) return;
    const timer = platform().clock.setInterval(() => callback.current?.(), bullpenBackendPollMs);
    return () => timer.cancel();
  }, [given, resumed, ticking]);
}
