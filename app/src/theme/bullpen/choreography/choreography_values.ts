// Small helpers every choreography value shares: the text form of an enumeration member and a hash
// that combines a value's fields, so equal samples hash alike.

/** "BullpenV3AgentId.navy": the enumeration's name, a point and the member's name. */
export function memberText(enumeration: string, member: string): string {
  return `${enumeration}.${member}`;
}

/** An optional value as the text forms print it: "null" when absent. */
export function optionalText(value: { toString(): string } | null): string {
  return value === null ? "null" : value.toString();
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** Combines field values (numbers, texts, booleans, absent values or other hashes) into one hash. */
export function hashFields(fields: readonly (number | string | boolean | null | undefined)[]): number {
  let h = 17;
  for (const field of fields) {
    let v: number;
    if (typeof field === "number") v = Number.isInteger(field) ? field | 0 : hashText(String(field));
    else if (typeof field === "string") v = hashText(field);
    else if (typeof field === "boolean") v = field ? 1231 : 1237;
    else v = 0;
    h = (Math.imul(h, 37) + v) | 0;
  }
  return h;
}
