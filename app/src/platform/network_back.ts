/**
 * Tells when the device's network comes back (the browser's "online" event), so work that waits on
 * a retry timer can try at once. Outside a browser nothing is ever heard. Answers the way to stop.
 */
export function onNetworkBack(listener: () => void, target: Pick<EventTarget, "addEventListener" | "removeEventListener"> | null = defaultTarget()): () => void {
  if (target === null) return () => undefined;
  const heard = () => listener();
  target.addEventListener("online", heard);
  return () => target.removeEventListener("online", heard);
}

function defaultTarget(): Pick<EventTarget, "addEventListener" | "removeEventListener"> | null {
  return typeof window === "undefined" ? null : window;
}
