/*
 * Turns a folder into a small HTTP site: each request path is decoded, mapped to a file beneath
 * the folder and streamed back, or refused with 400 or 404.
 */
import { createReadStream, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

export interface StaticServer {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/** Serves the files under `dir` on 127.0.0.1 (a secure context for the microphone) at a free port. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      // The base only lets a relative request URL parse; the query is dropped. A malformed escape
      // such as `%zz` throws here and answers 400.
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
    // Decoding can bring back `../` from `..%2f`, so the joined path is checked. The trailing
    // separator keeps `/a/site-old` from passing for root `/a/site`.
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (typeof address !== "object" || !address) throw new Error("no port");
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    // Resolves once open connections have ended, and also when the server was already closed,
    // since the callback's error is dropped.
    stop: () => new Promise((done) => server.close(() => done())),
  };
}
