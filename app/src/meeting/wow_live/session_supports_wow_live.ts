import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";

/** True only when the session-create reply's "capabilities" object has "wowLiveV1" exactly true. */
export function sessionSupportsWowLiveV1(reply: JsonValue | string | undefined): boolean {
  if (!isJsonObject(reply)) return false;
  const capabilities = reply.capabilities;
  return isJsonObject(capabilities) && capabilities.wowLiveV1 === true;
}
