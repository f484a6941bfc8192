/**
 * A map message of the capture event stream: a plain object whose "type" is `type`. Only the
 * object's own keys are read, so nothing inherited can pose as a field.
 */
export interface CaptureMessageMap {
  get(key: string): unknown;
}

export function readCaptureMap(message: unknown, type: string): CaptureMessageMap | null {
  if (typeof message !== "object" || message === null || Array.isArray(message) || ArrayBuffer.isView(message)) {
    return null;
  }
  const proto = Object.getPrototypeOf(message) as unknown;
  if (proto !== Object.prototype && proto !== null) return null;
  const record = message as Record<string, unknown>;
  const get = (key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);
  return get("type") === type ? { get } : null;
}
