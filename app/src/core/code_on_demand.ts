import { StateError } from "@ombrelay/common/errors";

/**
 * Code the first screen never draws, fetched on first use. `load` starts the fetch once and answers
 * its promise; a fetch that failed is tried again by the next call. `loaded` hands the code over
 * once it has arrived and is a state error before, so a caller that forgot to wait fails loudly.
 */
export class CodeOnDemand<T> {
  private readonly _fetch: () => Promise<T>;
  private readonly _what: string;
  private _code: T | undefined;
  private _loading: Promise<T> | undefined;

  constructor(what: string, fetch: () => Promise<T>) {
    this._what = what;
    this._fetch = fetch;
  }

  /** Whether the code has arrived, so `loaded` may be called without waiting. */
  get isLoaded(): boolean {
    return this._code !== undefined;
  }

  /** Whether the code has arrived or is on its way. */
  get isAsked(): boolean {
    return this._code !== undefined || this._loading !== undefined;
  }

  load(): Promise<T> {
    this._loading ??= this._fetch().then(
      (code) => {
        this._code = code;
        return code;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  loaded(): T {
    if (this._code === undefined) throw new StateError(`${this._what} read before the code was fetched`);
    return this._code;
  }
}
