import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";

function capabilityOn(reply: JsonValue | string | undefined, key: string): boolean {
  if (!isJsonObject(reply)) return false;
  const capabilities = reply.capabilities;
  return isJsonObject(capabilities) && capabilities[key] === true;
}

/** True when the session-create reply's "capabilities" object has "userWebCheckV12" exactly true. */
export function sessionSupportsUserWebCheckV12(reply: JsonValue | string | undefined): boolean {
  return capabilityOn(reply, "userWebCheckV12");
}

/** True when the session-create reply's "capabilities" object has "autoWebCheckV12b" exactly true. */
export function sessionSupportsAutoWebCheckV12b(reply: JsonValue | string | undefined): boolean {
  return capabilityOn(reply, "autoWebCheckV12b");
}
