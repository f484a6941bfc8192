import { AppConfig } from "../config";
import { ArgumentError, CodedError } from "@ombrelay/common/errors";
import type { JsonValue } from "@ombrelay/common/json";
import { JsonNumber, isJsonObject, stringifyJson } from "@ombrelay/common/json";
import { trimText } from "@ombrelay/common/text";
import { recordShareContract } from "@ombrelay/common/wire_contracts";
import type { ApiHttpClient } from "../net/api_client";
import { ApiClient, ApiTransportError } from "../net/api_client";

/** What to share publicly: the completed minutes of an operation, or one revision of a live-chat recap. */
export class RecordShareRequest {
  private constructor(
    readonly kind: "minutes" | "recap",
    /** The completed minutes id (minutes only). */
    readonly id: number | undefined,
    /** The recap's live-chat session, its revision and answer revision (recap only). */
    readonly sessionId: string | undefined,
    readonly revision: string | undefined,
    readonly answerRevision: string | null | undefined,
  ) {}

  static minutes(id: number): RecordShareRequest {
    if (!Number.isSafeInteger(id) || id < 1) throw new ArgumentError("id", "must be a positive integer", { invalidValue: id });
    return new RecordShareRequest("minutes", id, undefined, undefined, undefined);
  }

  static recap(sessionId: string, revision: string, answerRevision: string | null): RecordShareRequest {
    const session = trimText(sessionId);
    const rev = trimText(revision);
    if (session === "") throw new ArgumentError("sessionId", "must not be empty", { invalidValue: sessionId });
    if (rev === "") throw new ArgumentError("revision", "must not be empty", { invalidValue: revision });
    return new RecordShareRequest("recap", undefined, session, rev, answerRevision);
  }

  /** Minutes: exactly {"kind", "id"}; a recap: exactly {"kind", "sessionId", "revision", "answerRevision"}. */
  toJson(): { readonly [key: string]: string | number | null } {
    if (this.kind === "minutes") return { kind: "minutes", id: this.id! };
    return { kind: this.kind, sessionId: this.sessionId!, revision: this.revision!, answerRevision: this.answerRevision ?? null };
  }
}

const shareMessages: Readonly<Record<string, string>> = {
  SHARE_RECORD_NOT_FOUND: "파기되었거나 열 수 없는 기록입니다.",
  SHARE_RECORD_NOT_READY: "정리가 완료된 뒤 공유할 수 있어요.",
  SHARE_RECORD_CHANGED: "기록이 갱신됐어요. 닫고 기록을 다시 연 뒤 공유해 주세요.",
  AUTH_REQUIRED: "다시 로그인한 뒤 공유해 주세요.",
  TOKEN_INVALID: "다시 로그인한 뒤 공유해 주세요.",
};
const unavailableMessage = "링크를 만들지 못했어요. 잠시 후 다시 눌러 주세요.";

/** The share feature's one failure: the server's code (compared exactly) and its Korean text as `message`. */
export class RecordShareException extends CodedError {
  constructor(code: string) {
    super("RecordShareException", code, Object.hasOwn(shareMessages, code) ? shareMessages[code]! : unavailableMessage);
  }
}

/** Makes the public link of a record: an absolute address on the product's public web site. */
export interface RecordShareGateway {
  createLink(request: RecordShareRequest): Promise<URL>;
}

export const recordSharePathPattern = /^\/share\/record\/[A-Za-z0-9_-]{43}$/;

/** The failure's code as text: "error" first, then "code"; a number or an object in its printed form. */
function failureCode(body: JsonValue | string | undefined): string {
  if (!isJsonObject(body)) return "SHARE_UNAVAILABLE";
  const chosen = body.error !== undefined && body.error !== null ? body.error : body.code;
  if (chosen === undefined || chosen === null) return "SHARE_UNAVAILABLE";
  if (typeof chosen === "string") return chosen;
  if (chosen instanceof JsonNumber) return chosen.text;
  if (typeof chosen === "boolean") return String(chosen);
  return stringifyJson(chosen);
}

/** The header that names the time zone this device's clock shows, so a shared page can show the same times. */
export const recordShareTimeZoneHeader = "X-Ombrelay-Time-Zone";

/** This device's time zone (an IANA name), or none when the browser names none. */
export function deviceTimeZone(): string | null {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** The client of the share endpoint, on one HTTP client that carries the session. */
export class RecordShareApi implements RecordShareGateway {
  constructor(
    private readonly _http: ApiHttpClient,
    /** The public web origin the server's path is resolved against. */
    private readonly _publicOrigin: string = AppConfig.publicWebOrigin,
    private readonly _timeZone: () => string | null = deviceTimeZone,
  ) {}

  async createLink(request: RecordShareRequest): Promise<URL> {
    let reply;
    try {
      const zone = this._timeZone();
      reply = await this._http.post("/api/ombrelay/record-shares", { body: request.toJson(), ...(zone === null ? {} : { headers: { [recordShareTimeZoneHeader]: zone } }) });
    } catch (error) {
      if (error instanceof ApiTransportError) throw new RecordShareException("SHARE_UNAVAILABLE");
      throw error;
    }
    const body = reply.body;
    if (reply.status === 200 && isJsonObject(body) && body.contract === recordShareContract) {
      // A path of any other shape is never turned into a link, whatever else the body says.
      if (typeof body.path !== "string" || !recordSharePathPattern.test(body.path)) throw new RecordShareException("SHARE_UNAVAILABLE");
      return new URL(body.path, `${new URL(this._publicOrigin).origin}/`);
    }
    throw new RecordShareException(failureCode(body));
  }
}

export interface RecordShareGatewayOptions {
  /** Builds the server client; a fresh `ApiClient` by default. */
  readonly apiClient?: () => ApiClient;
  readonly publicOrigin?: string;
}

/**
 * The gateway a signed-in screen builds from its session token. It only keeps the token until the
 * first link is asked for; then it prepares one authenticated client, once for its life: concurrent
 * calls share the preparation, and a failed one stays failed (a new session gets a new gateway).
 */
export function authenticatedRecordShareGateway(sessionToken: string, options: RecordShareGatewayOptions = {}): RecordShareGateway {
  let preparation: Promise<RecordShareApi> | undefined;
  const prepare = async (): Promise<RecordShareApi> => {
    const client = options.apiClient ? options.apiClient() : new ApiClient();
    await client.setAuthCookie(sessionToken);
    return new RecordShareApi(client.client, options.publicOrigin);
  };
  return {
    async createLink(request) {
      preparation ??= prepare();
      return (await preparation).createLink(request);
    },
  };
}
