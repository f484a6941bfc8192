// `npm start`: installs what is missing, builds the app and serves it with the stand-in server on
// http://localhost:8080 (database under data/).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync("node_modules/.package-lock.json")) run("npm", ["ci", "--no-audit", "--no-fund"]);
run("npm", ["run", "build", "-w", "app"]);
run("npx", ["tsx", "server/src/main.ts"], {
  PORT: process.env.PORT ?? "8080",
  HOST: process.env.HOST ?? "127.0.0.1",
  OMBRELAY_DB: process.env.OMBRELAY_DB ?? "data/ombrelay.sqlite",
  OMBRELAY_APP_DIST: "app/dist",
});
