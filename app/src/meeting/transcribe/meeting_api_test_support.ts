import { expect } from "vitest";
import { failureOf } from "../../../test/failure_of";
import type { ApiHttpClient, ApiRequestOptions } from "../../net/api_client";
import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { HttpTransportError } from "../../platform/http";
import { jsonResponse } from "../../platform/memory_http";
import type { MemoryPlatform } from "../../platform/memory_platform";
import { platform } from "../../platform/platform";
import type { MeetingApiDeps } from "./meeting_api";
import { MeetingApi } from "./meeting_api";
import { MeetingApiFatalError } from "./meeting_api_fatal_error";

/** Test wiring: a `MeetingApi` over the in-memory transport, and the requests it sent. */
export interface ApiUnderTest {
  readonly api: MeetingApi;
  readonly requests: HttpRequest[];
  /** The options each call handed to the HTTP client. */
  readonly calls: { readonly method: string; readonly path: string; readonly options: ApiRequestOptions | undefined }[];
  /** The JSON body of the request at `index` (last by default), parsed plainly. */
  body(index?: number): Record<string, unknown>;
}

export type Reply = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

function memoryPlatform(): MemoryPlatform {
  return platform() as MemoryPlatform;
}

export function apiUnderTest(reply: Reply, deps: MeetingApiDeps = {}): ApiUnderTest {
  const p = memoryPlatform();
  p.httpHandler = (request) => reply(request);
  const client = new ApiClient();
  const transport = p.transports.at(-1)!;
  const calls: ApiUnderTest["calls"] = [];
  const request: ApiHttpClient["request"] = (method, path, options) => {
    calls.push({ method, path, options });
    return client.client.request(method, path, options);
  };
  const recording: ApiHttpClient = {
    request,
    get: (path, options) => request("GET", path, options),
    post: (path, options) => request("POST", path, options),
    patch: (path, options) => request("PATCH", path, options),
    put: (path, options) => request("PUT", path, options),
    delete: (path, options) => request("DELETE", path, options),
  };
  const api = new MeetingApi(recording, deps);
  return {
    api,
    requests: transport.requests,
    calls,
    body(index = transport.requests.length - 1) {
      const raw = transport.requests[index]?.body;
      if (typeof raw !== "string") throw new Error("request has no JSON body");
      return JSON.parse(raw) as Record<string, unknown>;
    },
  };
}

/** A JSON reply; a text body is sent as it stands (so "1.0" stays a real number). */
export function json(status: number, body: unknown, headers: [string, string][] = []): Reply {
  return (request) => jsonResponse(request, status, body, headers);
}

/** No reply at all: the connection failed. */
export const noReply: Reply = () => {
  throw new HttpTransportError("network");
};

/** A reply that arrives only when the returned `release` is called. */
export function heldReply(status: number, body: unknown): { reply: Reply; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    reply: async (request) => {
      await gate;
      return jsonResponse(request, status, body);
    },
    release: () => release(),
  };
}

/** The `MeetingApiFatalError` a call fails with. */
export async function fatalFailureOf(promise: Promise<unknown>): Promise<MeetingApiFatalError> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(MeetingApiFatalError);
  return error as MeetingApiFatalError;
}
