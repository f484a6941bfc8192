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

/**
 * Waits for the stand-in's classifier to propose a workstream for the session (it takes a step per
 * read: queued, running, complete with a proposal), confirms the proposal and answers the new
 * workstream's id.
 */
export async function fileIntoProposedWorkstream(request: APIRequestContext, base: string, sessionId: string, key: string): Promise<string> {
  const headers = { origin: base };
  let projection: { currentRevision: number; suggestion: { id: string } | null } | undefined;
  await expect
    .poll(async () => {
      projection = (await (await request.get(`${base}/api/meeting-copilot/sessions/${sessionId}/workstream`)).json()) as typeof projection;
      return projection?.suggestion?.id ?? null;
    })
    .not.toBeNull();
  const confirmed = await request.post(`${base}/api/meeting-copilot/sessions/${sessionId}/workstream-actions`, {
    headers,
    data: { action: "confirm", proposalId: projection!.suggestion!.id, expectedRevision: projection!.currentRevision, idempotencyKey: `confirm-${key}` },
  });
  expect(confirmed.status()).toBe(200);
  return ((await confirmed.json()) as { confirmedBinding: { workstream: { id: string } } }).confirmedBinding.workstream.id;
}
