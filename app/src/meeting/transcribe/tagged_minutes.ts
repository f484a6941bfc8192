import type { Minutes } from "./minutes";

/** A record read by id, and the entity tag its reply carried. */
export interface TaggedMinutes {
  readonly id: number;
  readonly tag: string;
  readonly minutes: Minutes;
}

/**
 * The record last read by id under its entity tag. A client asking for that id again sends the tag,
 * and a 304 naming it gives back this very record. Clients that share one keeper answer each other's
 * re-reads: the archive's client opens a record and the case file's client, re-reading it, is sent
 * nothing.
 */
export class TaggedMinutesKeeper {
  private _kept: TaggedMinutes | undefined;

  /** The kept record when it is the one with `id`. */
  heldFor(id: number): TaggedMinutes | undefined {
    return this._kept?.id === id ? this._kept : undefined;
  }

  keep(tagged: TaggedMinutes): void {
    this._kept = tagged;
  }

  /** Forgets the kept record when it is the one with `id`. */
  forget(id: number): void {
    if (this._kept?.id === id) this._kept = undefined;
  }
}

let signedIn: { readonly token: string; readonly keeper: TaggedMinutesKeeper } | undefined;

/**
 * The keeper shared by the clients signed in with `token`. A record's tag holds only for the account
 * that read it, so another token starts a keeper of its own and the earlier one is let go.
 */
export function sharedTaggedMinutes(token: string): TaggedMinutesKeeper {
  if (signedIn?.token !== token) signedIn = { token, keeper: new TaggedMinutesKeeper() };
  return signedIn.keeper;
}
