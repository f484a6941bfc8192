/*
 * Checks packageEdgeFault against two tables of imports, one that must pass and one that must be
 * refused. Each row gives a title, the importing path, the imported path and whether the import
 * was written as a path. The function judges the path strings alone, so the files named in the
 * rows need not exist.
 */
import { describe, expect, it } from "vitest";
import { packageEdgeFault } from "./package_edges.mjs";

describe("the packages' edges", () => {
  // The last column is byPath. A row can pass for different reasons: recall_test_support.ts may
  // import server/src/context.ts because its _test_support.ts ending makes it a test file,
  // app/test/probe/page.ts because of its folder, and bench/benches/a.ts because the product code
  // rules apply only to importers under app/ or server/.
  it.each([
    ["the app reading its own folders by path", "app/src/meeting/a.ts", "app/src/core/b.ts", true],
    ["an app test page reading the app by path", "app/test/probe/page.ts", "app/src/theme/c.tsx", true],
    ["the stand-in reading the app by name", "server/src/routes/a.test.ts", "app/test/wav_fixture.ts", false],
    ["a bench reading the app by name", "bench/benches/a.ts", "app/src/meeting/audio/encode_wav.ts", false],
    ["the app reading shared code by name", "app/src/net/api.ts", "common/src/json.ts", false],
    ["shared code reading its own files", "common/src/minutes_presenter.ts", "common/src/json.ts", true],
    ["an app test reading the stand-in by name", "app/src/live_chat/session/a_stand_in.test.ts", "server/test/test_server.ts", false],
    ["an app test's support module reading the stand-in by name", "app/src/meeting/recall/recall_test_support.ts", "server/src/context.ts", false],
    ["an app test page reading the stand-in by name", "app/test/probe/page.ts", "server/src/engines/chat_analyser.ts", false],
    ["a bench reading the stand-in by name", "bench/benches/a.ts", "server/src/app.ts", false],
    ["the stand-in's test support reading the app by name", "server/test/test_server.ts", "app/test/wav_fixture.ts", false],
  ])("holds for %s", (_, from, to, byPath) => {
    // Undefined is the passing result; a fault would come back as a message string, which the
    // failed assertion then shows.
    expect(packageEdgeFault(from, to, byPath)).toBeUndefined();
  });

  // Some rows break two rules, and the expected text fixes which one answers first.
  // server/src/routes/a.ts importing app/src/core/clock.ts with byPath true gets the path message,
  // and with false the product code message. common/src/a.ts reaching server/src/b.ts by path gets
  // the shared package message, since that check comes before the path checks. Being a test file
  // does not lift the path rule, as a.test.ts shows.
  it.each([
    ["the stand-in reading the app by path", "server/src/routes/a.ts", "app/src/core/clock.ts", true, "server/src/routes/a.ts imports app/src/core/clock.ts by its path: import the app as @ombrelay/app/…"],
    ["a browser test reading an app test page by path", "e2e/tests/a.test.ts", "app/test/probe/state.ts", true, "e2e/tests/a.test.ts imports app/test/probe/state.ts by its path: import the app as @ombrelay/app/…"],
    ["the app reading shared code by path", "app/src/core/a.ts", "common/src/json.ts", true, "app/src/core/a.ts imports common/src/json.ts by its path: import shared code as @ombrelay/common/…"],
    ["shared code reading the app", "common/src/json.ts", "app/src/core/clock.ts", false, "common/src/json.ts imports app/src/core/clock.ts: the shared package imports nothing outside it"],
    ["shared code reading the stand-in by path", "common/src/a.ts", "server/src/b.ts", true, "common/src/a.ts imports server/src/b.ts: the shared package imports nothing outside it"],
    ["the stand-in's product code reading the app by name", "server/src/routes/a.ts", "app/src/core/clock.ts", false, "server/src/routes/a.ts imports app/src/core/clock.ts: the stand-in's product code imports nothing of the app"],
    ["the stand-in's product code reading an app test page by name", "server/src/pages/a.ts", "app/test/wav_fixture.ts", false, "server/src/pages/a.ts imports app/test/wav_fixture.ts: the stand-in's product code imports nothing of the app"],
    ["an app test reading the stand-in by path", "app/src/auth/a.test.ts", "server/src/app.ts", true, "app/src/auth/a.test.ts imports server/src/app.ts by its path: import the stand-in as @ombrelay/server/…"],
    ["an app test's support module reading the stand-in's test folder by path", "app/src/meeting/a_test_support.ts", "server/test/test_server.ts", true, "app/src/meeting/a_test_support.ts imports server/test/test_server.ts by its path: import the stand-in as @ombrelay/server/…"],
    ["a bench reading the stand-in by path", "bench/benches/a.ts", "server/src/db/database.ts", true, "bench/benches/a.ts imports server/src/db/database.ts by its path: import the stand-in as @ombrelay/server/…"],
    ["the app's product code reading the stand-in by name", "app/src/meeting/a.ts", "server/src/engines/minutes_writer.ts", false, "app/src/meeting/a.ts imports server/src/engines/minutes_writer.ts: the app's product code imports nothing of the stand-in"],
  ])("fails on %s", (_, from, to, byPath, fault) => {
    // The whole message is compared, including the single … character, so rewording a fault in
    // package_edges.mjs means changing its rows here too.
    expect(packageEdgeFault(from, to, byPath)).toBe(fault);
  });
});
