import type { JsonValue } from "@ombrelay/common/json";
import { isJsonObject, parseJson, stringifyJson } from "@ombrelay/common/json";

/**
 * The focus entity of an operation: the one named thing a meeting is about (type, name, domain).
 * All three texts are non-empty and kept exactly as received (nothing trimmed or case-folded).
 */
export class SelectedEntity {
  private constructor(
    readonly type: string,
    readonly name: string,
    readonly domain: string,
  ) {}

  /** A value of three non-empty texts; none when one of them is empty. */
  static of(type: string, name: string, domain: string): SelectedEntity | undefined {
    if (type === "" || name === "" || domain === "") return undefined;
    return new SelectedEntity(type, name, domain);
  }

  /** Reads {"type", "name", "domain"} (non-empty texts; other members ignored); none for anything else. */
  static fromJson(value: JsonValue | undefined): SelectedEntity | undefined {
    if (!isJsonObject(value)) return undefined;
    const { type, name, domain } = value;
    if (typeof type !== "string" || typeof name !== "string" || typeof domain !== "string") return undefined;
    return SelectedEntity.of(type, name, domain);
  }

  /** The stored text form; none for absent, empty or unreadable text. */
  static decode(text: string | null | undefined): SelectedEntity | undefined {
    if (!text) return undefined;
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      return undefined;
    }
    return SelectedEntity.fromJson(value);
  }

  /** Domain, type and name joined by ":"; for matching and display, never parsed back. */
  get entityKey(): string {
    return `${this.domain}:${this.type}:${this.name}`;
  }

  toJson(): { readonly type: string; readonly name: string; readonly domain: string } {
    return { type: this.type, name: this.name, domain: this.domain };
  }

  encode(): string {
    return stringifyJson(this.toJson());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SelectedEntity && other.type === this.type && other.name === this.name && other.domain === this.domain
    );
  }

  toString(): string {
    return `SelectedEntity(${this.entityKey})`;
  }
}
