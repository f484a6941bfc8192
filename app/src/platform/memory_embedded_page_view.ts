import type { EmbeddedPageController, EmbeddedPageHandler, EmbeddedPageRequest, EmbeddedPageViewConfig } from "./embedded_page";

/**
 * An embedded page view for tests, in which the test plays the page: it creates the view, finishes
 * loads, calls the script handlers by name and sends the view's events. `getUrl` can be held back
 * to let a test change things while a handler waits for the address.
 */
export class MemoryEmbeddedPageView implements EmbeddedPageController {
  readonly handlers = new Map<string, EmbeddedPageHandler>();
  readonly loads: string[] = [];
  currentUrl: string | null = null;
  private _heldUrls: (() => void)[] | null = null;

  constructor(readonly config: EmbeddedPageViewConfig) {}

  /** The view reports that it was created; its owner registers handlers and loads. */
  create(): this {
    this.config.events.onWebViewCreated(this);
    return this;
  }

  addJavaScriptHandler(name: string, handler: EmbeddedPageHandler): void {
    this.handlers.set(name, handler);
  }

  loadUrl(url: string): void {
    this.loads.push(url);
    this.config.events.onLoadStart(url);
  }

  getUrl(): Promise<string | null> {
    if (!this._heldUrls) return Promise.resolve(this.currentUrl);
    const held = this._heldUrls;
    return new Promise((resolve) => held.push(() => resolve(this.currentUrl)));
  }

  /** Address queries wait until `releaseUrls`. */
  holdUrls(): void {
    this._heldUrls ??= [];
  }

  releaseUrls(): void {
    const held = this._heldUrls ?? [];
    this._heldUrls = null;
    for (const resolve of held) resolve();
  }

  /** The main frame finished loading `url` (the last load when none is given). */
  finishLoad(url: string | null = this.loads.at(-1) ?? null): void {
    this.currentUrl = url;
    this.config.events.onLoadStop(url);
  }

  /** The page navigates by itself: the view asks first and starts the load when allowed. */
  navigate(request: EmbeddedPageRequest): "allow" | "cancel" {
    const policy = this.config.events.shouldOverrideUrlLoading(request);
    if (policy === "allow" && request.isForMainFrame && request.url !== null) this.config.events.onLoadStart(request.url);
    return policy;
  }

  /** The page calls a handler by name; a missing handler answers nothing. */
  async call(name: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.handlers.get(name);
    return handler ? handler(args) : undefined;
  }
}
