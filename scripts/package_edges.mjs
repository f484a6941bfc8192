// The edges of the workspace packages, as `npm run lint` holds them (scripts/import_cycles.mjs). The
// app's folders are the app's own: the stand-in, the browser tests and the benchmarks import what they
// exercise by the app's package name (`@ombrelay/app/…`) and what both sides read from the shared
// package (`@ombrelay/common/…`). The shared package stands below everything and imports only itself.

/** The workspace packages imported by name: each name's subpath prefix and the folder it maps to. */
export const packageFolders = [
  ["@ombrelay/common/", "common/src/"],
  ["@ombrelay/app/test/", "app/test/"],
  ["@ombrelay/app/", "app/src/"],
];

const inApp = (file) => file.startsWith("app/");
const inCommon = (file) => file.startsWith("common/");

/**
 * Why an import from `from` of `to` (repository paths) breaks a package's edge, or undefined when it
 * does not; `byPath` says whether it was written as a relative path rather than a package name.
 */
export function packageEdgeFault(from, to, byPath) {
  if (inCommon(from)) return inCommon(to) ? undefined : `${from} imports ${to}: the shared package imports nothing outside it`;
  if (byPath && inApp(to) && !inApp(from)) return `${from} imports ${to} by its path: import the app as @ombrelay/app/…`;
  if (byPath && inCommon(to)) return `${from} imports ${to} by its path: import shared code as @ombrelay/common/…`;
  return undefined;
}
