// `npm test`: installs what is missing (npm packages from the lockfile, Debian's Chromium when run as
// root), then typecheck, lint, unit and component tests, and the browser tests.
import { ensureChromium, ensurePackages, run } from "./setup.mjs";

ensurePackages();
ensureChromium();
for (const script of ["typecheck", "lint", "test:unit", "test:e2e"]) run("npm", ["run", script]);
