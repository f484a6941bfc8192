// `npm start`: installs what is missing, builds the app and serves it with the stand-in server on
// http://localhost:8080 (PORT and HOST change that; database under data/).
import { existsSync } from "node:fs";
import { pushVapidEnv } from "./push_vapid_keys.mjs";
import { ensurePackages, run } from "./setup.mjs";

ensurePackages();
// The push pair is made once under data/; the app is built with its public half.
const push = pushVapidEnv();
// The first build also cuts the fonts into slices, which takes a while; say so instead of sitting silent.
const firstBuild = !existsSync("node_modules/.cache/ombrelay-fonts");
console.log(firstBuild ? "Building the app (the first build cuts the fonts too: a minute or two)…" : "Building the app…");
run("npm", ["run", "--silent", "build", "-w", "app", "--", "--logLevel", "warn"], { OMBRELAY_PUSH_VAPID_PUBLIC_KEY: push.OMBRELAY_PUSH_VAPID_PUBLIC_KEY });
run("npx", ["tsx", "server/src/main.ts"], {
  ...push,
  PORT: process.env.PORT ?? "8080",
  HOST: process.env.HOST ?? "127.0.0.1",
  OMBRELAY_DB: process.env.OMBRELAY_DB ?? "data/ombrelay.sqlite",
  OMBRELAY_APP_DIST: "app/dist",
});
