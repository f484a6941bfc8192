import { useState } from "react";

/** A value with value equality, as the choreography's samples have it. */
export interface EqualValue {
  equals(other: unknown): boolean;
}

/** Holds the first of a run of equal values. */
class EqualHolder<T> {
  private _held: T | undefined;
  private _has = false;

  constructor(private readonly _same: (a: T, b: T) => boolean) {}

  hold(value: T): T {
    if (!this._has || (this._held !== value && !this._same(this._held as T, value))) {
      this._held = value;
      this._has = true;
    }
    return this._held as T;
  }
}

/**
 * The first of a run of equal values: while each new value equals the held one, the held one comes
 * back, so a painter keyed on it repaints only when its input really changed. Holding costs no render.
 */
export function useEqualValue<T extends EqualValue>(value: T): T {
  const [holder] = useState(() => new EqualHolder<T>((a, b) => a.equals(b)));
  return holder.hold(value);
}

/** The same for a point of whole numbers (a foot point). */
export function useEqualPoint(x: number, y: number): { readonly x: number; readonly y: number } {
  const [holder] = useState(() => new EqualHolder<{ x: number; y: number }>((a, b) => a.x === b.x && a.y === b.y));
  return holder.hold({ x, y });
}
