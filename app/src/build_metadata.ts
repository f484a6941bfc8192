/** The version facts fixed when the app is built. */
export class AppBuildMetadata {
  constructor(
    readonly appVersion: string,
    readonly buildNumber: number,
    /** The commit the app was built from. */
    readonly gitSha: string,
  ) {}

  /** This build's facts, from the build constants. */
  static readonly current = new AppBuildMetadata(
    typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "",
    typeof __BUILD_NUMBER__ === "number" && Number.isSafeInteger(__BUILD_NUMBER__) ? __BUILD_NUMBER__ : 0,
    typeof __GIT_SHA__ === "string" ? __GIT_SHA__ : "",
  );

  /** A well-formed version ("1.2.3") and a full lower-case commit hash. */
  get isKnown(): boolean {
    return /^\d{1,6}\.\d{1,6}\.\d{1,6}$/.test(this.appVersion) && /^[0-9a-f]{40}$/.test(this.gitSha);
  }

  /** What travels with the capture telemetry: the three facts when known, else nothing. */
  get captureHealth(): Readonly<Record<string, string | number>> {
    if (!this.isKnown) return {};
    return { appVersion: this.appVersion, buildNumber: this.buildNumber, gitSha: this.gitSha };
  }

  get versionLabel(): string {
    return this.isKnown ? `${this.appVersion}+${this.buildNumber}` : "빌드 정보 없음";
  }
}
