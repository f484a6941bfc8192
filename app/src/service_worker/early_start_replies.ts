import { consentsPath, identityPath } from "../auth/session_questions";

/**
 * The signed-in start's two questions, asked by the worker the moment the app's page is navigated to.
 *
 * A warm start waits for one round trip: the page asks who its session belongs to, and whether its
 * account has agreed, only once its scripts have loaded, run and read the stored token, and on a slow
 * network the answer then takes as long again. The worker sees the navigation before any of that, so
 * it sends the same two requests (same address, the browser's own cookies) right away and keeps the
 * replies for the page the navigation makes. That page's first request for each is answered with the
 * kept reply, as if it had been its own; every later request, any other page's, and any request once
 * the replies are `earlyStartReplyLifetimeMs` old goes to the network as always. An early request that
 * failed is not replayed: the page's own request is sent instead.
 *
 * A kept reply is an answer about the session as it stood at the navigation, so anything that may
 * have changed the session since lets every kept reply go: another navigation (the sign-in window's
 * return sets the session cookie) and any request that is not a read (a sign-in, a sign-out, an
 * agreement).
 *
 * The worker asks whether or not a session is stored: looking in the page's storage first would make
 * the page's own start-up reads wait behind it (about 100 ms on a slow phone), while a signed-out
 * start only leaves two small replies unread.
 */
export const earlyStartQuestionPaths: readonly string[] = [identityPath, consentsPath];

/** How long after the navigation its replies wait for the page's requests. */
export const earlyStartReplyLifetimeMs = 10_000;

export interface EarlyStartCollaborators {
  /** Sends one of the questions, as the page would. */
  readonly ask: (path: string) => Promise<Response>;
  /** Sends the page's own request. */
  readonly pass: (request: Request) => Promise<Response>;
  readonly now: () => number;
}

interface KeptStart {
  readonly at: number;
  /** The replies by path; a reply is null when its request failed. */
  readonly replies: ReadonlyMap<string, Promise<Response | null>>;
  readonly taken: Set<string>;
}

export class EarlyStartReplies {
  private readonly _starts = new Map<string, KeptStart>();

  constructor(private readonly collaborators: EarlyStartCollaborators) {}

  /**
   * A navigation: every kept reply goes, and for the app's page that navigation `clientId` makes the
   * questions are asked. Settles once every reply has come (or failed), never fails.
   */
  async navigated(clientId: string, appPage: boolean): Promise<void> {
    this._forgetAll();
    if (!appPage || clientId === "") return;
    const replies = new Map(earlyStartQuestionPaths.map((path) => [path, this.collaborators.ask(path).catch(() => null)]));
    this._starts.set(clientId, { at: this.collaborators.now(), replies, taken: new Set() });
    await Promise.all(replies.values());
  }

  /**
   * The kept reply for `request` from page `clientId`, once; undefined when the request is not one of
   * the questions, the page has none kept, or it took that one already.
   */
  take(clientId: string, request: Request): Promise<Response> | undefined {
    if (request.method !== "GET" && request.method !== "HEAD") {
      this._forgetAll();
      return undefined;
    }
    this._forgetOld();
    const start = this._starts.get(clientId);
    if (!start || request.method !== "GET") return undefined;
    const url = new URL(request.url);
    if (url.search !== "" || !earlyStartQuestionPaths.includes(url.pathname) || start.taken.has(url.pathname)) return undefined;
    const path = url.pathname;
    start.taken.add(path);
    if (start.taken.size === earlyStartQuestionPaths.length) this._starts.delete(clientId);
    return start.replies.get(path)!.then((reply) => reply ?? this.collaborators.pass(request));
  }

  /** Drops the starts whose replies are too old to pass for the page's own. */
  private _forgetOld(): void {
    const now = this.collaborators.now();
    this._forget((start) => now - start.at >= earlyStartReplyLifetimeMs);
  }

  private _forgetAll(): void {
    this._forget(() => true);
  }

  /** Drops the starts `due` picks, releasing the bodies of their unread replies. */
  private _forget(due: (start: KeptStart) => boolean): void {
    for (const [clientId, start] of this._starts) {
      if (!due(start)) continue;
      this._starts.delete(clientId);
      for (const [path, reply] of start.replies) {
        if (!start.taken.has(path)) void reply.then((response) => response?.body?.cancel().catch(() => undefined));
      }
    }
  }
}
