import type { ReactNode } from "react";
import { createContext, useContext, useLayoutEffect, useMemo, useState } from "react";
import type { MinutesSummary } from "../transcribe/minutes_summary";

export type ShellLeave = () => void;
export type ShellMinutesHandoff = (minutes: MinutesSummary) => void;

/** Holds the callbacks in force for readers that call them later without re-rendering on a change. */
class BodyExitCell {
  constructor(
    public onLeave: ShellLeave,
    public onMinutesHandoff: ShellMinutesHandoff,
  ) {}
  set(onLeave: ShellLeave, onMinutesHandoff: ShellMinutesHandoff): void {
    this.onLeave = onLeave;
    this.onMinutesHandoff = onMinutesHandoff;
  }
}

const BodyExitContext = createContext<{ onLeave: ShellLeave; onMinutesHandoff: ShellMinutesHandoff } | null>(null);
const BodyExitCellContext = createContext<BodyExitCell | null>(null);

/**
 * Put by the host around a body it opens in place of its own: how the body leaves (back to the host)
 * and where it hands the minutes it has just produced. Readers re-render when either callback changes.
 */
export function ShellBodyExit({
  onLeave,
  onMinutesHandoff,
  children,
}: {
  onLeave: ShellLeave;
  onMinutesHandoff: ShellMinutesHandoff;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ onLeave, onMinutesHandoff }), [onLeave, onMinutesHandoff]);
  const [cell] = useState(() => new BodyExitCell(onLeave, onMinutesHandoff));
  useLayoutEffect(() => cell.set(onLeave, onMinutesHandoff), [cell, onLeave, onMinutesHandoff]);
  return (
    <BodyExitCellContext.Provider value={cell}>
      <BodyExitContext.Provider value={value}>{children}</BodyExitContext.Provider>
    </BodyExitCellContext.Provider>
  );
}

/** The nearest body exit's callbacks (re-rendering when they change), or undefined outside one. */
export function useShellBodyExit(): { onLeave: ShellLeave; onMinutesHandoff: ShellMinutesHandoff } | undefined {
  return useContext(BodyExitContext) ?? undefined;
}

/**
 * Readers for callbacks: `read()` gives the nearest `onLeave` and `readMinutesHandoff()` the nearest
 * `onMinutesHandoff` at the moment they are called, or undefined outside a body exit. The caller does
 * not re-render when they change. A meeting screen leaves through `read()` when it is a body and pops
 * its own route otherwise.
 */
export function useShellBodyExitReader(): {
  read(): ShellLeave | undefined;
  readMinutesHandoff(): ShellMinutesHandoff | undefined;
} {
  const cell = useContext(BodyExitCellContext);
  return useMemo(
    () => ({
      read: () => cell?.onLeave,
      readMinutesHandoff: () => cell?.onMinutesHandoff,
    }),
    [cell],
  );
}
