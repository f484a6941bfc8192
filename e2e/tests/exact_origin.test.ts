import { expect, test } from "@playwright/test";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromiumPath } from "../support/chromium";
import { serveExactOrigin } from "../support/exact_origin";

// The exact-origin helper the collector and consent tests load their frames through. A test that
// ends while its page still loads from such an origin closes the context under the helper's fetch;
// that must end the test quietly, not fail it.

test.use({ launchOptions: { executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] } });
test.skip(({ isMobile }) => !isMobile, "runs on the phone project only");

test("a context closed while an answer is fetched ends without an error", async ({ browser }) => {
  const asked: string[] = [];
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The stand-in holds every answer until the context is closed.
  const target = createServer((request, response) => {
    asked.push(request.url ?? "");
    void held.then(() => response.writeHead(200, { "content-type": "text/javascript" }).end("window.loaded = true;"));
  });
  await new Promise<void>((resolve) => target.listen(0, "127.0.0.1", resolve));
  try {
    const context = await browser.newContext();
    await serveExactOrigin(context, "https://held.ombrelay.test", `http://127.0.0.1:${(target.address() as AddressInfo).port}`);
    const page = await context.newPage();
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.src = "https://held.ombrelay.test/slow.js?n=1";
      document.head.append(script);
    });
    await expect.poll(() => asked).toEqual(["/slow.js?n=1"]);
    await context.close();
  } finally {
    release();
    await new Promise<void>((resolve) => target.close(() => resolve()));
  }
});
