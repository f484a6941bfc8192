/** One option of a kit choice dialog. */
export interface OmbrelayChoice<T> {
  readonly value: T;
  readonly label: string;
  readonly enabled?: boolean;
  /** Element key of its row. */
  readonly key?: string;
}

/** Values are equal when identical, or when the first says so through its own `equals`. */
export function choiceValuesEqual<T>(a: T, b: T | undefined): boolean {
  if (Object.is(a, b)) return true;
  const eq = (a as { equals?: unknown } | null)?.equals;
  return typeof eq === "function" && b !== undefined && (eq as (o: unknown) => boolean).call(a, b) === true;
}
