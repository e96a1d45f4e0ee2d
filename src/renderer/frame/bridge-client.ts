import type { LorvexBridgeApi } from '../../shared/bridge-api';
import { BRIDGE_GLOBAL_NAME } from '../../shared/bridge-members';

/** The page's one way to the main process. */
export function getBridge(): LorvexBridgeApi {
  const bridge = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
  if (!bridge) throw new Error('Lorvex Helper bridge is missing: open this page in Lorvex Helper.');
  return bridge as LorvexBridgeApi;
}

/**
 * Sends one request through the bridge `source` gives (the page's own by default). A missing bridge
 * rejects the answer like a failed request instead of throwing where the request is made.
 */
export function askBridge<Answer>(
  send: (bridge: LorvexBridgeApi) => Promise<Answer>,
  source: () => LorvexBridgeApi = getBridge,
): Promise<Answer> {
  try {
    return send(source());
  } catch (failure) {
    return Promise.reject(failure);
  }
}
