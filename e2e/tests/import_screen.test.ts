import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "@playwright/test";
import type { RunningServer } from "../support/server";
import { startServer } from "../support/server";
import { buildTestPage } from "../support/test_page";

// The import screen against the stand-in, from its own test page (app/test/import_probe), which
// this file builds and the stand-in serves in place of the app, so the page is same-origin with
// the session cookie. Runs in both projects: phone 390x844 and tablet 1024x1366.

const root = resolve(import.meta.dirname, "../..");
const artifacts = join(root, "e2e/artifacts");
let built: string | null = null;
let server: RunningServer | null = null;

test.describe.configure({ mode: "serial" });

// Playwright reads a hook's fixtures from its pattern, so the unused first argument stays a pattern.
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}) => {
  test.setTimeout(180_000);
  mkdirSync(artifacts, { recursive: true });
  built = await buildTestPage({ name: "import-probe", config: "app/test/import_probe/vite.config.ts" });
  server = await startServer({ appDist: built });
});

test.afterAll(async () => {
  await server?.stop();
  if (built) rmSync(built, { recursive: true, force: true });
});

const transcript = ["오늘 회의는 조선미녀 신제품 출시 일정을 논의했습니다.", "마케팅 예산은 다음 주까지 확정하기로 했습니다.", "담당자는 김민지 매니저입니다."].join("\n");

async function shoot(page: Page, name: string): Promise<void> {
  const { width, height } = page.viewportSize()!;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `import-${name}-${width}x${height}.png`) });
  // A tablet held sideways, once, from the tablet project; then back to its own size.
  if (width === 1024) {
    const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.setViewportSize({ width: 1366, height: 1024 });
    await frames();
    await page.screenshot({ path: join(artifacts, `import-${name}-1366x1024.png`) });
    await page.setViewportSize({ width, height });
    await frames();
  }
}

async function scriptFault(fault: object): Promise<void> {
  const res = await fetch(`${server!.baseUrl}/__test/faults`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(fault) });
  if (!res.ok) throw new Error(`fault not scripted: ${res.status}`);
}

/** Signs in on the stand-in's provider page, lands on the probe and opens the import screen. */
async function openImportScreen(page: Page, email: string): Promise<void> {
  await page.goto(`${server!.baseUrl}/api/auth/google?callbackUrl=%2Fimport_probe.html&terms=1&privacy=1&marketing=0`);
  await page.getByLabel("이메일 주소").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL("**/import_probe.html");
  await expect(page.locator("body")).toHaveAttribute("data-probe", /^ready (?!no-policy)/);
  await page.getByTestId("import-probe-open").click();
  await expect(page.getByTestId("import-screen")).toBeVisible();
}

/** Yesterday's date in the page's time zone, as a date input writes it. */
const yesterday = (page: Page) =>
  page.evaluate(() => {
    const d = new Date(Date.now() - 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });

test("imports a pasted transcript against the stand-in and ends with its minutes requested", async ({ page }, testInfo) => {
  await openImportScreen(page, `import-${testInfo.project.name}@example.com`);
  const wide = page.viewportSize()!.width >= 840;
  await expect(page.getByTestId(wide ? "import-back-wide" : "import-back")).toBeVisible();
  await expect(page.getByTestId("import-entity-binding")).toHaveText("뷰티 층 · 조선미녀");
  await shoot(page, "0-empty");

  await page.getByTestId("import-text-field").fill(transcript);
  await expect(page.getByTestId("import-limit-counter")).toHaveText("문장 3 / 2000 · 1KB / 1MB");

  const date = await yesterday(page);
  await page.getByTestId("import-recorded-at").click();
  await expect(page.getByTestId("platform-picker")).toHaveAttribute("data-kind", "date");
  await page.getByTestId("platform-picker-input").fill(date);
  await shoot(page, "1-date-picker");
  await page.getByTestId("platform-picker-confirm").click();
  await expect(page.getByTestId("platform-picker")).toHaveAttribute("data-kind", "time");
  await page.getByTestId("platform-picker-input").fill("09:05");
  await page.getByTestId("platform-picker-confirm").click();
  await expect(page.getByTestId("import-recorded-at")).toHaveText(`${date} 09:05`);

  // The profile has a consent policy: the import is refused until the rights are attested.
  await page.getByTestId("import-submit").click();
  await expect(page.getByTestId("import-form-error")).toHaveText("이 기록을 업로드하고 처리할 권한이 있음을 확인해 주세요.");
  await page.getByTestId("import-processing-rights-consent").click();
  await expect(page.getByTestId("import-processing-rights-consent")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("import-form-error")).toHaveCount(0);
  await shoot(page, "2-filled");

  // The minutes reply is held back for a moment, so the filing stage is seen.
  await scriptFault({ method: "POST", path: "/api/meeting-copilot/minutes", delayMs: 2000 });
  await page.getByTestId("import-submit").click();
  await expect(page.getByTestId("import-progress-code")).toHaveText("CASE FILE // FILING");
  await shoot(page, "3-filing");

  // Done: the screen closes itself with true.
  await expect(page.getByTestId("import-probe-result")).toHaveText("true");
  await expect(page.getByTestId("import-screen")).toHaveCount(0);

  const listed = (await page.evaluate(async () => (await fetch("/api/meeting-copilot/minutes")).json())) as { items?: { sessionId?: string }[] };
  expect(JSON.stringify(listed)).toContain("조선미녀");
  const items = Object.values(listed).find(Array.isArray) as { sessionId: string }[];
  expect(items).toHaveLength(1);
  const found = (await page.evaluate(
    async (id) => (await fetch(`/api/meeting-copilot/minutes?sessionId=${encodeURIComponent(id)}`)).json(),
    items[0]!.sessionId,
  )) as { minutes: unknown };
  expect(found.minutes).not.toBeNull();
});

test("marks the overflow past 1 MB, trims it away, and asks before discarding the text", async ({ page }, testInfo) => {
  await openImportScreen(page, `overflow-${testInfo.project.name}@example.com`);
  const lines = Array.from({ length: 2100 }, (_, i) => `${i + 1}번째 줄: ${"가".repeat(180)}.`);
  await page.getByTestId("import-text-field").fill(lines.join("\n"));
  await expect(page.getByTestId("import-overflow-mark")).toBeVisible();
  await expect(page.getByTestId("import-submit")).toBeDisabled();
  await page.getByTestId("import-text-field").evaluate((area) => {
    area.scrollTop = area.scrollHeight;
    area.dispatchEvent(new Event("scroll"));
  });
  await shoot(page, "4-overflow");

  await page.getByTestId("import-trim").click();
  await expect(page.getByTestId("import-overflow-mark")).toHaveCount(0);
  await expect(page.getByTestId("import-trim")).toHaveCount(0);
  await expect(page.getByTestId("import-limit-counter")).toHaveText(/^문장 \d+ \/ 2000 · 10\d\dKB \/ 1MB$/);

  const wide = page.viewportSize()!.width >= 840;
  await page.getByTestId(wide ? "import-back-wide" : "import-back").click();
  await expect(page.getByTestId("import-leave-dialog")).toBeVisible();
  await expect(page.getByTestId("import-leave-dialog")).toContainText("붙여넣은 텍스트는 저장되지 않습니다.");
  await shoot(page, "5-discard");
  await page.getByTestId("import-leave-confirm").click();
  await expect(page.getByTestId("import-probe-result")).toHaveText("false");
});
