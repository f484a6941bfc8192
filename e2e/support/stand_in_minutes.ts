import type { APIRequestContext } from "@playwright/test";
import { expect } from "@playwright/test";

/** Signs the browser context in on the stand-in and has minutes written from `lines`; answers their id. */
export async function minutesFrom(request: APIRequestContext, base: string, key: string, lines: string[]): Promise<number> {
  const email = `${key}@example.com`;
  const headers = { origin: base };
  const form = await (await request.get(`${base}/api/auth/google?callbackUrl=%2F&terms=1&privacy=1`)).text();
  const formToken = /name="formToken" value="([^"]+)"/.exec(form)?.[1] ?? "";
  const signIn = await request.post(`${base}/api/auth/google`, { headers, form: { email, callbackUrl: "/", terms: "1", privacy: "1", formToken }, maxRedirects: 0 });
  expect(signIn.status()).toBe(303);
  const transcript = lines.map((text, i) => ({ text, receivedAt: `2026-03-01T00:0${i}:00.000Z` }));
  const made = await request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: key, meetingKey: key, sessionId: null, brands: [], transcript } });
  expect(made.status()).toBe(201);
  return ((await made.json()) as { minutes: { id: number } }).minutes.id;
}
