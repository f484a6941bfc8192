// `npm start`: installs what is missing, builds the app and serves it with the stand-in server on
// http://localhost:8080 (PORT and HOST change that; database under data/).
import { ensurePackages, run } from "./setup.mjs";

ensurePackages();
run("npm", ["run", "--silent", "build", "-w", "app", "--", "--logLevel", "warn"]);
run("npx", ["tsx", "server/src/main.ts"], {
  PORT: process.env.PORT ?? "8080",
  HOST: process.env.HOST ?? "127.0.0.1",
  OMBRELAY_DB: process.env.OMBRELAY_DB ?? "data/ombrelay.sqlite",
  OMBRELAY_APP_DIST: "app/dist",
});
