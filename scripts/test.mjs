// `npm test`: installs what is missing (npm packages from the lockfile, Debian's Chromium when run as
// root), then the pixel art's check against its drawings, typecheck, lint, unit and component tests,
// and the browser tests.
import { ensureChromium, ensurePackages, run } from "./setup.mjs";

ensurePackages();
ensureChromium();
for (const script of ["art:check", "typecheck", "lint", "test:unit", "test:e2e"]) run("npm", ["run", script]);
