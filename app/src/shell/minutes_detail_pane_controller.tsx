import type { ReactNode } from "react";
import { Fragment } from "react";
import { ChangeNotifier } from "../core/change_notifier";
import type { MinutesDetailExit } from "./minutes_detail_exit";

/** Bound to one presentation: ends it, and does nothing once it was replaced or ended. */
export interface MinutesDetailPaneHandle {
  close(): void;
  requestPurge(): void;
}

interface Presentation {
  /** Set once, right after the builder ran. */
  detail: ReactNode;
  readonly complete: (exit: MinutesDetailExit | undefined) => void;
}

/**
 * The one minutes detail shown in the archive's detail pane. The archive awaits a presentation as it
 * awaits a pushed minutes screen: closed (no value) or ended with a purge request. A new presentation
 * replaces the old one, whose caller learns, after the listeners, that it was closed.
 */
export class MinutesDetailPaneController extends ChangeNotifier {
  private _current: Presentation | undefined = undefined;
  private _serial = 0;

  /** The current presentation's control, each presentation its own subtree. */
  get detail(): ReactNode | undefined {
    return this._current?.detail;
  }

  present(builder: (handle: MinutesDetailPaneHandle) => ReactNode): Promise<MinutesDetailExit | undefined> {
    let complete!: (exit: MinutesDetailExit | undefined) => void;
    const ended = new Promise<MinutesDetailExit | undefined>((resolve) => {
      complete = resolve;
    });
    // The handle names the presentation it is built for; its detail comes from the builder.
    const presentation: Presentation = { detail: null, complete };
    const handle: MinutesDetailPaneHandle = {
      close: () => this._end(presentation, undefined),
      requestPurge: () => this._end(presentation, "purge"),
    };
    const key = `minutes-detail-pane-${++this._serial}`;
    presentation.detail = <Fragment key={key}>{builder(handle)}</Fragment>;
    const previous = this._current;
    this._current = presentation;
    this.notifyListeners();
    previous?.complete(undefined);
    return ended;
  }

  close(): void {
    if (this._current !== undefined) this._end(this._current, undefined);
  }

  /** Drops the current presentation without telling the listeners, and closes it. */
  override dispose(): void {
    const current = this._current;
    this._current = undefined;
    current?.complete(undefined);
    super.dispose();
  }

  private _end(presentation: Presentation, exit: MinutesDetailExit | undefined): void {
    if (this._current !== presentation) return;
    this._current = undefined;
    this.notifyListeners();
    presentation.complete(exit);
  }
}
