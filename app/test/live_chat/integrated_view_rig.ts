import { IntegratedIssue, IntegratedIssueDetail, IntegratedIssuePage, IntegratedLiveView } from "../../src/live_chat/view/integrated_live_view";
import type { IntegratedViewControllerOptions } from "../../src/live_chat/view/integrated_view_controller";
import { IntegratedViewController } from "../../src/live_chat/view/integrated_view_controller";
import { LiveChatKeywordRules } from "../../src/live_chat/view/live_chat_keyword_rules";
import { platform } from "../../src/platform/platform";
import type { MemoryPlatform } from "../../src/platform/memory_platform";
import { FakeIntegratedApi } from "./fake_integrated_api";
import type { ViewOptions } from "./integrated_view_fixtures";
import { detailReply, issue, liveView, page, sessionId, wire } from "./integrated_view_fixtures";

/**
 * An integrated view controller on the fake gateway and the test platform's clock, for the views
 * built on it (the issue sheet, the ranking panel). Views and details are set through the gateway,
 * so the controller reaches every state the way it does in a session.
 */
export function integratedViewRig(options: Partial<IntegratedViewControllerOptions> = {}) {
  const fake = new FakeIntegratedApi();
  const clock = (platform() as MemoryPlatform).clock;
  const controller = new IntegratedViewController({
    sessionId,
    api: fake.api,
    collectionState: () => ({ collecting: true, droppedRecently: false }),
    gaugePositive: false,
    gaugeStore: { save: async () => undefined, load: async () => null, clear: async () => undefined },
    localGaugeEnabled: false,
    onTerminal: () => undefined,
    roomMode: false,
    samplingEnabled: false,
    clock,
    loadKeywordRules: async () => LiveChatKeywordRules.fallback,
    ...options,
  });
  fake.answer.completed = () => IntegratedIssuePage.fromJson(wire(page([], { identityRevision: controller.identityRevision, answerRevision: controller.answerRevision })));
  return {
    controller,
    fake,
    clock,
    /** Answers the next live-view request with this view and waits for it. */
    async showView(o: ViewOptions = {}): Promise<void> {
      fake.answer.view = () => IntegratedLiveView.fromJson(wire(liveView(o)));
      await controller.refresh();
    },
  };
}

export const issueOf = (id: string, overrides: Record<string, unknown> = {}) => IntegratedIssue.fromJson(wire(issue(id, overrides)));
export const detailOf = (requested: string, canonical = requested, overrides: Record<string, unknown> = {}) =>
  IntegratedIssueDetail.fromJson(wire(detailReply(requested, canonical, overrides)));
