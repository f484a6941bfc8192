import type { JsonValue } from "@ombrelay/common/json";

export const evidenceOwnerKinds = ["userMemory", "supplier"] as const;
export type EvidenceOwnerKind = (typeof evidenceOwnerKinds)[number];

/** The memory kinds a user-memory owner may name. */
export const evidenceMemoryKinds = ["commitment", "minutes", "workstream", "personal_knowledge", "identity", "current_meeting"] as const;

const supplierIdPattern = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Who supplies an evidence card: the user's own memory (with its memory kind) or a supplier (with
 * its supplier id). Compared by value.
 */
export class EvidenceOwner {
  private constructor(
    readonly kind: EvidenceOwnerKind,
    /** The memory kind of a user-memory owner; absent for a supplier. */
    readonly memoryKind: string | undefined,
    /** The supplier id of a supplier owner; absent for user memory. */
    readonly supplierId: string | undefined,
  ) {}

  static userMemory(memoryKind: string): EvidenceOwner | undefined {
    return (evidenceMemoryKinds as readonly string[]).includes(memoryKind) ? new EvidenceOwner("userMemory", memoryKind, undefined) : undefined;
  }

  static supplier(supplierId: string): EvidenceOwner | undefined {
    return supplierIdPattern.test(supplierId) ? new EvidenceOwner("supplier", undefined, supplierId) : undefined;
  }

  /**
   * The owner named on the wire: "user_memory" with a known memory kind and no supplier id, or
   * "supplier" with a well-formed supplier id and no memory kind; none for anything else.
   */
  static fromWire(memoryKind: JsonValue | undefined, owner: JsonValue | undefined, supplierId: JsonValue | undefined): EvidenceOwner | undefined {
    const absent = (value: JsonValue | undefined) => value === undefined || value === null;
    if (owner === "user_memory") {
      return typeof memoryKind === "string" && absent(supplierId) ? EvidenceOwner.userMemory(memoryKind) : undefined;
    }
    if (owner === "supplier") {
      return typeof supplierId === "string" && absent(memoryKind) ? EvidenceOwner.supplier(supplierId) : undefined;
    }
    return undefined;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EvidenceOwner && other.kind === this.kind && other.memoryKind === this.memoryKind && other.supplierId === this.supplierId
    );
  }

  /** One text per owner, equal exactly when the owners are: for keying maps and sets by value. */
  get valueKey(): string {
    return this.kind === "supplier" ? `supplier:${this.supplierId}` : `user_memory:${this.memoryKind}`;
  }

  /** "user_memory" or "supplier". */
  get wireKind(): string {
    return this.kind === "supplier" ? "supplier" : "user_memory";
  }

  toString(): string {
    return `EvidenceOwner(${this.valueKey})`;
  }
}
