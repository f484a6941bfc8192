import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject } from "@ombrelay/common/json";

/** One selectable entity type: the key sent to the server, its Korean label and its short code. */
export interface EntityTypeChoice {
  readonly key: string;
  readonly label: string;
  readonly code: string;
}

function choice(key: string, label: string, code: string): EntityTypeChoice {
  return Object.freeze({ key, label, code });
}

export const EntityTypeChoice = {
  org: choice("org", "회사·조직", "ORG"),
  gameTitle: choice("game_title", "게임", "GAME"),
  term: choice("term", "용어·개념", "TERM"),
  person: choice("person", "사람", "PERSON"),
  other: choice("other", "기타", "ETC"),
} as const;

/** The types a server's allowed-type keys can name; "other" is never among them. */
const allowedTypeChoices: readonly EntityTypeChoice[] = [EntityTypeChoice.org, EntityTypeChoice.gameTitle, EntityTypeChoice.term, EntityTypeChoice.person];

/** What is offered when the server names no type of the table. */
export const defaultEntityTypeChoices: readonly EntityTypeChoice[] = Object.freeze([EntityTypeChoice.org, EntityTypeChoice.gameTitle, EntityTypeChoice.other]);

/**
 * The choices for the server's allowed type keys, in their order, repeats and unknown keys (and
 * "other") skipped; keys match exactly. No list, or nothing left, gives the default list.
 */
export function entityTypeChoicesFor(allowedTypes: readonly string[] | undefined): readonly EntityTypeChoice[] {
  if (allowedTypes === undefined) return defaultEntityTypeChoices;
  const result: EntityTypeChoice[] = [];
  for (const key of allowedTypes) {
    const found = allowedTypeChoices.find((c) => c.key === key);
    if (found !== undefined && !result.includes(found)) result.push(found);
  }
  return result.length === 0 ? defaultEntityTypeChoices : Object.freeze(result);
}

/** Whether a focus name's type still needs the user's confirmation ("unconfirmed"), and the types to offer. */
export class EntityTypeConfirmStatus {
  private constructor(
    readonly status: string,
    readonly allowedTypes: readonly string[] | undefined,
  ) {
    Object.freeze(this);
  }

  /** Requires an object with a non-empty "status"; "allowedTypes" gives the texts of a list, none for a non-list. */
  static fromMap(value: JsonValue | string | undefined): EntityTypeConfirmStatus | undefined {
    if (!isJsonObject(value) || typeof value.status !== "string" || value.status === "") return undefined;
    const allowed = value.allowedTypes;
    const allowedTypes = Array.isArray(allowed) ? Object.freeze(allowed.filter((t): t is string => typeof t === "string")) : undefined;
    return new EntityTypeConfirmStatus(value.status, allowedTypes);
  }

  /** True exactly for the status "unconfirmed" (case included). */
  get unconfirmed(): boolean {
    return this.status === "unconfirmed";
  }

  get choices(): readonly EntityTypeChoice[] {
    return entityTypeChoicesFor(this.allowedTypes);
  }
}
