import type { ReactNode } from "react";
import type { ShellDestination } from "../../shell/shell_destination";
import type { OmbrelayNavigator, PopGuard } from "../../theme/navigator";
import { OmbrelayRoute } from "../../theme/navigator";

/**
 * The route a body is drawn in: it leads to the home's navigator, and keeps the pop guard the body's
 * screen sets (a recording meeting's "end first?") apart from the home route's own. It is never
 * pushed, so it is current when it stands over the home while the home's route is current: the
 * screens in a body then run what only a screen nobody covers runs (a case file's re-reads).
 */
export class HomeBodyRoute extends OmbrelayRoute {
  constructor(
    private readonly _host: () => OmbrelayRoute | undefined,
    private readonly _standing: () => boolean,
  ) {
    super({ name: "home-body" });
  }

  override get isCurrent(): boolean {
    return this._standing() && this._host()?.isCurrent === true;
  }

  get opaque(): boolean {
    return true;
  }

  build(): ReactNode {
    return null;
  }

  override get navigator(): OmbrelayNavigator | null {
    return this._host()?.navigator ?? null;
  }
}

/** One destination shown in place of the room (or kept running behind it). */
export class HomeStandingBody {
  constructor(
    readonly visit: number,
    readonly destination: ShellDestination,
    readonly child: ReactNode,
    /** The floor standing when the body was shown. */
    readonly floorId: string | undefined,
    readonly onClosed: (() => void) | undefined,
    readonly keepsRunning: boolean,
    readonly runningWhile: (() => boolean) | undefined,
    /** What runs ("녹음 중", "수집 중"). */
    readonly runningLabel: string | undefined,
    /** A stable key, so the body keeps its state when it moves between the standing and parked slots. */
    readonly key: string,
    readonly route: HomeBodyRoute,
  ) {
    Object.freeze(this);
  }

  get running(): boolean {
    if (!this.keepsRunning) return false;
    return this.runningWhile ? this.runningWhile() : true;
  }
}

/** How a body is shown: whether it may keep running behind the room, while what, and what ends with it. */
export interface HomeBodyOptions {
  readonly keepsRunning?: boolean;
  readonly onClosed?: () => void;
  readonly runningLabel?: string;
  readonly runningWhile?: () => boolean;
}

/** What the body slots ask of the home. */
export interface HomeBodySlotsHost {
  readonly mounted: () => boolean;
  /** The home's own route, which every body's route leads to. */
  readonly hostRoute: () => OmbrelayRoute | undefined;
  /** A body came, went or moved between the slots: the home builds again. */
  readonly changed: () => void;
  /** The shell shows the destination as the active one. */
  readonly markDestination: (destination: ShellDestination) => void;
  /** The destination is no longer shown: the shell goes back to the resting one. */
  readonly unmarkDestination: (destination: ShellDestination) => void;
}

/**
 * The home's two body slots: the body standing in place of the room, and the one parked behind it
 * because it runs (a recording meeting while the user reads the minutes). A body that is replaced
 * or closed runs its `onClosed`; a running body replaced by another destination's is parked
 * instead, and the body parked before it goes. Every visit has a number, and closing the standing
 * body ends its number too, so an opener that waited finds its visit no longer the latest.
 */
export class HomeBodySlots {
  private _standing: HomeStandingBody | undefined;
  private _parked: HomeStandingBody | undefined;
  private _visitSerial = 0;
  private _keySerial = 0;

  constructor(private readonly _host: HomeBodySlotsHost) {}

  get standing(): HomeStandingBody | undefined {
    return this._standing;
  }

  get parked(): HomeStandingBody | undefined {
    return this._parked;
  }

  /** The running body: the standing one when it runs, else the parked one when it runs. */
  get running(): HomeStandingBody | undefined {
    if (this._standing?.running) return this._standing;
    if (this._parked?.running) return this._parked;
    return undefined;
  }

  /** The destination the shell shows when nothing is opening: the standing body's, else the room's. */
  get restingDestination(): ShellDestination {
    return this._standing?.destination ?? "bullpen";
  }

  /** A body of `destination` stands and runs. */
  standsRunning(destination: ShellDestination): boolean {
    return this._standing !== undefined && this._standing.running && this._standing.destination === destination;
  }

  nextVisit(): number {
    return ++this._visitSerial;
  }

  isLatestVisit(visit: number): boolean {
    return this._visitSerial === visit;
  }

  /** Shows a body in place of the room; a running body of another destination moves to the parked slot. */
  show(destination: ShellDestination, child: ReactNode, floorId: string | undefined, visit: number, options: HomeBodyOptions = {}): void {
    if (!this._host.mounted()) return;
    const previous = this._standing;
    const keep = previous !== undefined && previous.running && previous.destination !== destination;
    if (keep) this._dropParked();
    const keepsRunning = options.keepsRunning ?? false;
    const route: HomeBodyRoute = new HomeBodyRoute(() => this._host.hostRoute(), () => this._standing?.route === route);
    this._standing = new HomeStandingBody(
      visit,
      destination,
      child,
      floorId,
      options.onClosed,
      keepsRunning,
      options.runningWhile,
      options.runningLabel,
      keepsRunning ? `running-body-${++this._keySerial}` : `body-${visit}`,
      route,
    );
    if (keep) this._parked = previous;
    this._host.changed();
    this._host.markDestination(destination);
    if (!keep && previous) previous.onClosed?.();
  }

  /** Closes the standing body (and first drops a parked one that no longer runs). */
  close(): void {
    if (this._parked && !this._parked.running) this._dropParked();
    const standing = this._standing;
    if (!standing || !this._host.mounted()) return;
    this._visitSerial++;
    this._standing = undefined;
    this._host.changed();
    this._host.unmarkDestination(standing.destination);
    standing.onClosed?.();
  }

  /** Closes the body of that visit, standing or parked; a late call of a replaced body does nothing. */
  closeVisit(visit: number): void {
    if (this._standing?.visit === visit) {
      this.close();
      return;
    }
    if (this._parked?.visit === visit && this._host.mounted()) this._dropParked();
  }

  /**
   * The way back to the room: a running standing body is parked, any other closes. False when no
   * body stands.
   */
  leave(): boolean {
    if (!this._standing) return false;
    if (!this._parkIfRunning()) this.close();
    return true;
  }

  /** Brings the parked body of `destination` back to stand; a running standing body takes its slot. */
  wake(destination: ShellDestination): boolean {
    const parked = this._parked;
    if (!parked || parked.destination !== destination || !this._host.mounted()) return false;
    const previous = this._standing;
    const keep = previous !== undefined && previous.running && previous.destination !== destination;
    this._standing = parked;
    this._parked = keep ? previous : undefined;
    this._host.changed();
    this._host.markDestination(destination);
    if (!keep && previous) previous.onClosed?.();
    return true;
  }

  /**
   * The back gesture over the home. The standing body's own guard answers first (a recording
   * meeting asks whether to end); otherwise a body that does not run closes, and a running one stays.
   */
  async back(): Promise<void> {
    const standing = this._standing;
    if (!standing) return;
    const guard = standing.route.popGuard;
    if (guard) {
      if (!(await this._guardLets(standing, guard)) || standing.running) return;
    } else if (standing.running) {
      return;
    }
    this.close();
  }

  /** The browser's back over the standing body: the way back to the room, once the body's pop guard lets it go. */
  async backToRoom(): Promise<void> {
    const standing = this._standing;
    if (!standing || !this._host.mounted()) return;
    const guard = standing.route.popGuard;
    if (guard && !(await this._guardLets(standing, guard))) return;
    this.leave();
  }

  /** The guard allowed the body to go (a failing guard does not) and the body still stands. */
  private async _guardLets(standing: HomeStandingBody, guard: PopGuard): Promise<boolean> {
    let allowed: boolean;
    try {
      allowed = await guard();
    } catch {
      allowed = false;
    }
    return allowed && this._standing === standing;
  }

  private _parkIfRunning(): boolean {
    const standing = this._standing;
    if (!standing || !standing.running || !this._host.mounted()) return false;
    const parked = this._parked;
    if (parked && parked !== standing && parked.running) return false;
    if (parked && parked !== standing) {
      this._parked = undefined;
      parked.onClosed?.();
    }
    this._parked = standing;
    this._standing = undefined;
    this._host.changed();
    this._host.markDestination(this.restingDestination);
    return true;
  }

  private _dropParked(): void {
    const parked = this._parked;
    if (!parked) return;
    this._parked = undefined;
    this._host.changed();
    parked.onClosed?.();
  }
}
