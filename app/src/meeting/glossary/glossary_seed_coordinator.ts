import type { Listenable } from "../../core/change_notifier";
import { debugLog, errorTypeName } from "../../core/debug_log";
import { ArgumentError } from "@ombrelay/common/errors";
import { isJsonObject } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { glossarySeedContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient, ApiResponse } from "../../net/api_client";
import { ApiClient, ApiTransportError } from "../../net/api_client";
import { glossaryIntOf, glossaryPath } from "./glossary_api";

/** What the server did with its seed: filled the scope, found it current, or has seeding off. All three are success. */
export const glossarySeedStatuses = ["applied", "already_current", "disabled"] as const;
export type GlossarySeedStatus = (typeof glossarySeedStatuses)[number];

export function glossarySeedStatusFromWire(value: unknown): GlossarySeedStatus | undefined {
  return typeof value === "string" ? glossarySeedStatuses.find((status) => status === value) : undefined;
}

/** An accepted seed reply. */
export interface GlossarySeedResult {
  readonly status: GlossarySeedStatus;
  readonly scopeKey: string;
  readonly seedVersion: string;
  readonly insertedCount: number;
  readonly updatedCount: number;
  /** Seed entries left alone because the user had changed them. */
  readonly skippedOverrideCount: number;
}

/** The seeding client. */
export interface GlossarySeedGateway {
  /** The accepted reply, or nothing for any failure; only an empty scope key throws. */
  seed(scopeKey: string): Promise<GlossarySeedResult | undefined>;
}

export class HttpGlossarySeedGateway implements GlossarySeedGateway {
  constructor(private readonly _http: ApiHttpClient) {}

  async seed(scopeKey: string): Promise<GlossarySeedResult | undefined> {
    const scope = trimText(scopeKey);
    if (scope === "") throw new ArgumentError("scopeKey", "scopeKey is required", { invalidValue: scopeKey });
    let reply: ApiResponse;
    try {
      reply = await this._http.post(`${glossaryPath}/seed`, { body: { contractVersion: glossarySeedContract, scopeKey: scope } });
    } catch (error) {
      if (!(error instanceof ApiTransportError && error.response)) {
        debugLog("glossary", `seed failed: ${errorTypeName(error)}`);
        return undefined;
      }
      reply = error.response;
    }
    return seedResultOf(reply, scope);
  }
}

function seedResultOf(reply: ApiResponse, scope: string): GlossarySeedResult | undefined {
  const body = reply.body;
  if (reply.status !== 200 || !isJsonObject(body) || body.contractVersion !== glossarySeedContract) return undefined;
  const status = glossarySeedStatusFromWire(body.status);
  const { seedVersion } = body;
  if (status === undefined || body.scopeKey !== scope || typeof seedVersion !== "string" || seedVersion === "") return undefined;
  const insertedCount = glossaryIntOf(body.insertedCount);
  const updatedCount = glossaryIntOf(body.updatedCount);
  const skippedOverrideCount = glossaryIntOf(body.skippedOverrideCount);
  if (insertedCount === undefined || updatedCount === undefined || skippedOverrideCount === undefined) return undefined;
  return Object.freeze({ status, scopeKey: scope, seedVersion, insertedCount, updatedCount, skippedOverrideCount });
}

/** A seed gateway signed in with the session token; a failure of the cookie step reaches the caller. */
export async function authenticatedGlossarySeedGateway(token: string, options: { readonly apiClient?: () => ApiClient } = {}): Promise<HttpGlossarySeedGateway> {
  const apiClient = options.apiClient ? options.apiClient() : new ApiClient();
  await apiClient.setAuthCookie(token);
  return new HttpGlossarySeedGateway(apiClient.client);
}

/** What the coordinator reads of the floor store. */
export interface GlossarySeedFloors extends Listenable {
  /** The account's granted domain keys, in the store's order. */
  readonly grantedDomains: Iterable<string>;
  readonly loading: boolean;
  /** The last load's failure, or null. */
  readonly loadError: unknown;
  /** The account the store is bound to, or null. */
  readonly accountScope: string | null;
}

/** The floor domains the server has a seed for. */
export const glossarySeedDomains: ReadonlySet<string> = new Set(["game"]);

/**
 * Asks the server, once per account, to seed the glossary of every granted floor domain that has a
 * seed. One request at a time: a change or a `syncNow` during a pass only asks for one more pass.
 * Nothing is sent while the floors load or after their load failed; the store's next notification
 * brings the next pass. Seeding is silent: failures are only tried again later.
 */
export class FloorGlossarySeedCoordinator {
  private readonly _seeded = new Set<string>();
  private _drain: Promise<void> | null = null;
  /**
   * Whether the drain's loop still runs. The loop ends a turn before the drain's promise settles,
   * so a change in between starts a new drain instead of asking a finished one for another pass.
   */
  private _draining = false;
  private _rerun = false;
  private _started = false;
  private _disposed = false;
  private _accountScope: string | null = null;
  /** Counts the account switches seen, so a reply that crossed one is not recorded for the new account. */
  private _accountEpoch = 0;
  private readonly _onFloorsChanged = () => this._floorsChanged();

  constructor(
    private readonly _floors: GlossarySeedFloors,
    private readonly _gateway: GlossarySeedGateway,
  ) {}

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._accountScope = this._floors.accountScope;
    this._floors.addListener(this._onFloorsChanged);
    void this.syncNow();
  }

  /** Completes when the current seeding pass (and any pass it was asked for meanwhile) is over. */
  syncNow(): Promise<void> {
    if (!this._started || this._disposed) return Promise.resolve();
    if (this._draining && this._drain) {
      this._rerun = true;
      return this._drain;
    }
    this._draining = true;
    const drain = this._runDrain().finally(() => {
      if (this._drain === drain) this._drain = null;
    });
    this._drain = drain;
    return drain;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._started) this._floors.removeListener(this._onFloorsChanged);
    this._seeded.clear();
  }

  private async _runDrain(): Promise<void> {
    try {
      do {
        this._rerun = false;
        if (this._floors.loading || this._floors.loadError != null) continue;
        const pending = [...this._floors.grantedDomains].filter((domain) => glossarySeedDomains.has(domain) && !this._seeded.has(domain));
        for (const scopeKey of pending) {
          if (this._disposed) return;
          await this._seed(scopeKey);
        }
      } while (this._rerun && !this._disposed);
    } finally {
      // Within the same turn as the loop's end, so a change after it starts a new drain.
      this._draining = false;
    }
  }

  private async _seed(scopeKey: string): Promise<void> {
    const epoch = this._accountEpoch;
    const account = this._floors.accountScope;
    let seeded = false;
    try {
      seeded = (await this._gateway.seed(scopeKey)) !== undefined;
    } catch (error) {
      debugLog("glossary", `seed failed: ${errorTypeName(error)}`);
    }
    // A reply that lands after an account switch belongs to the account that asked for it.
    if (seeded && epoch === this._accountEpoch && account === this._floors.accountScope) this._seeded.add(scopeKey);
  }

  private _floorsChanged(): void {
    if (this._disposed) return;
    const scope = this._floors.accountScope;
    if (scope !== this._accountScope) {
      this._accountScope = scope;
      this._accountEpoch++;
      this._seeded.clear();
    }
    void this.syncNow();
  }
}
