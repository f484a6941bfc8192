import { debugLog, errorTypeName } from "../../core/debug_log";
import { trimText } from "@ombrelay/common/text";
import type { GlossaryApi } from "../glossary/glossary_api";
import type { FloorGlossarySeedCoordinator, GlossarySeedFloors, GlossarySeedGateway } from "../glossary/glossary_seed_coordinator";

/** How the home makes the glossary clients of a session token. */
export interface HomeGlossaryPorts {
  api(token: string): Promise<GlossaryApi>;
  seedGateway(token: string): Promise<GlossarySeedGateway>;
}

/**
 * The home's glossary clients: the glossary client kept between openings and the floors' seeding
 * coordinator, each for one session token and replaced (the old coordinator disposed) when the token
 * changes. A set-up that finishes after the token moved on is discarded.
 */
export class HomeGlossaryAccess {
  private _api: GlossaryApi | undefined;
  private _apiToken: string | undefined;
  private _coordinator: FloorGlossarySeedCoordinator | undefined;
  private _coordinatorToken: string | undefined;
  private _setup: Promise<void> | undefined;
  private _setupToken: string | undefined;

  constructor(
    private readonly _ports: HomeGlossaryPorts,
    private readonly _floors: () => GlossarySeedFloors | undefined,
    private readonly _mounted: () => boolean,
  ) {}

  get coordinator(): FloorGlossarySeedCoordinator | undefined {
    return this._coordinator;
  }

  /** The glossary client of the token: the kept one when it was made for this token. */
  async api(token: string): Promise<GlossaryApi> {
    if (this._api && this._apiToken === token) return this._api;
    const api = await this._ports.api(token);
    this._api = api;
    this._apiToken = token;
    return api;
  }

  /** One seeding coordinator per token; every build calls this with the token it sees. */
  ensureSeedCoordinator(token: string | null | undefined): Promise<void> {
    const key = trimText(token ?? "");
    if (key === "") {
      this._setupToken = undefined;
      this._coordinator?.dispose();
      this._coordinator = undefined;
      this._coordinatorToken = undefined;
      return Promise.resolve();
    }
    if (this._coordinator && this._coordinatorToken === key) return Promise.resolve();
    if (this._setup && this._setupToken === key) return this._setup;
    this._setupToken = key;
    const setup = this._setUp(key).finally(() => {
      if (this._setup === setup) {
        this._setup = undefined;
        this._setupToken = undefined;
      }
    });
    this._setup = setup;
    return setup;
  }

  private async _setUp(token: string): Promise<void> {
    const floors = this._floors();
    if (!floors) return;
    let gateway: GlossarySeedGateway;
    // The seeding code is fetched with its gateway, after the home's first screen.
    let Coordinator: typeof FloorGlossarySeedCoordinator;
    try {
      [gateway, { FloorGlossarySeedCoordinator: Coordinator }] = await Promise.all([this._ports.seedGateway(token), import("../glossary/glossary_seed_coordinator")]);
    } catch (error) {
      debugLog("home", `glossary seeding set-up failed: ${errorTypeName(error)}`);
      return;
    }
    if (!this._mounted() || this._setupToken !== token) return;
    this._coordinator?.dispose();
    const coordinator = new Coordinator(floors, gateway);
    this._coordinator = coordinator;
    this._coordinatorToken = token;
    coordinator.start();
  }

  /** On return to the foreground: a seeding pass again. */
  syncNow(): void {
    void this._coordinator?.syncNow();
  }

  /** Disposes the coordinator; a set-up still running is discarded. A later build makes a new one. */
  dispose(): void {
    this._coordinator?.dispose();
    this._coordinator = undefined;
    this._coordinatorToken = undefined;
    this._setupToken = undefined;
  }
}
