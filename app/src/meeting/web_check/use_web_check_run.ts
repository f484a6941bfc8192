import { useCallback, useEffect, useRef, useState } from "react";
import { groundedWebCheckFailureMessage } from "./grounded_web_check_failure_message";

/**
 * One sheet's check at a time: busy while it runs, its answer or its failure's message after. Every
 * submit and the sheet's closing raise the generation, so an answer that comes late changes nothing.
 */
export function useWebCheckRun<Q, A>(runCheck: (query: Q) => Promise<A>) {
  const [answer, setAnswer] = useState<A | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const generation = useRef(0);
  const busyNow = useRef(false);

  useEffect(() => {
    const shown = generation;
    return () => {
      shown.current++;
    };
  }, []);

  const submit = useCallback(
    async (query: Q) => {
      if (busyNow.current) return;
      const mine = ++generation.current;
      busyNow.current = true;
      setBusy(true);
      setError(undefined);
      setAnswer(undefined);
      try {
        const received = await runCheck(query);
        if (generation.current === mine) setAnswer(received);
      } catch (failure) {
        if (generation.current === mine) setError(groundedWebCheckFailureMessage(failure));
      } finally {
        if (generation.current === mine) {
          busyNow.current = false;
          setBusy(false);
        }
      }
    },
    [runCheck],
  );

  return { answer, busy, error, submit };
}
