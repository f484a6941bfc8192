import { JsonNumber } from "@ombrelay/common/json";

/**
 * The gauge's one number form for reals, used for point digests, upload bodies and the state file
 * alike, written by core's JSON writer: the shortest decimal text that reads back as the same double,
 * always with a fraction or an exponent ("0.0", "1.0", "0.44", "1e-7", "1.5e-7"). Digests depend on
 * it, so it never changes.
 */
export function liveChatGaugeReal(value: number): JsonNumber {
  if (!Number.isFinite(value)) throw new TypeError("non-finite number");
  if (Object.is(value, -0)) return new JsonNumber("-0.0");
  // JavaScript's shortest form already switches to an exponent below 0.000001 ("1e-7") and from 1e21.
  const text = String(value);
  return new JsonNumber(/[.e]/.test(text) ? text : `${text}.0`);
}

/** An integer in plain decimal. */
export function liveChatGaugeInteger(value: number): JsonNumber {
  if (!Number.isSafeInteger(value)) throw new TypeError("not a safe integer");
  return new JsonNumber(String(value === 0 ? 0 : value));
}
