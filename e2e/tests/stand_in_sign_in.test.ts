/*
 * Goes through the provider page by plain navigation, without the app's sign-in button or popup,
 * and inspects the cookie it leaves. Each test compares three views of the session: the browser's
 * cookie store, document.cookie or the page's own requests, and the user that the server reports.
 * The first test follows a cookie from creation to removal, the second its replacement while the
 * session goes on.
 */
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "../support/fixtures";

// The stand-in provider page in a real browser: the form, its error, the HttpOnly cookie it leaves
// and the session that /api/auth/me and the sign-out route see through it.

const artifacts = resolve(import.meta.dirname, "../artifacts");
// Runs when the module loads, before any test takes a picture; recursive also makes an existing
// folder acceptable.
mkdirSync(artifacts, { recursive: true });

test("signing in on the stand-in page leaves an HttpOnly session cookie that sign-out expires", async ({
  page,
  context,
}, testInfo) => {
  const email = `agent-${testInfo.project.name}@example.com`;
  // The encoded callback decodes to /meetings?from=login, the address the browser must reach after
  // the sign-in, query included.
  await page.goto("/api/auth/google?callbackUrl=%2Fmeetings%3Ffrom%3Dlogin&terms=1&privacy=1&marketing=0");
  await expect(page.getByRole("heading", { name: "이메일 주소로 로그인" })).toBeVisible();
  await expect(page.getByText("대역 로그인입니다")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `stand-in-sign-in-${testInfo.project.name}.png`) });

  await page.getByLabel("이메일 주소").fill("not an address");
  await page.getByTestId("stand-in-sign-in-submit").click();
  await expect(page.getByTestId("stand-in-sign-in-error")).toHaveText("올바른 이메일 주소를 입력해주세요.");
  // The rejected text stays in the field, so the user can correct it instead of typing it again.
  await expect(page.getByLabel("이메일 주소")).toHaveValue("not an address");
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(artifacts, `stand-in-sign-in-error-${testInfo.project.name}.png`) });

  // Spaces and capitals are accepted, and the session below must carry the trimmed, lower-case
  // address.
  await page.getByLabel("이메일 주소").fill(`  ${email.toUpperCase()} `);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL("**/meetings?from=login");

  // The context reads the browser's store itself, HttpOnly cookies included, which page script
  // cannot do.
  const cookie = (await context.cookies()).find((c) => c.name === "pivra_token");
  expect(cookie).toEqual(expect.objectContaining({ httpOnly: true, sameSite: "Lax", path: "/", secure: false }));
  expect(cookie!.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(await page.evaluate(() => document.cookie)).not.toContain("pivra_token");

  const meBody = () => page.evaluate(async () => (await fetch("/api/auth/me")).json());
  expect(await meBody()).toEqual({ user: { id: expect.any(Number), email } });

  const signOut = await page.evaluate(async () => (await fetch("/api/auth/sign-out", { method: "POST" })).json());
  expect(signOut).toEqual({ ok: true });
  // The cookie must be gone from the store itself; the null user below shows that the server
  // agrees.
  expect((await context.cookies()).find((c) => c.name === "pivra_token")).toBeUndefined();
  expect(await meBody()).toEqual({ user: null });
});

test("a rotated session reaches the browser's cookie store with the reply that carries it", async ({
  page,
  context,
  controls,
}, testInfo) => {
  const email = `rotate-${testInfo.project.name}@example.com`;
  await page.goto("/api/auth/google?callbackUrl=%2F&terms=1&privacy=1&marketing=0");
  await page.getByLabel("이메일 주소").fill(email);
  await page.getByTestId("stand-in-sign-in-submit").click();
  await page.waitForURL((url) => url.pathname === "/");
  // Taken before the rotation, as the old value is overwritten in the store once the new one
  // arrives.
  const before = (await context.cookies()).find((c) => c.name === "pivra_token")!.value;

  // The session changes on the server while the browser still holds the old cookie. The next
  // request therefore goes out with the old value, must still find the user, and brings the new
  // value back.
  await controls.move("auth.rotateSession", { email });
  const me = await page.evaluate(async () => (await fetch("/api/auth/me")).json());
  expect(me).toEqual({ user: { id: expect.any(Number), email } });
  const after = (await context.cookies()).find((c) => c.name === "pivra_token")!.value;
  expect(after).not.toBe(before);
  // This request carries the new cookie and must lead to the same user id, so the rotation has not
  // made another account.
  expect(await page.evaluate(async () => (await fetch("/api/auth/me")).json())).toEqual(me);
});
