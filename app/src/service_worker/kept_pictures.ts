import { cacheOkAndOpaquePlugin } from "workbox-strategies/plugins/cacheOkAndOpaquePlugin.js";
import { Strategy } from "workbox-strategies";
import type { StrategyHandler, StrategyOptions } from "workbox-strategies";
import { keptReplyIsDue } from "./kept_reply_age";

/**
 * A picture is served from the device once kept, with no network at all on a start; a kept copy
 * older than a day is also fetched again behind the scenes (a picture's name outlives a repaint).
 * One not kept yet comes from the network and is kept.
 */
export class KeptPictures extends Strategy {
  constructor(
    options: StrategyOptions = {},
    private readonly _now: () => number = () => Date.now(),
  ) {
    super(options);
    if (!this.plugins.some((plugin) => "cacheWillUpdate" in plugin)) this.plugins.unshift(cacheOkAndOpaquePlugin);
  }

  protected override async _handle(request: Request, handler: StrategyHandler): Promise<Response> {
    const kept = await handler.cacheMatch(request);
    if (!kept) return handler.fetchAndCachePut(request);
    if (keptReplyIsDue(kept.headers.get("date"), this._now())) {
      void handler.waitUntil(
        handler.fetchAndCachePut(request).catch(() => {
          // Offline or refused: the kept copy stays.
          return undefined;
        }),
      );
    }
    return kept;
  }
}
