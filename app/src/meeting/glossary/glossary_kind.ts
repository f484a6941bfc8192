/** The kind of a glossary entry: a person's name or a term. The list holds the wire values in display order. */
export const glossaryKinds = ["person", "term"] as const;
export type GlossaryKind = (typeof glossaryKinds)[number];

/** How each kind is shown. */
export const glossaryKindLabels: Readonly<Record<GlossaryKind, string>> = { person: "인물", term: "용어" };

/** The kind whose wire value is `value`; anything else (another text, a non-text) is none. */
export function glossaryKindFromWire(value: unknown): GlossaryKind | undefined {
  return typeof value === "string" ? glossaryKinds.find((kind) => kind === value) : undefined;
}

/** How a first-version save treats the entry's stored misheard spellings: adds to them or replaces them. */
export const glossaryAliasModes = ["add", "replace"] as const;
export type GlossaryAliasMode = (typeof glossaryAliasModes)[number];
