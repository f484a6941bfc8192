/*
 * Starts several calls at once on each review gateway and checks that they share one client and
 * one session cookie. The in-memory platform answers every request and records its cookie, while a
 * counting factory shows how often a client is built.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../../net/api_client";
import { jsonResponse } from "../../platform/memory_http";
import type { MemoryPlatform } from "../../platform/memory_platform";
import { platform } from "../../platform/platform";
import {
  authenticatedIdentityReviewGateway,
  authenticatedKnowledgeReviewGateway,
  authenticatedMinutesTermReviewGateway,
} from "./minutes_review_gateways";

describe("the review gateways", () => {
  it.each([
    ["term review", (token: string, apiClient: () => ApiClient) => {
      const g = authenticatedMinutesTermReviewGateway(token, { apiClient });
      return [g.fetchMinutesTermReview(5), g.getCurrentMinutes(5), g.scanMinutesTermReview({ minutesId: 5, requestKey: "r", expectedMinutesVersion: 1 })];
    }],
    ["knowledge review", (token: string, apiClient: () => ApiClient) => {
      const g = authenticatedKnowledgeReviewGateway(token, { apiClient });
      return [g.fetchReviewBatch(5), g.commitReviewBatch({ batchKey: "b", consentCopyVersion: null, decisions: [], minutesId: 5 })];
    }],
    ["name review", (token: string, apiClient: () => ApiClient) => {
      const g = authenticatedIdentityReviewGateway(token, { apiClient });
      return [g.fetchIdentityReview(5), g.commitIdentityReview({ batchKey: "b", decisions: [], minutesId: 5 })];
    }],
  ] as const)("%s builds one signed-in client for concurrent first calls", async (_name, callAll) => {
    const p = platform() as MemoryPlatform;
    const cookies: string[] = [];
    p.httpHandler = (request, cookie) => {
      cookies.push(cookie);
      // Each call has to settle without rejecting on a 404, or Promise.all below would fail.
      return jsonResponse(request, 404, {});
    };
    let built = 0;
    const apiClient = () => {
      built++;
      return new ApiClient();
    };
    // callAll starts all its calls before any is awaited, so the later ones arrive while the first
    // build is still pending.
    await Promise.all(callAll("tok", apiClient));
    expect(built).toBe(1);
    // More than one request must have gone out, or the single-cookie check below would prove
    // little.
    expect(cookies.length).toBeGreaterThan(1);
    expect(new Set(cookies)).toEqual(new Set(["pivra_token=tok"]));
  });
});
