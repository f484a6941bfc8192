import { defineConfig, devices } from "@playwright/test";
import { chromiumPath } from "./support/chromium";

const chromium = {
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  },
};

// Phone and tablet viewports; screenshots the tests save go to artifacts/ and stay with the run.
export default defineConfig({
  testDir: "tests",
  outputDir: "test-results",
  fullyParallel: false,
  workers: 4,
  // A test that fails is run once more, and the summary names it flaky if it then passes: the suite
  // runs several browsers at once on a shared machine, where a worker or a paint can lag for seconds.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: { trace: "off", screenshot: "only-on-failure", locale: "ko-KR", timezoneId: "Asia/Seoul" },
  projects: [
    {
      name: "phone",
      use: { ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, browserName: "chromium", ...chromium },
    },
    {
      name: "tablet",
      use: { viewport: { width: 1024, height: 1366 }, hasTouch: true, isMobile: false, browserName: "chromium", ...chromium },
    },
  ],
});
