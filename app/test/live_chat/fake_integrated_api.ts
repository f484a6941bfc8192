/*
 * Lets a controller test decide when and how each gateway call ends. Every gateway method passes
 * its kind and arguments to one private function, which records the call and returns the promise
 * of its deferred. The test then finds the call by kind and settles its reply, or sets an answer
 * function beforehand to have such calls settled at once. Held replies can be settled in any
 * order, which allows tests of late or overtaken answers.
 */
import type { IntegratedAction, IntegratedLiveApi } from "../../src/live_chat/view/integrated_live_api";
import type { JsonWritable } from "@ombrelay/common/json";
import type { IntegratedGaugeUploadAck } from "../../src/live_chat/view/integrated_gauge_point";
import type {
  IntegratedActionResult,
  IntegratedDensityResult,
  IntegratedIssueDetail,
  IntegratedIssuePage,
  IntegratedLiveView,
  IntegratedRoomExtension,
} from "../../src/live_chat/view/integrated_live_view";
import type { LiveChatRankingWindow } from "../../src/live_chat/recap/live_chat_ranking";
import { Deferred } from "../deferred";

/**
 * A stand-in for the integrated gateway in controller tests: every call is recorded and held as a
 * deferred the test settles, unless an answer function of its kind is set, which answers at once.
 */

type Kind = "view" | "detail" | "completed" | "act" | "uploadGauge" | "density" | "extendRoom";

/**
 * The arguments are kept in the order of the gateway method's parameters, and objects are held by
 * reference, so a later change to one shows here too.
 */
export interface FakeCall {
  readonly kind: Kind;
  readonly args: readonly unknown[];
  readonly reply: Deferred<unknown>;
}

export class FakeIntegratedApi {
  readonly calls: FakeCall[] = [];
  /**
   * Looked up at the moment of each call, so a test can swap or remove an answer between calls.
   * Setting one does not settle calls that are already held.
   */
  answer: Partial<Record<Kind, (...args: never[]) => unknown>> = {};

  get api(): IntegratedLiveApi {
    // The cast skips the compiler's check against the real gateway, so a method the controller
    // newly needs has to be added here by hand.
    return this as unknown as IntegratedLiveApi;
  }

  private _call<T>(kind: Kind, args: unknown[]): Promise<T> {
    const reply = new Deferred<unknown>();
    // Recorded before the answer runs, so the call is listed even when the answer throws, and an
    // answer function can already find it.
    this.calls.push({ kind, args, reply });
    const answer = this.answer[kind] as ((...a: unknown[]) => unknown) | undefined;
    if (answer) {
      try {
        reply.resolve(answer(...args));
      } catch (error) {
        // An answer that throws becomes a rejected promise, as with a failed request, and not an
        // exception in the caller.
        reply.reject(error);
      }
    }
    // The reply's type is not checked: the test must settle it with the value that the method
    // promises.
    return reply.promise as Promise<T>;
  }

  view(sessionId: string, window: LiveChatRankingWindow, unansweredOnly: boolean): Promise<IntegratedLiveView | null> {
    return this._call("view", [sessionId, window, unansweredOnly]);
  }

  detail(sessionId: string, issueId: string): Promise<IntegratedIssueDetail> {
    return this._call("detail", [sessionId, issueId]);
  }

  completed(sessionId: string, cursor: string | null): Promise<IntegratedIssuePage> {
    return this._call("completed", [sessionId, cursor]);
  }

  act(sessionId: string, action: IntegratedAction): Promise<IntegratedActionResult> {
    return this._call("act", [sessionId, action]);
  }

  uploadGauge(sessionId: string, body: JsonWritable): Promise<IntegratedGaugeUploadAck> {
    return this._call("uploadGauge", [sessionId, body]);
  }

  density(sessionId: string, level: string, expectedRevision: string): Promise<IntegratedDensityResult> {
    return this._call("density", [sessionId, level, expectedRevision]);
  }

  extendRoom(sessionId: string, expectedMaxEndsAt: number): Promise<IntegratedRoomExtension> {
    return this._call("extendRoom", [sessionId, expectedMaxEndsAt]);
  }

  /** The calls of one kind, in order. */
  of(kind: Kind): FakeCall[] {
    return this.calls.filter((call) => call.kind === kind);
  }

  /** The last unsettled call of the kind. */
  last(kind: Kind): FakeCall {
    const list = this.of(kind);
    const call = list[list.length - 1];
    // Fails with the kind's name when no such call was made, which is clearer than an undefined
    // reply later in the test.
    if (!call) throw new Error(`no ${kind} call`);
    return call;
  }
}
