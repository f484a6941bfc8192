/**
 * The host's answer to a shell intent, a closed family of constants:
 * - `ShellCompleted`: the request ran to its end (or routes above the host were popped and nothing
 *   further was needed) and the session lease taken at the start is still owned;
 * - `ShellNoOp`: no route was popped and no work started;
 * - `ShellCancelled`: the host went away while the request waited, or a route refused to be popped;
 * - `ShellSuperseded`: a newer request reached the host while this one waited;
 * - `ShellLeaseChanged`: the signed-in session changed before or while the work ran;
 * - `ShellFailed`: the work the request started failed.
 */
export const shellIntentResultKinds = [
  "ShellCompleted",
  "ShellNoOp",
  "ShellCancelled",
  "ShellSuperseded",
  "ShellLeaseChanged",
  "ShellFailed",
] as const;

export type ShellIntentResultKind = (typeof shellIntentResultKinds)[number];

export type ShellCompleted = { readonly kind: "ShellCompleted" };
export type ShellNoOp = { readonly kind: "ShellNoOp" };
export type ShellCancelled = { readonly kind: "ShellCancelled" };
export type ShellSuperseded = { readonly kind: "ShellSuperseded" };
export type ShellLeaseChanged = { readonly kind: "ShellLeaseChanged" };
export type ShellFailed = { readonly kind: "ShellFailed" };

export type ShellIntentResult =
  | ShellCompleted
  | ShellNoOp
  | ShellCancelled
  | ShellSuperseded
  | ShellLeaseChanged
  | ShellFailed;

export const ShellCompleted: ShellCompleted = Object.freeze({ kind: "ShellCompleted" });
export const ShellNoOp: ShellNoOp = Object.freeze({ kind: "ShellNoOp" });
export const ShellCancelled: ShellCancelled = Object.freeze({ kind: "ShellCancelled" });
export const ShellSuperseded: ShellSuperseded = Object.freeze({ kind: "ShellSuperseded" });
export const ShellLeaseChanged: ShellLeaseChanged = Object.freeze({ kind: "ShellLeaseChanged" });
export const ShellFailed: ShellFailed = Object.freeze({ kind: "ShellFailed" });

/** The text form of a result: its name ("ShellCompleted"). */
export function shellIntentResultText(result: ShellIntentResult): string {
  return result.kind;
}
