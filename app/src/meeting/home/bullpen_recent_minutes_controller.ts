import { ChangeNotifier } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import type { MinutesSummary } from "../transcribe/minutes_summary";
import { Generation } from "../../core/generation";

/** Whose recent minutes: the session token they were asked with, and the current floor's domain. */
export class RecentMinutesScope {
  constructor(
    readonly token: string,
    /** Absent when there is no current floor. */
    readonly domain: string | undefined,
  ) {
    Object.freeze(this);
  }

  equals(other: RecentMinutesScope | undefined): boolean {
    return other !== undefined && other.token === this.token && other.domain === this.domain;
  }
}

export type RecentMinutesLoader = (token: string, domain: string | undefined) => Promise<readonly MinutesSummary[]>;

/** How many records the list shows. */
export const recentMinutesLimit = 5;

/**
 * The recent minutes of the wide home's panel, for one scope at a time. Loads may overlap; only the
 * newest one's answer counts. A failure keeps the rows already shown and marks the list failed; the
 * flags describe the current scope only.
 */
export class BullpenRecentMinutesController extends ChangeNotifier {
  readonly limit = recentMinutesLimit;
  private _scope: RecentMinutesScope | undefined = undefined;
  private _items: readonly MinutesSummary[] = [];
  private _loaded = false;
  private _loading = false;
  private _failed = false;
  private readonly _generation = new Generation();

  constructor(private readonly _loader: RecentMinutesLoader) {
    super();
  }

  get scope(): RecentMinutesScope | undefined {
    return this._scope;
  }

  get items(): readonly MinutesSummary[] {
    return this._items;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  get generation(): number {
    return this._generation.current;
  }

  /**
   * A new scope empties the list and loads it; the same scope loads only when nothing is loaded,
   * loading or failed (a failed list waits for `invalidate`). Tells nobody by itself.
   */
  ensure(scope: RecentMinutesScope): void {
    if (!scope.equals(this._scope)) {
      this._scope = scope;
      this._items = [];
      this._loaded = false;
      this._failed = false;
      void this._load();
      return;
    }
    if (!this._loaded && !this._loading && !this._failed) void this._load();
  }

  /** Loads the current scope again, also while a load runs (whose answer is then dropped). */
  invalidate(): void {
    if (this._scope !== undefined) void this._load();
  }

  private async _load(): Promise<void> {
    const scope = this._scope;
    if (scope === undefined) return;
    const generation = this._generation.next();
    this._loading = true;
    try {
      const items = await this._loader(scope.token, scope.domain);
      if (!this._generation.isCurrent(generation) || this.disposed) return;
      this._items = Object.freeze(items.slice(0, this.limit));
      this._loaded = true;
      this._failed = false;
      this._loading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this._generation.isCurrent(generation) || this.disposed) return;
      debugLog("shell", `recent minutes load failed: ${errorTypeName(error)}`);
      this._failed = true;
      this._loading = false;
      this.notifyListeners();
    }
  }
}
