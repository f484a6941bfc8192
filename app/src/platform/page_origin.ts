/** The origin the app's page was served from, or null outside a page (tests under Node, tools). */
export function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return typeof origin === "string" && origin !== "null" && origin !== "" ? origin : null;
}
