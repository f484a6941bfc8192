import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

// Every test runs in the app's home time zone, so local-time rendering is exercised the way users see it.
process.env.TZ = "Asia/Seoul";

// Build constants as a test build sees them: a well-formed version without a known commit. Each
// project gets its own copy: Vite consumes the object it is given, so a shared one reaches only the first.
const define = {
  __APP_VERSION__: JSON.stringify("0.1.0"),
  __BUILD_NUMBER__: "1",
  __GIT_SHA__: JSON.stringify(""),
  __WEB_HOST__: JSON.stringify("https://ombrelay.test"),
  __CALENDAR_OAUTH_HOST__: JSON.stringify("accounts.ombrelay.test"),
  __PUBLIC_WEB_ORIGIN__: JSON.stringify("https://share.ombrelay.test"),
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "common",
          root: "common",
          include: ["src/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        define: { ...define },
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts", "build/**/*.test.ts"],
          environment: "node",
          setupFiles: ["test/setup_node.ts"],
        },
      },
      {
        plugins: [react()],
        define: { ...define },
        test: {
          name: "app-dom",
          root: "app",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["test/setup_dom.ts"],
          // A component case renders whole screens in a test DOM, and on a machine running two suites at
          // once that is seconds of its own work. A case is bounded at 30 s: room for that work, and a
          // stuck case still fails the run (nothing is retried). Cases that play hundreds of frames name
          // a longer bound of their own (test/case_bounds.ts).
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "scripts",
          root: "scripts",
          include: ["**/*.test.mjs"],
          environment: "node",
        },
      },
      {
        test: {
          name: "bench",
          root: "bench",
          include: ["**/*.test.ts"],
          environment: "node",
        },
      },
      {
        // The benches' pages mounted in the test DOM: their baselines checked against what they weigh.
        plugins: [react()],
        define: { ...define },
        test: {
          name: "bench-dom",
          root: "bench",
          include: ["**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["../app/test/setup_dom.ts"],
        },
      },
    ],
  },
});
