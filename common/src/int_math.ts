/**
 * Integer arithmetic as the app's rules state it, which differs from JavaScript's defaults:
 * `div` truncates toward zero, `mod` is never negative, `roundHalfAway` rounds .5 away from zero.
 */
export function div(a: number, b: number): number {
  if (b === 0) throw new RangeError("division by zero");
  return withoutNegativeZero(Math.trunc(a / b));
}

export function mod(a: number, b: number): number {
  if (b === 0) throw new RangeError("division by zero");
  const r = a % b;
  return withoutNegativeZero(r < 0 ? r + Math.abs(b) : r);
}

/**
 * The floor quotient: ⌊a ÷ b⌋, the cycle number of a frame, so that floorDiv(a, b) × b + mod(a, b)
 * is a again for a negative a and positive b (where `div` would be one cycle too high).
 */
export function floorDiv(a: number, b: number): number {
  if (b === 0) throw new RangeError("division by zero");
  return withoutNegativeZero(Math.floor(a / b));
}

export function roundHalfAway(x: number): number {
  return withoutNegativeZero(x < 0 ? -Math.round(-x) : Math.round(x));
}

// JavaScript's -0 is no integer of the rules: it prints as "0" but fails `Object.is(x, 0)`, so a
// value that went through these helpers could compare unequal to a stored 0.
function withoutNegativeZero(n: number): number {
  return n === 0 ? 0 : n;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
