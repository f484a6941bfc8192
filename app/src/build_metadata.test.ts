/*
 * Checks when build facts count as known, and that the label and telemetry follow that one
 * decision.
 */
import { describe, expect, it } from "vitest";
import { AppBuildMetadata } from "./build_metadata";

const sha = "0123456789abcdef0123456789abcdef01234567";

describe("AppBuildMetadata", () => {
  // The version rows probe the limits: "123456.0.1" fits six digits a part, "1234567.0.0" does
  // not. The commit rows fail on upper case, on 39 characters and on none.
  it.each<[string, string, boolean]>([
    ["1.2.3", sha, true],
    ["123456.0.1", sha, true],
    ["1.2", sha, false],
    ["1.2.3-beta", sha, false],
    ["1234567.0.0", sha, false],
    ["1.2.3", sha.toUpperCase(), false],
    ["1.2.3", sha.slice(1), false],
    ["1.2.3", "", false],
  ])("version %j with commit %j: known %s", (version, commit, known) => {
    const metadata = new AppBuildMetadata(version, 7, commit);
    expect(metadata.isKnown).toBe(known);
    expect(metadata.versionLabel).toBe(known ? `${version}+7` : "빌드 정보 없음");
    expect(metadata.captureHealth).toEqual(known ? { appVersion: version, buildNumber: 7, gitSha: commit } : {});
  });

  it("takes this build's facts from the build constants", () => {
    expect(AppBuildMetadata.current.appVersion).toBe("0.1.0");
    expect(AppBuildMetadata.current.buildNumber).toBe(1);
    // A test build has no commit, so it is not a known build.
    expect(AppBuildMetadata.current.versionLabel).toBe("빌드 정보 없음");
  });
});
