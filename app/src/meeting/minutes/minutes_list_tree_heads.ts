/*
 * Loads the first page of the workstreams and of the unclassified sessions side by side and joins
 * them into one starting tree. Each reply is stored as it arrives and the decision is then run
 * again, so their order doesn't matter. The result is both or nothing, and failure shows as
 * undefined, not as a rejection.
 */
import type { Clock } from "../../core/clock";
import type { WorkstreamGateway } from "../workstream/workstream_gateway";
import type { UnclassifiedWorkstreamSessionsPage, WorkstreamPage } from "../workstream/workstream_models";
import type { TreeBootstrap } from "./minutes_list_screen_model";
import { archiveTreeHeadLimitMs, closedBranch, sectionOf, settleWithin, unclassifiedPageSize, usableUnclassified, usableWorkstreams } from "./minutes_list_screen_model";

/** The head of the floor's tree, or none when either side refuses, fails or takes longer than 6 s. */
export function fetchWorkstreamTreeHeads(clock: Clock, scope: string | undefined, gateway: WorkstreamGateway | undefined): Promise<TreeBootstrap | undefined> {
  if (gateway === undefined || scope === undefined) return Promise.resolve(undefined);
  return new Promise<TreeBootstrap | undefined>((resolve) => {
    let completed = false;
    // Undefined means no answer yet, while an object holding an undefined page means the call
    // ended without one. Without the wrapper a failed call would look like one still running.
    let workstreams: { page: WorkstreamPage | undefined } | undefined;
    let unclassified: { page: UnclassifiedWorkstreamSessionsPage | undefined } | undefined;
    const complete = (value: TreeBootstrap | undefined) => {
      if (completed) return;
      completed = true;
      resolve(value);
    };
    const decide = () => {
      if (completed) return;
      // One unusable side settles the matter at once, without waiting for the other.
      if (workstreams !== undefined && !usableWorkstreams(workstreams.page)) return complete(undefined);
      if (unclassified !== undefined && !usableUnclassified(unclassified.page, scope)) return complete(undefined);
      if (workstreams === undefined || unclassified === undefined) return;
      const head = workstreams.page!;
      const rest = unclassified.page!;
      complete({
        branches: Object.freeze(head.workstreams.map(closedBranch)),
        nextCursor: head.nextCursor,
        unclassified: sectionOf("ready", rest.sessions, rest.nextCursor),
      });
    };
    // A throw while deciding would otherwise be lost in the then callback and leave the caller's
    // promise pending for good.
    const guardedDecide = () => {
      try {
        decide();
      } catch {
        complete(undefined);
      }
    };
    // Both calls start together, so their time limits overlap and the wait stays near 6 s, not 12.
    void settleWithin(() => gateway.listWorkstreams(scope), archiveTreeHeadLimitMs, clock).then((page) => {
      workstreams = { page };
      guardedDecide();
    });
    void settleWithin(() => gateway.listUnclassifiedSessions(scope, unclassifiedPageSize), archiveTreeHeadLimitMs, clock).then((page) => {
      unclassified = { page };
      guardedDecide();
    });
  });
}
