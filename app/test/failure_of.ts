/**
 * The error `run` fails with (a promise, or a call that throws or rejects); a run that succeeds fails
 * the test. `E` names the error the caller expects; it is not checked.
 */
export async function failureOf<E = unknown>(run: Promise<unknown> | (() => unknown)): Promise<E> {
  try {
    await (typeof run === "function" ? run() : run);
  } catch (error) {
    return error as E;
  }
  throw new Error("expected a failure");
}
