import { CodedError } from "@ombrelay/common/errors";
import { JsonNumber, isJsonObject } from "@ombrelay/common/json";
import { ApiClient } from "../../net/api_client";
import type { ActiveLiveChatSessionStore } from "./active_live_chat_session_store";
import type { LiveChatControllerDeps } from "./live_chat_controller";
import { LiveChatController } from "./live_chat_controller";
import { LiveChatApi } from "./live_chat_api";
import type { LiveChatApiOptions } from "./live_chat_api";
import { LiveChatClientRuntimeConfig } from "./live_chat_runtime_config";

/**
 * Everything live chat needs for one signed-in session token: a client carrying the session cookie,
 * the owner of the user's deferred settlements, the live-chat client and an initialised controller.
 * Nothing when live chat cannot run here; a failure when it should run but could not start. The
 * controller is disposed on every path that does not hand it back.
 */

export class AuthenticatedLiveChatRuntime {
  constructor(
    readonly controller: LiveChatController,
    readonly allowedNetworkOrigins: ReadonlySet<string>,
    readonly hasStoredSession: boolean,
  ) {
    Object.freeze(this);
  }
}

export class LiveChatRuntimeInitializationException extends CodedError {
  constructor(code: string) {
    super("LiveChatRuntimeInitializationException", code);
  }
}

export interface AuthenticatedLiveChatRuntimeDeps {
  readonly config?: LiveChatClientRuntimeConfig;
  readonly apiClient?: () => ApiClient;
  readonly apiOptions?: LiveChatApiOptions;
  readonly controller?: LiveChatControllerDeps;
  /**
   * The signed-in user's id as the session store verified it for this token at start-up; given, the
   * identity service is not asked a second time.
   */
  readonly verifiedOwner?: string;
}

const ownerPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** The signed-in user's id as text, from an identity answer's body; null when it has none of the owner's shape. */
export function liveChatSettlementOwnerOf(body: unknown): string | null {
  if (!isJsonObject(body) || !isJsonObject(body.user)) return null;
  const id: unknown = body.user.id;
  let text: string | null = null;
  if (typeof id === "string") text = id;
  else if (id instanceof JsonNumber && id.isInteger) text = id.text;
  return text !== null && ownerPattern.test(text) ? text : null;
}

export async function createAuthenticatedLiveChatRuntime(
  sessionToken: string,
  deps: AuthenticatedLiveChatRuntimeDeps = {},
): Promise<AuthenticatedLiveChatRuntime | null> {
  const config = deps.config ?? LiveChatClientRuntimeConfig.fromValues();
  const collectorOrigin = config.collectorOrigin;
  if (sessionToken === "" || !collectorOrigin || !config.collectorNetworkOrigin) return null;
  const apiClient = deps.apiClient ? deps.apiClient() : new ApiClient();
  await apiClient.setAuthCookie(sessionToken);
  // Below 500 every answer is a body to read; a transport failure or a 500 passes to the caller.
  const verified = deps.verifiedOwner !== undefined && ownerPattern.test(deps.verifiedOwner) ? deps.verifiedOwner : null;
  const owner = verified ?? liveChatSettlementOwnerOf((await apiClient.client.get("/api/auth/me")).body);
  if (owner === null) throw new LiveChatRuntimeInitializationException("LIVE_CHAT_SETTLEMENT_OWNER_MISSING");
  const api = new LiveChatApi(apiClient.client, collectorOrigin, deps.apiOptions);
  const controller = new LiveChatController(collectorOrigin, api, owner, deps.controller);
  try {
    await controller.initialize({ restore: false });
    if (controller.phase === "disabled") {
      controller.dispose();
      return null;
    }
    if (controller.phase !== "available") throw new LiveChatRuntimeInitializationException(controller.errorCode ?? "LIVE_CHAT_INITIALIZE_FAILED");
    const stored = await storeOf(controller).load();
    const hasStoredSession = stored !== null;
    stored?.wipeSalt();
    return new AuthenticatedLiveChatRuntime(controller, config.allowedNetworkOrigins, hasStoredSession);
  } catch (error) {
    controller.dispose();
    throw error;
  }
}

function storeOf(controller: LiveChatController): ActiveLiveChatSessionStore {
  return controller._store;
}
