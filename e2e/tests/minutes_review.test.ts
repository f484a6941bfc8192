import type { APIRequestContext, Page, TestInfo } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fakeMicrophone } from "../support/fake_microphone";
import { expect, test } from "../support/fixtures";
import { placeOnBeautyFloor } from "../support/home";
import { startFromSetup } from "../support/meeting_record";
import { settled } from "../support/settled";
import { fileIntoProposedWorkstream } from "../support/stand_in_minutes";
import { signInWithGoogle } from "../support/sign_in";

// A finished meeting's minutes go through the post-meeting review (its name, then its knowledge),
// the floor's personal knowledge lists what was kept (and shows a failing list with its retry) and
// revokes it, and the archive's workstream tree pins a workstream and continues it in a new operation.

// A quiet microphone: the continued operation only has to start.
test.use(fakeMicrophone("minutes-review-silence.wav", new Float32Array(16_000)));

const artifacts = resolve(import.meta.dirname, "../artifacts");
mkdirSync(artifacts, { recursive: true });

async function shot(page: Page, testInfo: TestInfo, name: string, on: string): Promise<void> {
  await settled(page.getByTestId(on));
  await page.evaluate(() => document.fonts.ready);
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: join(artifacts, `minutes-review-${testInfo.project.name}-${width}x${height}-${name}.png`) });
}

/** A finished beauty-floor meeting about `brand`, filed into a new workstream named after it; answers its session and workstream ids. */
async function filedMeeting(request: APIRequestContext, base: string, brand: string, key: string): Promise<{ sessionId: string; workstreamId: string }> {
  const headers = { origin: base };
  const created = await request.post(`${base}/api/meeting-copilot/sessions`, { headers, data: { idempotencyKey: key, captureMode: "inPerson", brandKo: brand, floorDomain: "beauty" } });
  expect(created.status()).toBe(201);
  const sessionId = ((await created.json()) as { session: { id: string } }).session.id;
  const transcript = [
    { text: `${brand} 신제품 출시 일정을 다음 달로 확정했습니다.`, receivedAt: "2026-03-01T00:00:00.000Z" },
    { text: `${brand} 가격은 기존 라인보다 낮게 잡기로 했습니다.`, receivedAt: "2026-03-01T00:00:10.000Z" },
  ];
  const made = await request.post(`${base}/api/meeting-copilot/minutes`, { headers, data: { idempotencyKey: `m-${key}`, meetingKey: key, sessionId, brands: [], transcript } });
  expect(made.status()).toBe(201);
  return { sessionId, workstreamId: await fileIntoProposedWorkstream(request, base, sessionId, key) };
}

async function fault(base: string, value: object): Promise<void> {
  const res = await fetch(`${base}/__test/faults`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });
  expect(res.ok).toBe(true);
}

test("minutes go through name and knowledge review; personal knowledge lists, fails, retries and revokes; the tree pins and continues", async ({ page, baseURL }, testInfo) => {
  test.setTimeout(180_000);
  const phone = testInfo.project.name === "phone";
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await signInWithGoogle(page, `review.${testInfo.project.name}@example.com`);
  await page.getByTestId("intro-next-1").click();
  await page.getByTestId("intro-next-2").click();
  await placeOnBeautyFloor(page);
  await expect(page.getByTestId("bullpen-v3-screen")).toBeVisible();
  const first = await filedMeeting(page.request, baseURL!, "솔비아린", "review-1");
  const second = await filedMeeting(page.request, baseURL!, "루미엘", "review-2");

  if (phone) await page.getByTestId("bullpen-minutes").click();
  else await page.getByTestId(/^ombrelay-shell-(rail-)?go-minutes$/).click({ position: { x: 22, y: 18 } });
  const archive = page.getByTestId("case-files-screen");
  await expect(archive.getByTestId(`workstream-archive-branch-${first.workstreamId}`)).toBeVisible();
  await expect(archive.getByTestId(`workstream-archive-branch-${second.workstreamId}`)).toBeVisible();
  await expect(page.getByTestId("case-files-personal-knowledge")).toBeVisible();
  await shot(page, testInfo, "1-tree", "case-files-screen");

  // Pin the older workstream: it moves to the pinned group, and the server keeps it.
  // On a phone the pin is the branch's swipe action (its accessible twin is tapped); the dense tablet form shows it as a link.
  if (phone) {
    await page.getByTestId(`swipe-${first.workstreamId}`).getByRole("button", { name: "고정", exact: true }).dispatchEvent("click");
    await expect(page.getByTestId(`pinned-${first.workstreamId}`)).toBeVisible();
  } else {
    await page.getByTestId(`workstream-dense-pin-${first.workstreamId}`).click();
    await expect(page.getByTestId(`workstream-dense-pin-${first.workstreamId}`)).toHaveText("해제");
  }
  await expect
    .poll(async () => {
      const listed = (await (await page.request.get(`${baseURL}/api/meeting-copilot/workstreams?floorKey=beauty`)).json()) as { workstreams: { workstream: { id: string }; pinned: boolean }[] };
      return listed.workstreams.filter((w) => w.pinned).map((w) => w.workstream.id);
    })
    .toEqual([first.workstreamId]);
  await shot(page, testInfo, "2-pinned", "case-files-screen");

  // Open the pinned workstream's meeting and start its review.
  await page.getByTestId(phone ? `workstream-archive-branch-${first.workstreamId}` : `workstream-dense-toggle-${first.workstreamId}`).click();
  await page.getByTestId(`workstream-archive-session-${first.sessionId}`).click();
  await expect(page.getByTestId("minutes-screen")).toBeVisible();
  const entry = page.getByTestId("minutes-term-review-entry");
  // The record may still be having its spellings looked through; the screen's next read of it
  // (every 15 s) brings the finished look and opens the entry.
  await expect(entry).toBeEnabled({ timeout: 20_000 });
  await expect(entry).not.toContainText("검토 준비 중");
  await shot(page, testInfo, "3-minutes", "minutes-screen");
  await entry.click();

  // The name step: the brand is an organisation.
  const review = page.getByTestId("minutes-term-review-screen");
  await expect(review.getByTestId("minutes-review-name-step")).toContainText("솔비아린");
  await shot(page, testInfo, "4-names", "minutes-term-review-screen");
  await review.locator('[data-testid$="-org"]').first().click();
  await expect(review.getByTestId("minutes-review-name-confirm")).toHaveText(/이름 1개 확정/);
  await review.getByTestId("minutes-review-name-confirm").click();
  const notice = page.getByTestId("minutes-review-name-notice");
  await expect(notice).toContainText("이름 1개 확정");
  // The notice never hides the next step's control, the one the user taps next.
  const next = review.getByTestId("minutes-review-batch-confirm").or(review.getByTestId("minutes-term-review-keep")).first();
  await expect(next).toBeVisible();
  await expect
    .poll(async () => {
      const [bar, control] = [await notice.boundingBox(), await next.boundingBox()];
      if (!bar || !control) return "notice or control missing";
      return bar.y + bar.height <= control.y + 0.5 || bar.y >= control.y + control.height - 0.5 ? "clear" : "covered";
    })
    .toBe("clear");
  await shot(page, testInfo, "4b-names-confirmed", "minutes-term-review-screen");

  // Whatever spellings the stand-in suspects are kept as they stand; then the knowledge step.
  const knowledge = review.getByTestId("minutes-review-batch-knowledge");
  const keep = review.getByTestId("minutes-term-review-keep");
  await expect(knowledge.or(keep)).toBeVisible();
  while (await keep.isVisible()) {
    await keep.click();
    await expect(keep.or(knowledge)).toBeEnabled({ timeout: 10_000 });
  }
  await expect(knowledge).toBeVisible();
  await expect(review.getByTestId("minutes-review-batch-confirm")).toBeDisabled();
  await review.getByTestId("minutes-review-batch-consent").click();
  await shot(page, testInfo, "5-knowledge", "minutes-term-review-screen");
  await review.getByTestId("minutes-review-batch-confirm").click();
  await expect(review).toHaveCount(0);
  await expect(page.getByTestId("minutes-review-result")).toContainText("지식");
  await expect(page.getByTestId("minutes-review-result")).toContainText("개 남김");

  // Back in the archive, the floor's personal knowledge: a failing list first, then its retry.
  await page.getByTestId("case-file-detail-back").click();
  await expect(page.getByTestId("minutes-screen")).toHaveCount(0);
  await fault(baseURL!, { method: "GET", path: "/api/meeting-copilot/personal-knowledge/items", status: 503 });
  await page.getByTestId("case-files-personal-knowledge").click();
  const mine = page.getByTestId("personal-knowledge-screen");
  await expect(mine.getByTestId("personal-knowledge-failed")).toContainText("불러오지 못했습니다.");
  await shot(page, testInfo, "6-knowledge-failed", "personal-knowledge-screen");
  await mine.getByTestId("personal-knowledge-retry").click();
  const items = mine.locator('[data-testid^="personal-knowledge-item-"]');
  await expect(items.first()).toBeVisible();
  const kept = await items.count();
  expect(kept).toBeGreaterThan(0);
  await shot(page, testInfo, "7-knowledge-list", "personal-knowledge-screen");

  // Revoke one: confirmed, it leaves the list, and the server no longer lists it.
  await mine.locator('[data-testid^="personal-knowledge-delete-"]').first().click();
  await page.getByTestId("personal-knowledge-delete-confirm").click();
  await expect(items).toHaveCount(kept - 1);
  const listed = (await (await page.request.get(`${baseURL}/api/meeting-copilot/personal-knowledge/items?floor=beauty`)).json()) as { items: unknown[] };
  expect(listed.items).toHaveLength(kept - 1);
  await mine.getByTestId("personal-knowledge-close").click();
  await expect(mine).toHaveCount(0);

  // Continue the pinned workstream: the setup opens, and the operation it starts carries the continuity token.
  const continueButton = page.getByTestId(`workstream-archive-continue-${first.workstreamId}`);
  if (!(await continueButton.isVisible())) await page.getByTestId(phone ? `workstream-archive-branch-${first.workstreamId}` : `workstream-dense-toggle-${first.workstreamId}`).click();
  const created = page.waitForRequest((r) => r.method() === "POST" && new URL(r.url()).pathname === "/api/meeting-copilot/sessions");
  await continueButton.click();
  await startFromSetup(page);
  expect((JSON.parse((await created).postData() ?? "{}") as { continuityToken?: string }).continuityToken).toMatch(/\S/);
  await expect(page.getByTestId("operation-live-screen")).toBeVisible();
  expect(errors).toEqual([]);
});
