/**
 * Integer arithmetic as the app's rules state it, which differs from JavaScript's defaults:
 * `div` truncates toward zero, `mod` is never negative, `roundHalfAway` rounds .5 away from zero.
 */
export function div(a: number, b: number): number {
  if (b === 0) throw new RangeError("division by zero");
  return Math.trunc(a / b);
}

export function mod(a: number, b: number): number {
  if (b === 0) throw new RangeError("division by zero");
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r;
}

export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
