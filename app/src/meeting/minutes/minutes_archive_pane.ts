import type { ReactNode } from "react";
import type { MinutesDetailPaneController, MinutesDetailPaneHandle } from "../../shell/minutes_detail_pane_controller";
import type { MinutesDetailExit } from "../../shell/minutes_detail_exit";
import { Generation } from "../../core/generation";

/** What the archive's detail pane is showing, so the list can mark its row. */
export interface MinutesArchivePaneShown {
  readonly minutes?: number;
  readonly recap?: string;
}

/** What the pane asks of the archive screen it sits beside. */
export interface MinutesArchivePaneHost {
  mounted(): boolean;
  /** Runs the change, then redraws the screen while it is mounted. */
  rebuild(change: () => void): void;
}

/**
 * The archive's side of the detail pane on wide layouts: which minutes or recap it shows, cleared when that
 * content closes, but not when something newer has replaced it meanwhile.
 */
export class MinutesArchivePane {
  private _presentedMinutesId: number | undefined;
  private _presentedRecapId: string | undefined;
  private readonly _generation = new Generation();

  constructor(
    private readonly _pane: MinutesDetailPaneController,
    private readonly _host: MinutesArchivePaneHost,
  ) {}

  get presentedMinutesId(): number | undefined {
    return this._presentedMinutesId;
  }
  get presentedRecapId(): string | undefined {
    return this._presentedRecapId;
  }

  /** Shows the built content in the pane until it closes; `replaced` when newer content took its place. */
  async present(shown: MinutesArchivePaneShown, build: (handle: MinutesDetailPaneHandle) => ReactNode): Promise<{ exit: MinutesDetailExit | undefined; replaced: boolean }> {
    const number = this._generation.next();
    const marked = shown.minutes !== undefined || shown.recap !== undefined;
    this._host.rebuild(() => {
      this._presentedMinutesId = shown.minutes;
      this._presentedRecapId = shown.recap;
    });
    const unmark = () => {
      if (!marked || !this._host.mounted() || !this._generation.isCurrent(number)) return;
      this._host.rebuild(() => {
        this._presentedMinutesId = undefined;
        this._presentedRecapId = undefined;
      });
    };
    try {
      const exit = await this._pane.present(build);
      const replaced = !this._generation.isCurrent(number);
      unmark();
      return { exit, replaced };
    } catch (error) {
      unmark();
      throw error;
    }
  }
}
