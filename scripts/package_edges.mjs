// The edges of the workspace packages, as `npm run lint` holds them (scripts/import_cycles.mjs). Each
// package's folders are its own: the others import it by its package name (`@ombrelay/app/…`,
// `@ombrelay/server/…`, `@ombrelay/common/…`), never by a path into it. The shared package stands
// below everything and imports only itself. The app and the stand-in are the two ends of the wire:
// the stand-in's product code imports nothing of the app, and the app's product code nothing of the
// stand-in; only their tests (and the test support beside them) put the two together.

/** The workspace packages imported by name: each name's subpath prefix and the folder it maps to. */
export const packageFolders = [
  ["@ombrelay/common/", "common/src/"],
  ["@ombrelay/app/test/", "app/test/"],
  ["@ombrelay/app/", "app/src/"],
  ["@ombrelay/server/test/", "server/test/"],
  ["@ombrelay/server/", "server/src/"],
];

const inApp = (file) => file.startsWith("app/");
const inServer = (file) => file.startsWith("server/");
const inCommon = (file) => file.startsWith("common/");

/** A test, a test's support module beside it, or a file of a package's test folder. */
export function isTestFile(file) {
  return /\.test\.(ts|tsx|mts)$/.test(file) || /_test_support\.(ts|tsx)$/.test(file) || file.startsWith("app/test/") || file.startsWith("server/test/");
}

/**
 * Why an import from `from` of `to` (repository paths) breaks a package's edge, or undefined when it
 * does not; `byPath` says whether it was written as a relative path rather than a package name.
 */
export function packageEdgeFault(from, to, byPath) {
  if (inCommon(from)) return inCommon(to) ? undefined : `${from} imports ${to}: the shared package imports nothing outside it`;
  if (byPath && inApp(to) && !inApp(from)) return `${from} imports ${to} by its path: import the app as @ombrelay/app/…`;
  if (byPath && inServer(to) && !inServer(from)) return `${from} imports ${to} by its path: import the stand-in as @ombrelay/server/…`;
  if (byPath && inCommon(to)) return `${from} imports ${to} by its path: import shared code as @ombrelay/common/…`;
  if (inServer(from) && inApp(to) && !isTestFile(from)) return `${from} imports ${to}: the stand-in's product code imports nothing of the app`;
  if (inApp(from) && inServer(to) && !isTestFile(from)) return `${from} imports ${to}: the app's product code imports nothing of the stand-in`;
  return undefined;
}
