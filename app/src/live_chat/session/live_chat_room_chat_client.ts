import type { Clock, TimerHandle } from "../../core/clock";
import { systemClock } from "../../core/clock";
import { errorTypeName } from "../../core/debug_log";
import { parseJson } from "@ombrelay/common/json";
import type { ApiHttpClient } from "../../net/api_client";
import { ApiTransportError } from "../../net/api_client";
import type { HttpByteStream } from "../../platform/http";
import { liveChatLog, liveChatShortId } from "./live_chat_diagnostics";
import { LiveChatRoomChatDedup, LiveChatRoomChatMessage } from "./live_chat_room_chat_message";
import { LiveChatSseDecoder } from "./live_chat_sse_decoder";
import { liveChatContractHeaderName, liveChatContractHeaderValue, liveChatFeaturesHeaderName, liveChatFeaturesHeaderValue } from "./live_chat_wire";
import { Generation } from "../../core/generation";

/** A stream that delivers nothing for this long has failed. */
export const liveChatRoomChatReceiveTimeoutMs = 40_000;
/** The waits before consecutive reconnects; the last one repeats. */
export const liveChatRoomChatDelaysMs: readonly number[] = Object.freeze([1_000, 2_000, 5_000, 15_000]);

/** A failure of one connection, with the reply's status when there was a reply. */
class StreamFailure extends Error {
  constructor(readonly status: number | null) {
    super("room chat stream failed");
    this.name = "StreamFailure";
  }
}

function statusOf(error: unknown): number | null {
  if (error instanceof StreamFailure) return error.status;
  if (error instanceof ApiTransportError && error.response) return error.response.status;
  return null;
}

/** A refusal that no retry will change: the room or the member's session is gone, or the call is not allowed. */
function isFinalStatus(status: number | null): boolean {
  return status !== null && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

export type LiveChatRoomChatListener = (messages: readonly LiveChatRoomChatMessage[]) => void;

/**
 * The client of one session's room chat stream. It holds at most one request and one reconnect
 * timer; every connection carries the generation it was started with and is dropped once `stop` or
 * a new `start` moved the generation on. Messages are handed on once, in the server's order, across
 * reconnects; failures reconnect after 1, 2, 5, 15, 15 … s (any chunk puts the next wait back to
 * 1 s), a final refusal (400 to 499 but 408 and 429) stops the client. Nothing leaves the client:
 * no error is thrown and nothing is posted back.
 */
export class LiveChatRoomChatClient {
  private readonly _dedup = new LiveChatRoomChatDedup();
  private readonly _clock: Clock;
  private _cancel: AbortController | null = null;
  private _timer: TimerHandle | null = null;
  private _attempts = 0;
  private readonly _generation = new Generation();
  private _running = false;
  private _listener: LiveChatRoomChatListener | null = null;

  constructor(
    private readonly http: ApiHttpClient,
    readonly sessionId: string,
    options: { readonly clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  get running(): boolean {
    return this._running;
  }

  /** Consecutive reconnects without data. */
  get attempts(): number {
    return this._attempts;
  }

  /** Starts watching; while running a second call changes nothing and the first listener stays. */
  start(onMessages: LiveChatRoomChatListener): void {
    if (this._running) return;
    this._running = true;
    this._listener = onMessages;
    this._attempts = 0;
    const generation = this._generation.next();
    void this._connect(generation);
  }

  /** Stops watching: the reconnect timer and the request in flight are cancelled. It may start again. */
  stop(): void {
    this._running = false;
    this._generation.next();
    this._timer?.cancel();
    this._timer = null;
    this._cancel?.abort();
    this._cancel = null;
  }

  private _current(generation: number): boolean {
    return this._running && this._generation.isCurrent(generation);
  }

  private async _connect(generation: number): Promise<void> {
    if (!this._current(generation)) return;
    const cancel = new AbortController();
    this._cancel = cancel;
    const decoder = new LiveChatSseDecoder();
    let body: HttpByteStream | null = null;
    try {
      const stream = this.http.stream;
      if (!stream) throw new StreamFailure(null);
      const response = await stream.call(this.http, `/api/live-chat/sessions/${encodeURIComponent(this.sessionId)}/room-chat/stream`, {
        headers: {
          Accept: "text/event-stream",
          [liveChatContractHeaderName]: liveChatContractHeaderValue,
          [liveChatFeaturesHeaderName]: liveChatFeaturesHeaderValue,
        },
        receiveTimeoutMs: liveChatRoomChatReceiveTimeoutMs,
        signal: cancel.signal,
      });
      body = response.body;
      if (!this._current(generation)) {
        body?.cancel();
        return;
      }
      if (response.status < 200 || response.status > 299) throw new StreamFailure(response.status);
      if (!body) throw new StreamFailure(null);
      for (;;) {
        const chunk = await body.read();
        if (!this._current(generation)) {
          body.cancel();
          return;
        }
        if (chunk === null) break;
        this._attempts = 0;
        for (const event of decoder.addBytes(chunk)) {
          if (!this._current(generation)) break;
          if (event.name !== "chat") continue;
          const fresh = this._dedup.fresh(LiveChatRoomChatMessage.listFromJson(parseJson(event.data)));
          if (fresh.length > 0) this._deliver(fresh);
        }
      }
      body.cancel();
    } catch (error) {
      body?.cancel();
      if (!this._current(generation)) return;
      const status = statusOf(error);
      if (isFinalStatus(status)) {
        liveChatLog(`room_chat_stopped session=${liveChatShortId(this.sessionId)} status=${status}`);
        this._running = false;
        this._cancel = null;
        return;
      }
      liveChatLog(`room_chat_failed session=${liveChatShortId(this.sessionId)} ${status === null ? errorTypeName(error) : `status=${status}`}`);
    }
    this._reconnect(generation);
  }

  private _deliver(messages: readonly LiveChatRoomChatMessage[]): void {
    try {
      this._listener?.(Object.freeze([...messages]));
    } catch (error) {
      // A listener's fault is not the stream's: the connection reads on.
      liveChatLog(`room_chat_listener_failed ${errorTypeName(error)}`);
    }
  }

  private _reconnect(generation: number): void {
    if (!this._current(generation)) return;
    this._cancel = null;
    const delayMs = liveChatRoomChatDelaysMs[Math.min(this._attempts, liveChatRoomChatDelaysMs.length - 1)]!;
    this._attempts++;
    this._timer?.cancel();
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      void this._connect(generation);
    }, delayMs);
  }
}
