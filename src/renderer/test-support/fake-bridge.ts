import type { LorvexBridgeApi } from '../../shared/bridge-api';
import { BRIDGE_GLOBAL_NAME } from '../../shared/bridge-members';

/** Installs a bridge object made of the given methods only; a page calling anything else fails loudly. */
export function installFakeBridge(methods: Partial<LorvexBridgeApi>): void {
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME] = methods;
}

export function removeFakeBridge(): void {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_NAME];
}
