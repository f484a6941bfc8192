import { readFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { generateRequestDetails } from "web-push";
import type { CalendarReminderPush } from "@ombrelay/common/calendar_reminder_push";
import type { ServerContext } from "../context";
import type { PushInstallationRow } from "../routes/push/installation_store";
import { PushInstallationStore } from "../routes/push/installation_store";
import { checkPushEndpoint, publicOnlyLookup } from "./push_endpoint_guard";

/** The reminder's body as the app reads it: its four entries, compact JSON. */
export type ReminderPushPayload = CalendarReminderPush;

export type PushDelivery = "delivered" | "disabled" | "refused" | "failed";

/**
 * One send as the reminder dispatcher reads it: the delivery, and for a failed one whether it is
 * worth trying again (a 5xx, a 429 or 408, a time-out or no answer at all) or final (any other answer).
 */
export interface PushSendResult {
  readonly delivery: PushDelivery;
  readonly transient: boolean;
}

/** What the push service answered: its status, or none when the request never got an answer. */
export interface PushServiceAnswer {
  readonly status: number | null;
}

/** Sends one prepared request; replaceable in tests. */
export type PushRequestSender = (target: { url: URL; testService: boolean }, details: { method: string; headers: Record<string, string>; body: Buffer | null }) => Promise<PushServiceAnswer>;

/** A reminder lives a day at most: a later one is of no use. */
const reminderTtlSeconds = 24 * 60 * 60;
/** The longest one push request may take, from connecting to the end of the answer. */
export const pushSendTimeoutMs = 10_000;

/**
 * The server's own HTTPS client for push requests: connects only through the public-address lookup,
 * or to the test push service (trusting its certificate) when the test controls let it through;
 * never follows a redirect.
 */
export function httpsPushRequestSender(ctx: ServerContext): PushRequestSender {
  return (target, details) =>
    new Promise((resolve) => {
      const ca = target.testService && ctx.settings.testPushServiceCa ? readFileSync(ctx.settings.testPushServiceCa, "utf8") : undefined;
      const request = httpsRequest(
        target.url,
        {
          method: details.method,
          headers: details.headers,
          timeout: pushSendTimeoutMs,
          ...(target.testService ? { ca } : { lookup: publicOnlyLookup }),
        },
        (response) => {
          response.resume();
          response.on("end", () => settle({ status: response.statusCode ?? null }));
          response.on("error", () => settle({ status: response.statusCode ?? null }));
        },
      );
      // The socket's time-out counts idle time only; a service that trickles its answer is cut too.
      const deadline = setTimeout(() => request.destroy(new Error("timeout")), pushSendTimeoutMs);
      const settle = (answer: PushServiceAnswer) => {
        clearTimeout(deadline);
        resolve(answer);
      };
      request.on("timeout", () => request.destroy(new Error("timeout")));
      request.on("error", () => settle({ status: null }));
      request.on("close", () => clearTimeout(deadline));
      request.end(details.body ?? undefined);
    });
}

/**
 * Sends pushes to a user's installations: web-push builds each request (aes128gcm, VAPID, TTL,
 * urgency) and the server's own client sends it. A 404 or 410 means the subscription is gone, so
 * the installation is disabled until it registers again.
 */
export class PushSender {
  private readonly _store: PushInstallationStore;

  constructor(
    private readonly ctx: ServerContext,
    private readonly send: PushRequestSender = httpsPushRequestSender(ctx),
  ) {
    this._store = new PushInstallationStore(ctx);
  }

  async sendToInstallation(row: PushInstallationRow, payload: ReminderPushPayload): Promise<PushDelivery> {
    return (await this.sendReminderPush(row, payload)).delivery;
  }

  /**
   * Sends one push and says whether a failure may pass: the topic is the delivery id, so a push
   * sent again after an unanswered one replaces a copy the service still holds for the device.
   */
  async sendReminderPush(row: PushInstallationRow, payload: ReminderPushPayload): Promise<PushSendResult> {
    const vapid = this.ctx.settings.pushVapid;
    if (!vapid || row.enabled !== 1) return { delivery: "refused", transient: false };
    const subscription = JSON.parse(row.subscription) as { endpoint: string; keys: { p256dh: string; auth: string } };
    const target = checkPushEndpoint(subscription.endpoint, this.ctx.settings);
    if (!target.ok) return { delivery: "refused", transient: false };
    const body = JSON.stringify({ v: payload.v, type: payload.type, occurrenceId: payload.occurrenceId, deliveryId: payload.deliveryId });
    const details = generateRequestDetails({ endpoint: subscription.endpoint, keys: subscription.keys }, body, {
      vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
      TTL: reminderTtlSeconds,
      urgency: "high",
      topic: payload.deliveryId.replace(/-/g, ""),
      contentEncoding: "aes128gcm",
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
    const answer = await this.send({ url: target.url, testService: target.testService }, { method: details.method, headers, body: details.body ?? null });
    const status = answer.status;
    if (status === 404 || status === 410) {
      this._store.disable(row.user_id, row.id);
      return { delivery: "disabled", transient: false };
    }
    if (status !== null && status >= 200 && status <= 299) return { delivery: "delivered", transient: false };
    return { delivery: "failed", transient: status === null || status >= 500 || status === 429 || status === 408 };
  }

  /** One reminder to every enabled installation of the user; the count of each outcome. */
  async sendReminder(userId: number, payload: ReminderPushPayload): Promise<Record<PushDelivery, number>> {
    const counts: Record<PushDelivery, number> = { delivered: 0, disabled: 0, refused: 0, failed: 0 };
    for (const row of this._store.enabledOf(userId)) counts[await this.sendToInstallation(row, payload)]++;
    return counts;
  }
}
