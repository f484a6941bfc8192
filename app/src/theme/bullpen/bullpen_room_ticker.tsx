import type { ReactNode } from "react";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import type { Clock } from "../../core/clock";
import { platform } from "../../platform/platform";
import { useDisplayPreferences } from "../use_display_preferences";
import { BullpenRoomClock } from "./bullpen_room_clock";
import { useTickerMode } from "./ticker_mode";

/** Equality of scene keys by value: primitives by `Object.is`, arrays and plain objects member by member. */
export function sameSceneKey(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameSceneKey(item, b[i]));
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameSceneKey(a[key], b[key]));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export type BullpenRoomTickerBuilder = (frame: number, enteredAt: number, animationsDisabled: boolean) => ReactNode;

export interface BullpenRoomTickerProps {
  /** A change of it (by value) is a new entry into the scene. */
  readonly sceneKey: unknown;
  /** The shared clock; without one the ticker makes and owns a clock of its own. */
  readonly clock?: BullpenRoomClock;
  readonly builder: BullpenRoomTickerBuilder;
  /** The time source of an own clock (tests give a fake one). */
  readonly time?: Clock;
}

interface Entry {
  readonly clock: BullpenRoomClock | null;
  readonly sceneKey: unknown;
  readonly enteredAt: number;
}

const noClock = () => () => undefined;

/**
 * How a scene reads the room clock: it rebuilds on every frame, hands the scene the frame and the
 * frame it was entered at, and keeps the clock running exactly while its part of the screen is in
 * ticker mode, the app is in the foreground and motion is not reduced. Under reduced motion the
 * builder gets frame 0.
 */
export function BullpenRoomTicker({ sceneKey, clock, builder, time }: BullpenRoomTickerProps) {
  const [ticker] = useState(() => ({}));
  const [own, setOwn] = useState<BullpenRoomClock | null>(null);
  const needsOwn = clock === undefined;

  // An own clock lives exactly while no clock is given; it is disposed when one is, or on removal.
  useEffect(() => {
    if (!needsOwn) return;
    const made = new BullpenRoomClock(time);
    // The own clock is a resource made and disposed with this effect, so it is set from here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOwn(made);
    return () => {
      made.dispose();
      setOwn((current) => (current === made ? null : current));
    };
  }, [needsOwn, time]);

  const inUse = clock ?? own;
  const [entry, setEntry] = useState<Entry>(() => ({ clock: inUse, sceneKey, enteredAt: inUse?.frame ?? 0 }));
  let current = entry;
  if (entry.clock !== inUse || !sameSceneKey(entry.sceneKey, sceneKey)) {
    current = { clock: inUse, sceneKey, enteredAt: inUse?.frame ?? 0 };
    setEntry(current);
  }

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!inUse) return noClock();
      inUse.addListener(onChange);
      return () => inUse.removeListener(onChange);
    },
    [inUse],
  );
  const frame = useSyncExternalStore(subscribe, () => inUse?.frame ?? 0, () => inUse?.frame ?? 0);

  const tickerEnabled = useTickerMode();
  const { reducedMotion } = useDisplayPreferences();
  const lifecycle = platform().lifecycle;
  const listenLifecycle = useCallback((onChange: () => void) => lifecycle.listen(onChange), [lifecycle]);
  const appResumed = useSyncExternalStore(listenLifecycle, () => lifecycle.state, () => lifecycle.state) === "resumed";
  const wanted = tickerEnabled && appResumed && !reducedMotion;

  useEffect(() => {
    if (!inUse) return;
    inUse.setActive(ticker, wanted);
    return () => inUse.setActive(ticker, false);
  }, [inUse, ticker, wanted]);

  return <>{builder(reducedMotion ? 0 : frame, current.enteredAt, reducedMotion)}</>;
}
