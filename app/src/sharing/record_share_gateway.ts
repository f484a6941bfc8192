import { ApiClient } from "../net/api_client";
import type { ApiHttpClient } from "../net/api_client";

/** The public-link client of minutes and recaps; it builds its authenticated client on its first link request. */
export interface RecordShareGateway {
  client(): Promise<ApiHttpClient>;
}

export function authenticatedRecordShareGateway(token: string, options: { readonly apiClient?: () => ApiClient } = {}): RecordShareGateway {
  let pending: Promise<ApiHttpClient> | undefined;
  return {
    client() {
      pending ??= (async () => {
        const apiClient = options.apiClient ? options.apiClient() : new ApiClient();
        await apiClient.setAuthCookie(token);
        return apiClient.client;
      })();
      const built = pending;
      built.catch(() => {
        if (pending === built) pending = undefined;
      });
      return built;
    },
  };
}
