import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";

/** Whether a focus name's type still needs the user's confirmation ("unconfirmed"), and the types to offer. */
export interface EntityTypeConfirmStatus {
  readonly status: string;
  readonly allowedTypes: readonly string[] | undefined;
}

export const EntityTypeConfirmStatus = {
  /** Requires an object with a non-empty "status"; "allowedTypes" gives the texts of a list, none for a non-list. */
  fromMap(value: JsonValue | string | undefined): EntityTypeConfirmStatus | undefined {
    if (!isJsonObject(value) || typeof value.status !== "string" || value.status === "") return undefined;
    const allowed = value.allowedTypes;
    const allowedTypes = Array.isArray(allowed) ? Object.freeze(allowed.filter((t): t is string => typeof t === "string")) : undefined;
    return Object.freeze({ status: value.status, allowedTypes });
  },
};
