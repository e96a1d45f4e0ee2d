import { shouldSendLorvexTenantHeaders, type LorvexProfile } from '../../../../shared/lorvex-config';

/** The key under `mcpServers` that Lorvex owns; every other server belongs to the user. */
export const LORVEX_MCP_SERVER_NAME = 'lx-mcp-server';

type AuthProfile = Pick<LorvexProfile, 'apiKey' | 'rootApiKey' | 'accountId' | 'userId'>;

export interface LorvexMcpServer {
  url: string;
  headers: Record<string, string>;
}

/**
 * The headers that agent files carry to the server: the bearer key (the API key, else the root key)
 * and the tenant pair when a key vouches for it. Empty for a profile without keys.
 */
export function createLorvexAuthHeaders(profile: AuthProfile): Record<string, string> {
  const headers: Record<string, string> = {};
  const bearer = profile.apiKey || profile.rootApiKey;
  if (bearer !== '') headers.Authorization = `Bearer ${bearer}`;
  if (shouldSendLorvexTenantHeaders(profile)) {
    headers['X-Lorvex-Account'] = profile.accountId;
    headers['X-Lorvex-User'] = profile.userId;
  }
  return headers;
}

/** The whole `lx-mcp-server` entry; writing it drops any key the user added to it. */
export function createLorvexMcpServer(
  profile: AuthProfile & Pick<LorvexProfile, 'baseUrl'>,
): LorvexMcpServer {
  return {
    url: `${profile.baseUrl.replace(/\/+$/, '')}/mcp`,
    headers: createLorvexAuthHeaders(profile),
  };
}
