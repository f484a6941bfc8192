import { ApiClient } from "../../net/api_client";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { BasicHttpResponse, HttpTransportError } from "../../platform/http";
import { testPlatform } from "../../../test/test_platform";
import { CalendarApi } from "./calendar_api";
import { CalendarReminderApi } from "./calendar_reminder_api";

/** One scripted answer of the in-memory server. */
export type CalendarReply = (request: HttpRequest) => HttpResponse;

/** A reply whose body is sent as the text given ("" is an empty body), so "10.0" stays a real number. */
export const answer =
  (status: number, body = ""): CalendarReply =>
  (request) =>
    new BasicHttpResponse(status, request.url, request.url, [["content-type", "application/json"]], new TextEncoder().encode(body));

/** No reply at all: the connection failed. */
export const noReply: CalendarReply = () => {
  throw new HttpTransportError("network");
};

/** An envelope of the calendar contract with the members given as JSON text. */
export const envelope = (members = "", contract = "google-calendar-v1") => `{"contractVersion":${JSON.stringify(contract)}${members === "" ? "" : `,${members}`}}`;

export interface SentCalendarRequest {
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  readonly query: [string, string][];
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/** The calendar and reminder clients over the in-memory transport, answered by `replies` in turn. */
export function calendarClients(...replies: CalendarReply[]) {
  const queue = [...replies];
  const platform = testPlatform();
  platform.httpHandler = (request) => {
    const next = queue.shift();
    if (next === undefined) throw new Error(`unexpected request ${request.method} ${request.url}`);
    return next(request);
  };
  const client = new ApiClient().client;
  const transport = platform.transports.at(-1)!;
  return {
    api: new CalendarApi(client),
    reminders: new CalendarReminderApi(client),
    answerNext(...more: CalendarReply[]) {
      queue.push(...more);
    },
    sent(): SentCalendarRequest[] {
      return transport.requests.map((request) => {
        const url = new URL(request.url);
        return {
          method: request.method,
          path: url.pathname,
          query: [...url.searchParams.entries()],
          headers: request.headers ?? {},
          body: typeof request.body === "string" ? JSON.parse(request.body) : undefined,
        };
      });
    },
  };
}
