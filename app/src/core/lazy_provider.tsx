import type { Context, ReactNode } from "react";
import { createContext, useContext, useEffect, useState } from "react";
import { useListenable } from "./change_notifier";
import type { Listenable } from "./change_notifier";
import { debugLog, errorTypeName } from "./debug_log";
import { StateError } from "@ombrelay/common/errors";

/**
 * The provider list at the root: one context per provided value, each value made the first time
 * something below (or a later entry) reads it, or at once when the list is first built, and the ones
 * the list made disposed when the root goes away. Entries see only the entries before them.
 */

/** The name and context of one provided value. */
export class ProvidedKey<T> {
  readonly context: Context<ProvidedCell<T> | null>;

  constructor(readonly name: string) {
    this.context = createContext<ProvidedCell<T> | null>(null);
    this.context.displayName = name;
  }
}

/** Reads an earlier entry of the list while an entry is being made. */
export type ProvidedReader = <U>(key: ProvidedKey<U>) => U;

/**
 * How an entry's value comes about:
 * - "given": made elsewhere and handed in; never disposed by the list;
 * - "lazy": made when first read;
 * - "eager": made when the list is first built.
 */
export type ProvidedMaking = "given" | "lazy" | "eager";

export interface ProviderEntry<T> {
  readonly key: ProvidedKey<T>;
  readonly making: ProvidedMaking;
  readonly create: (read: ProvidedReader) => T;
  /** Called when the root goes away, for values the list made; absent: nothing to dispose. */
  readonly dispose?: (value: T) => void;
  /**
   * The value's own module may publish it through a context of its own, read by that module's hooks;
   * the list then also carries the value there. Such a value is read when the list is built.
   */
  readonly bridge?: Context<T | null>;
}

/** Builds an entry with its type checked against its key. */
export function provide<T>(entry: ProviderEntry<T>): ProviderEntry<unknown> {
  return entry as ProviderEntry<unknown>;
}

/** One entry's slot: empty until first read. */
export class ProvidedCell<T> {
  private _made = false;
  private _value: T | undefined;
  private _making = false;

  constructor(
    private readonly _scope: ProviderScope,
    readonly entry: ProviderEntry<T>,
    readonly index: number,
  ) {}

  get made(): boolean {
    return this._made;
  }

  read(): T {
    if (this._made) return this._value as T;
    if (this._scope.disposed) throw new StateError(`${this.entry.key.name}_read_after_dispose`);
    if (this._making) throw new StateError(`${this.entry.key.name}_reads_itself`);
    this._making = true;
    try {
      this._value = this.entry.create((key) => this._scope.readBefore(key, this.index));
      this._made = true;
    } finally {
      this._making = false;
    }
    this._scope.noteMade(this as ProvidedCell<unknown>);
    return this._value as T;
  }

  /** @internal The value, for disposal. */
  get valueForDisposal(): T | undefined {
    return this._value;
  }
}

/** The cells of one provider list, in list order, and what was made when. */
export class ProviderScope {
  private readonly _cells: ProvidedCell<unknown>[];
  private readonly _byKey = new Map<ProvidedKey<unknown>, ProvidedCell<unknown>>();
  private readonly _madeOrder: ProvidedCell<unknown>[] = [];
  private _built = false;
  private _disposed = false;
  private _holds = 0;

  constructor(entries: readonly ProviderEntry<unknown>[]) {
    this._cells = entries.map((entry, index) => new ProvidedCell(this, entry, index));
    for (const cell of this._cells) {
      if (this._byKey.has(cell.entry.key)) throw new StateError(`${cell.entry.key.name}_provided_twice`);
      this._byKey.set(cell.entry.key, cell);
    }
  }

  get cells(): readonly ProvidedCell<unknown>[] {
    return this._cells;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The names of the values made so far, in the order they were made. */
  get madeNames(): readonly string[] {
    return this._madeOrder.map((cell) => cell.entry.key.name);
  }

  cellOf<T>(key: ProvidedKey<T>): ProvidedCell<T> | undefined {
    return this._byKey.get(key as ProvidedKey<unknown>) as ProvidedCell<T> | undefined;
  }

  /** Makes the given and eager entries (once) and reads the bridged ones. */
  build(): void {
    if (this._built || this._disposed) return;
    this._built = true;
    for (const cell of this._cells) {
      if (cell.entry.making !== "lazy" || cell.entry.bridge) cell.read();
    }
  }

  /** @internal */
  readBefore<U>(key: ProvidedKey<U>, index: number): U {
    const cell = this.cellOf(key);
    if (!cell) throw new StateError(`${key.name}_not_provided`);
    if (cell.index >= index) throw new StateError(`${key.name}_provided_later`);
    return cell.read();
  }

  /** @internal */
  noteMade(cell: ProvidedCell<unknown>): void {
    this._madeOrder.push(cell);
  }

  /**
   * The root is mounted. A development double mount unmounts and mounts again at once: the release
   * in between only disposes when no hold came back by the next microtask.
   */
  hold(): void {
    this._holds++;
  }

  release(): void {
    this._holds--;
    queueMicrotask(() => {
      if (this._holds <= 0) this.dispose();
    });
  }

  /** Disposes what the list made, the latest made first; values handed in stay their owner's. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const cell of [...this._madeOrder].reverse()) {
      const { entry } = cell;
      if (entry.making === "given" || !entry.dispose) continue;
      try {
        entry.dispose(cell.valueForDisposal);
      } catch (error) {
        debugLog("app", `${entry.key.name} dispose failed: ${errorTypeName(error)}`);
      }
    }
  }
}

/**
 * The provider list: every entry's context around the children, outermost first. `onScope` hears the
 * scope once it exists (tests look at what was made when).
 */
export function ProviderList({
  entries,
  children,
  onScope,
}: {
  readonly entries: readonly ProviderEntry<unknown>[];
  readonly children?: ReactNode;
  readonly onScope?: (scope: ProviderScope) => void;
}) {
  const [scope] = useState(() => new ProviderScope(entries));
  scope.build();
  useEffect(() => {
    scope.hold();
    onScope?.(scope);
    return () => scope.release();
  }, [scope, onScope]);
  let tree: ReactNode = children;
  for (const cell of [...scope.cells].reverse()) {
    const { entry } = cell;
    if (entry.bridge) {
      const Bridge = entry.bridge;
      tree = <Bridge.Provider value={cell.read()}>{tree}</Bridge.Provider>;
    }
    const Context = entry.key.context;
    tree = <Context.Provider value={cell}>{tree}</Context.Provider>;
  }
  return <>{tree}</>;
}

/** The provided value of `key`, made now if nothing read it before; throws outside the list. */
export function useProvided<T>(key: ProvidedKey<T>): T {
  const cell = useContext(key.context);
  if (!cell) throw new StateError(`${key.name}_not_provided`);
  return cell.read();
}

/** The provided value of `key`, or null where no list provides it. */
export function useMaybeProvided<T>(key: ProvidedKey<T>): T | null {
  const cell = useContext(key.context);
  return cell ? cell.read() : null;
}

/** The provided value of `key`, and a re-render whenever it notifies. */
export function useWatched<T extends Listenable>(key: ProvidedKey<T>): T {
  return useListenable(useProvided(key));
}
