import type { JsonValue } from "@ombrelay/common/json";
import type { MeetingSessionCapability } from "@ombrelay/common/meeting_capabilities";
import { capabilityOn } from "@ombrelay/common/meeting_capabilities";
import { isJsonObject } from "@ombrelay/common/json";

function granted(reply: JsonValue | string | undefined, key: MeetingSessionCapability): boolean {
  return isJsonObject(reply) && capabilityOn(reply.capabilities, key);
}

/** True when the session-create reply's "capabilities" object has "userWebCheckV12" exactly true. */
export function sessionSupportsUserWebCheckV12(reply: JsonValue | string | undefined): boolean {
  return granted(reply, "userWebCheckV12");
}

/** True when the session-create reply's "capabilities" object has "autoWebCheckV12b" exactly true. */
export function sessionSupportsAutoWebCheckV12b(reply: JsonValue | string | undefined): boolean {
  return granted(reply, "autoWebCheckV12b");
}
