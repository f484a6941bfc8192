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
  try {
    if (error instanceof Error) return asTypeName(error.name, "Error");
    if (error === null) return "null";
    if (typeof error === "object") {
      // The class's name from the prototype: an own "constructor" key is data, not a type.
      const constructor: unknown = Object.getPrototypeOf(error)?.constructor;
      return asTypeName(typeof constructor === "function" ? constructor.name : undefined, "Object");
    }
    return typeof error;
  } catch {
    // A revoked proxy or a throwing getter: still one log line, never a second failure.
    return "unknown";
  }
}

const TYPE_NAME = /^[A-Za-z_$][\w$.]{0,99}$/;

/** Only an identifier-like name counts; a name that reads like a sentence may be a message. */
function asTypeName(name: unknown, fallback: string): string {
  return typeof name === "string" && TYPE_NAME.test(name) ? name : fallback;
}
