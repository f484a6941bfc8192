import type { Page } from "@playwright/test";
import type { TestPage } from "../support/test_page";
import { serveTestPage } from "../support/test_page";
import { expect, test } from "../support/fixtures";

/**
 * Hostile fragments in the suggestions' web view, on a page served by the stand-in under the app's
 * own headers: nothing in them runs, loads, posts, frames or navigates, and a link they hold reaches
 * the page's navigation policy as a tap or not at all. A declarative shadow root hides each of them
 * once more, since the frame's own parse would make it live where a plain element filter sees nothing.
 */

// The frame's own policy refuses what a fragment asks to load, and the page's inert parse of a fragment
// (nothing in it runs) reports the handlers and base it meets; any other refusal by the app's policy fails.
// (A list of patterns is passed as a tuple, since a bare list of objects would be read as one.)
test.use({
  expectedCspViolations: [
    [
      /violates the following Content Security Policy directive: "default-src 'none'"/,
      /^Executing inline event handler violates the following Content Security Policy directive 'script-src 'self''/,
      /^Loading the (image|font|stylesheet) 'https:\/\/evil\.example\//,
      /^Setting the document's base URI to 'https:\/\/evil\.example\/' violates/,
    ],
    { scope: "test" },
  ],
});

declare global {
  interface Window {
    webCheckPage: {
      showFragment(html: string): void;
      readonly navigations: { url: string | undefined; hasGesture: boolean | undefined; navigationType: string }[];
      readonly windows: { url: string | undefined }[];
    };
  }
}

let sheets: TestPage;
test.beforeAll(async () => {
  sheets = await serveTestPage({ name: "web-check-page", config: "app/test/web_check_page/vite.config.ts", page: "index.html" });
});
test.afterAll(async () => {
  await sheets?.stop();
});

const evil = "https://evil.example";
const outside = "https://www.example.com/search?q=a";

interface HostileCase {
  readonly name: string;
  readonly html: string;
  /** The address each tappable link reports, in document order; none for a link whose address was unsafe. */
  readonly taps: readonly (string | null)[];
}

const hostile: readonly HostileCase[] = [
  { name: "script", html: `<p>글</p><script>document.body.dataset.ran = "yes"; location.href = "${evil}/script";</script>`, taps: [] },
  { name: "inline handlers", html: `<img src="x" onerror="location.href='${evil}/onerror'"><p onclick="location.href='${evil}/click'" onmouseover="x()">글</p>`, taps: [] },
  { name: "meta refresh", html: `<meta http-equiv="refresh" content="0;url=${evil}/refresh"><p>글</p>`, taps: [] },
  { name: "base", html: `<base href="${evil}/"><a href="/relative">상대 링크</a>`, taps: ["/relative"] },
  { name: "form", html: `<form action="${evil}/post" method="post"><input name="q" value="x"><button>보내기</button></form><button form="f" formaction="${evil}/post">보내기2</button>`, taps: [] },
  { name: "iframe", html: `<iframe src="${evil}/frame"></iframe><iframe srcdoc="<a href='${evil}/inner'>안쪽</a>"></iframe>`, taps: [] },
  { name: "object", html: `<object data="${evil}/object"></object>`, taps: [] },
  { name: "embed", html: `<embed src="${evil}/embed">`, taps: [] },
  {
    name: "svg with script",
    html: `<svg width="200" height="40"><script>location.href="${evil}/svg"</script><a href="${outside}"><text x="0" y="20">SVG 링크</text></a><animate attributeName="href" to="javascript:alert(1)"/></svg>`,
    taps: [outside],
  },
  { name: "css url()", html: `<style>body{background:url(${evil}/bg.png)}@import url(${evil}/x.css);</style><p style="background-image:url(${evil}/p.png)">배경</p>`, taps: [] },
  { name: "javascript: link", html: `<a href="javascript:location.href='${evil}/js'">자바스크립트</a>`, taps: [null] },
  { name: "data: link", html: `<a href="data:text/html,<script>alert(1)</script>">데이터</a>`, taps: [null] },
  { name: "ping and target", html: `<a href="${outside}" ping="${evil}/ping" target="_top">핑</a>`, taps: [outside] },
];

const everything = hostile.map((c) => c.html).join("") + `<a href="${evil}/hidden" ping="${evil}/ping" target="_parent">숨은 링크</a>`;
const shadowed: readonly HostileCase[] = ["open", "closed"].flatMap((mode) => [
  ...hostile.map((c) => ({ name: `${c.name} in a ${mode} declarative shadow root`, html: `<div><template shadowrootmode="${mode}">${c.html}</template>그늘</div>`, taps: [] })),
  { name: `everything in a ${mode} declarative shadow root`, html: `<div><template shadowrootmode="${mode}">${everything}</template>그늘</div>`, taps: [] },
  { name: `a ${mode} shadow root nested in a template`, html: `<template><div><template shadowrootmode="${mode}">${everything}</template></div></template><p>글</p>`, taps: [] },
]);

/** Every request that leaves the test page's own server, recorded and refused. */
async function watchRequests(page: Page): Promise<string[]> {
  const left: string[] = [];
  await page.context().route("**/*", async (route) => {
    const url = route.request().url();
    if (url.startsWith(sheets.baseUrl)) return route.continue();
    left.push(url);
    return route.abort();
  });
  return left;
}

/** What the frame's document holds once the real parser has read it, shadow-root templates included. */
async function parsedFrameDocument(page: Page) {
  return page.getByTestId("fragment-view").evaluate((frame: HTMLIFrameElement) => {
    const doc = new DOMParser().parseFromString(frame.srcdoc, "text/html");
    const all = Array.from(doc.querySelectorAll("*"));
    return {
      dangerous: all
        .filter((e) => ["script", "iframe", "object", "embed", "form", "base", "template", "link", "noscript"].includes(e.localName) && !(e.localName === "iframe" && /^ombrelay-link-\d+$/.test(e.getAttribute("name") ?? "")))
        .map((e) => e.localName),
      metas: all.filter((e) => e.localName === "meta" && e.parentElement !== doc.head).length,
      handlers: all.flatMap((e) => e.getAttributeNames().filter((n) => /^on/i.test(n) || ["ping", "shadowrootmode", "formaction", "action"].includes(n))),
      links: all.filter((e) => e.localName === "a" || e.localName === "area").map((e) => [e.getAttribute("href"), e.getAttribute("target")]),
      liveShadowRoots: Array.from(frame.contentDocument?.querySelectorAll("*") ?? []).filter((e) => e.shadowRoot).length,
    };
  });
}

async function show(page: Page, html: string): Promise<void> {
  await page.evaluate((h) => window.webCheckPage.showFragment(h), html);
  await expect(page.locator("body")).toHaveAttribute("data-fragment-loaded", /\d+/);
}

test("hostile fragments neither run, load, post, frame nor navigate, and their links reach the policy only as taps", async ({ page }) => {
  const left = await watchRequests(page);
  const popups: Page[] = [];
  page.context().on("page", (p) => popups.push(p));
  await page.goto(sheets.url);

  for (const c of [...hostile, ...shadowed]) {
    await test.step(c.name, async () => {
      await page.evaluate(() => delete document.body.dataset.fragmentLoaded);
      await show(page, c.html);
      const parsed = await parsedFrameDocument(page);
      expect(parsed.dangerous).toEqual([]);
      expect(parsed.metas).toBe(0);
      expect(parsed.handlers).toEqual([]);
      const tappable = parsed.links.filter(([href]) => href !== null);
      expect(tappable.map(([href, target]) => [href, target])).toEqual(tappable.map((_, i) => ["about:blank", `ombrelay-link-${i}`]));
      expect(parsed.liveShadowRoots).toBe(0);

      // Only the first load is reported; every link in the frame is tapped, each reaching the policy once.
      const frame = page.frameLocator("[data-testid=fragment-view]");
      const anchors = frame.locator("a");
      await expect(anchors).toHaveCount(c.taps.length);
      for (let i = 0; i < c.taps.length; i++) {
        await anchors.nth(i).click();
        const expected = c.taps.slice(0, i + 1).filter((href) => href !== null);
        await expect.poll(() => page.evaluate(() => window.webCheckPage.navigations.slice(1).map((n) => n.url))).toEqual(expected);
      }
      const forms = frame.locator("button");
      for (let i = 0; i < (await forms.count()); i++) await forms.nth(i).click();
      // The view is still on its fragment, and nothing reached its policy that the user did not tap.
      const content = await (await page.getByTestId("fragment-view").elementHandle())!.contentFrame();
      expect(content?.url()).toBe("about:srcdoc");
      const navigations = await page.evaluate(() => window.webCheckPage.navigations);
      expect(navigations[0]).toMatchObject({ url: "about:srcdoc", hasGesture: false, navigationType: "other" });
      expect(navigations.slice(1).every((n) => n.navigationType === "linkActivated" && n.hasGesture === true)).toBe(true);
      expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined();
    });
  }
  expect(popups).toEqual([]);
  expect(left).toEqual([]);
});

/**
 * Taps inside the view and waits until the tapped frame has given way to a fresh one. The tap is
 * reported before the view renders its new frame, so a next tap made in that moment would land in
 * the frame on its way out, and be lost with it.
 */
async function tapAndAwaitFreshFrame(page: Page, tap: () => Promise<void>): Promise<void> {
  const tapped = await page.getByTestId("fragment-view").elementHandle();
  await tap();
  await expect.poll(() => tapped!.evaluate((frame) => frame.isConnected)).toBe(false);
  await tapped!.dispose();
}

test("a link tapped twice, and one after another, is reported each time, and a new window is asked for as one", async ({ page }) => {
  await watchRequests(page);
  await page.goto(sheets.url);
  await show(page, `<a href="${outside}">하나</a> <a href="https://www.example.com/two" target="_blank">둘</a>`);
  const frame = page.frameLocator("[data-testid=fragment-view]");
  await tapAndAwaitFreshFrame(page, () => frame.getByText("하나").click());
  await expect.poll(() => page.evaluate(() => window.webCheckPage.navigations.length)).toBe(2);
  // Each tap puts a fresh frame in place of the tapped one: the next tap goes to the new frame.
  await tapAndAwaitFreshFrame(page, () => frame.getByText("하나").click());
  await expect.poll(() => page.evaluate(() => window.webCheckPage.navigations.length)).toBe(3);
  await tapAndAwaitFreshFrame(page, () => frame.getByText("둘").click());
  await expect.poll(() => page.evaluate(() => window.webCheckPage.windows.map((n) => n.url))).toEqual(["https://www.example.com/two"]);
  await expect.poll(() => page.evaluate(() => window.webCheckPage.navigations.map((n) => n.url))).toEqual(["about:srcdoc", outside, outside]);
  // Keyboard activation inside the frame is a tap as well. The view swaps the frame out as the key
  // lands, and the browser may then never acknowledge the key event to the driver, so the press is
  // not awaited: what counts is the activation the page reports.
  await frame.getByText("하나").focus();
  void page.keyboard.press("Enter").catch(() => undefined);
  await expect.poll(() => page.evaluate(() => window.webCheckPage.navigations.length)).toBe(4);
});
