/**
 * The debug log. One line per event, always starting with a bracketed area tag ("[auth] ...").
 * Lines never carry tokens, cookie values, messages or personal data: a caught failure is logged by
 * its type name only (see `errorTypeName`).
 */
export type DebugLogSink = (line: string) => void;

const defaultSink: DebugLogSink = (line) => console.debug(line);
let sink: DebugLogSink = defaultSink;

export function debugLog(area: string, text: string): void {
  sink(`[${area}] ${text}`);
}

/** Replaces where lines go (tests capture them); returns a function that restores the previous sink. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * The stable type name of a caught value, for log lines: an `Error`'s explicit `name`, never its
 * message (which may carry user data).
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || "Error";
  if (error === null) return "null";
  if (typeof error === "object") return (error as object).constructor?.name ?? "Object";
  return typeof error;
}
