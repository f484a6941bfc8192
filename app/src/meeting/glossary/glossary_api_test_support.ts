import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { HttpTransportError } from "../../platform/http";
import { jsonResponse } from "../../platform/memory_http";
import { testPlatform } from "../../../test/test_platform";
import { HttpGlossaryApi } from "./glossary_api";

/** One scripted answer of the in-memory server. */
export type GlossaryReply = (request: HttpRequest) => HttpResponse;

/** A JSON reply; a text body is sent as it stands, so "2.9" stays a real number. */
export const answer =
  (status: number, body: unknown = ""): GlossaryReply =>
  (request) =>
    jsonResponse(request, status, body);

/** No reply at all: the connection failed. */
export const noReply: GlossaryReply = () => {
  throw new HttpTransportError("network");
};

/** A request as the client sent it: the query in order, the body parsed plainly. */
export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: [string, string][];
  readonly body: unknown;
}

/** A glossary client over the in-memory transport, answered by `replies` in turn. */
export function glossaryClient(...replies: GlossaryReply[]) {
  const queue = [...replies];
  const platform = testPlatform();
  platform.httpHandler = (request) => {
    const next = queue.shift();
    if (next === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    return next(request);
  };
  const api = new HttpGlossaryApi(new ApiClient().client);
  const transport = platform.transports.at(-1)!;
  return {
    api,
    /** Queues further answers. */
    answerNext(...more: GlossaryReply[]) {
      queue.push(...more);
    },
    sent(): SentRequest[] {
      return transport.requests.map((request) => {
        const url = new URL(request.url);
        return {
          method: request.method,
          path: url.pathname,
          query: [...url.searchParams.entries()],
          body: typeof request.body === "string" ? JSON.parse(request.body) : undefined,
        };
      });
    },
  };
}

/** A second-version list reply announcing `capabilities`. */
export const v2List = (capabilities: string[] = [], entries = "[]") =>
  answer(200, `{"ok":true,"contractVersion":"user-glossary-v2","entries":${entries},"capabilities":${JSON.stringify(capabilities)}}`);

/** A client that has listed once on the second contract with `capabilities`. */
export async function listedClient(capabilities: string[] = [], ...replies: GlossaryReply[]) {
  const client = glossaryClient(v2List(capabilities), ...replies);
  await client.api.list("game");
  return client;
}
