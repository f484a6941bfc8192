import type { PcmOutboxEntry } from "./pcm_outbox_entry";
import type { StoredIndex, StoredState } from "./pcm_outbox_format";
import { audioSuffix, basename, indexSuffix, isFinalCiphertext, stateSuffix, tokenOfPath } from "./pcm_outbox_format";
import type { PcmOutboxRawFile } from "./pcm_outbox_raw_io";

/** An entry of the listing with the token its files are named by. */
export interface ListedEntry {
  readonly token: string;
  readonly entry: PcmOutboxEntry;
}

/** A small container already opened under its name, with the record decoded from it. */
export interface OpenedContainer {
  readonly container: Uint8Array;
  readonly payload: Uint8Array;
  index?: StoredIndex;
  state?: StoredState;
}

/**
 * One listing of the account directory. It is never changed once made: a change makes the next
 * one, so a pass that walks a listing while it writes and deletes walks what it listed.
 */
export class PcmOutboxListing {
  private constructor(
    /** The directory's files, in code-unit order of their paths. */
    readonly files: readonly PcmOutboxRawFile[],
    /** Every listed path with its length. */
    readonly present: ReadonlyMap<string, number>,
    /** The bytes of the sealed files (temporary files do not count). */
    readonly usedBytes: number,
    /** Tokens whose audio file is there without its index file, or the other way round. */
    readonly unpaired: ReadonlySet<string>,
  ) {}

  static of(files: readonly PcmOutboxRawFile[]): PcmOutboxListing {
    const sorted = [...files].sort((a, b) => byCodeUnits(a.path, b.path));
    const present = new Map(sorted.map((file) => [file.path, file.length]));
    let used = 0;
    for (const file of sorted) if (isFinalCiphertext(file.path)) used += file.length;
    const unpaired = new Set<string>();
    for (const file of sorted) {
      const token = pairedToken(file.path);
      if (token !== null && !isPaired(present, file.path, token)) unpaired.add(token);
    }
    return new PcmOutboxListing(sorted, present, used, unpaired);
  }

  /** The listing after a file of `length` bytes came into place at `path` (replacing one there). */
  withFile(path: string, length: number): PcmOutboxListing {
    const files = [...this.files];
    const at = this._position(path);
    const replaced = this.present.get(path);
    if (replaced === undefined) files.splice(at, 0, { path, length });
    else files[at] = { path, length };
    const present = new Map(this.present).set(path, length);
    const sealed = isFinalCiphertext(path);
    const used = this.usedBytes + (sealed ? length - (replaced ?? 0) : 0);
    return new PcmOutboxListing(files, present, used, this._unpairedAfter(present, path));
  }

  /** The listing after the file at `path` was deleted; the same listing when there was none. */
  withoutFile(path: string): PcmOutboxListing {
    const length = this.present.get(path);
    if (length === undefined) return this;
    const files = [...this.files];
    files.splice(this._position(path), 1);
    const present = new Map(this.present);
    present.delete(path);
    const used = this.usedBytes - (isFinalCiphertext(path) ? length : 0);
    return new PcmOutboxListing(files, present, used, this._unpairedAfter(present, path));
  }

  private _unpairedAfter(present: ReadonlyMap<string, number>, path: string): ReadonlySet<string> {
    const token = pairedToken(path);
    if (token === null) return this.unpaired;
    const unpaired = new Set(this.unpaired);
    if (isPaired(present, path, token)) unpaired.delete(token);
    else unpaired.add(token);
    return unpaired;
  }

  /** Where `path` is, or would go, in the sorted files. */
  private _position(path: string): number {
    let low = 0;
    let high = this.files.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.files[middle]!.path < path) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/**
 * What the store knows of its directory between operations: the listing, the small files it has
 * opened or written, and when maintenance next has something to do. It holds while the raw file
 * access's change stamp reads `stamp`: the store's own changes keep it true as they are made, and a
 * stamp that moved on for any other reason (another store instance, another tab, a recovery) makes
 * the store start again from the files themselves.
 */
export class PcmOutboxDirectoryView {
  listing: PcmOutboxListing | null = null;
  /** The container at each path, for the index and state files opened or written since the view began. */
  readonly opened = new Map<string, OpenedContainer>();
  /**
   * The listing's entry made from each index file, and from each state file what it adds of its own
   * (a tombstone, or null for nothing); forgotten whenever a file of the same window changes.
   */
  readonly entries = new Map<string, PcmOutboxEntry | null>();
  /**
   * Maintenance found nothing left to repair and no retention-1 window expiring before this time.
   * Minus infinity until a full maintenance pass has run on this view.
   */
  nextExpiryAt = Number.NEGATIVE_INFINITY;
  /**
   * The store's listing of entries, in its order, as last made, and the tokens of the windows whose
   * files changed since: a drain lists after every window it removes, and only the windows that
   * changed are read again, not the whole directory.
   */
  listed: { readonly entries: readonly ListedEntry[]; readonly stale: Set<string> } | null = null;

  constructor(public stamp: string) {}

  fileWritten(path: string, length: number, opened: OpenedContainer | null): void {
    this._listedChanged(path);
    if (this.listing) this.listing = this.listing.withFile(path, length);
    if (opened) this.opened.set(path, opened);
    else this.opened.delete(path);
    this._forgetEntriesOfWindow(path);
  }

  fileDeleted(path: string): void {
    this._listedChanged(path);
    if (this.listing) this.listing = this.listing.withoutFile(path);
    this.opened.delete(path);
    this._forgetEntriesOfWindow(path);
  }

  /** Forgets everything opened (the key was loaded anew). */
  forgetOpened(): void {
    this.listed = null;
    this.opened.clear();
    this.entries.clear();
  }

  private _listedChanged(path: string): void {
    const token = tokenOfPath(path);
    if (token === null) this.listed = null;
    else this.listed?.stale.add(token);
  }

  private _forgetEntriesOfWindow(path: string): void {
    const token = tokenOfPath(path);
    if (token === null) return;
    const directory = path.slice(0, path.length - basename(path).length);
    this.entries.delete(directory + token + indexSuffix);
    this.entries.delete(directory + token + stateSuffix);
  }

  /** Maintenance has nothing to do at `now`: every audio file has its index and nothing has expired. */
  maintainedAt(now: number): boolean {
    return this.listing !== null && this.listing.unpaired.size === 0 && now < this.nextExpiryAt;
  }
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The token of an audio or index file, the two files every live window has together. */
function pairedToken(path: string): string | null {
  return path.endsWith(audioSuffix) || path.endsWith(indexSuffix) ? tokenOfPath(path) : null;
}

function isPaired(present: ReadonlyMap<string, number>, path: string, token: string): boolean {
  const directory = path.slice(0, path.length - basename(path).length);
  return present.has(directory + token + audioSuffix) === present.has(directory + token + indexSuffix);
}
