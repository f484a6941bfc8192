/** The kind of a glossary entry: a term or a person's name. */
export const glossaryKinds = ["term", "person"] as const;
export type GlossaryKind = (typeof glossaryKinds)[number];
