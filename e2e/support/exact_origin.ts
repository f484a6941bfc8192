import type { BrowserContext } from "@playwright/test";

/**
 * Serves one exact origin (scheme, host and port as written, say "https://accounts.ombrelay.test")
 * from a stand-in listener: every request of the browser context to that origin is answered by
 * `target`, with the same path, query, method and body. Other origins are left alone.
 */
export async function serveExactOrigin(context: BrowserContext, origin: string, target: string): Promise<void> {
  const exact = new URL(origin).origin;
  await context.route(
    (url) => url.origin === exact,
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const headers = { ...request.headers() };
      delete headers.host;
      const response = await route.fetch({ url: `${target}${url.pathname}${url.search}`, headers, maxRedirects: 0 });
      await route.fulfill({ response });
    },
  );
}
