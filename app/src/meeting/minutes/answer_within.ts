import type { Clock } from "../../core/clock";
import { debugLog, errorTypeName } from "../../core/debug_log";

/**
 * Resolves with the answer of `ask`, or with none after `ms` or on a failure (logged under `area`
 * by its type name only). A late answer is dropped.
 */
export function answerWithin<T>(ask: () => Promise<T | undefined>, ms: number, clock: Clock, area = "minutes"): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(undefined), ms);
    let asked: Promise<T | undefined>;
    try {
      asked = ask();
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (value) => {
        timer.cancel();
        resolve(value ?? undefined);
      },
      (error: unknown) => {
        timer.cancel();
        debugLog(area, `lane read failed: ${errorTypeName(error)}`);
        resolve(undefined);
      },
    );
  });
}
