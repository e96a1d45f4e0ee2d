import type { Page } from 'playwright-core';
import type { BridgeAnswer, BridgeRequestMember, LorvexBridgeApi } from '../../src/shared/bridge-api';

type BridgeWindow = Window & { lorvexHelper: Record<string, (...args: unknown[]) => Promise<unknown>> };

/** Calls one bridge member in the page by name, with loosely typed arguments and answer. */
export function callBridgeMember(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, values]) => (window as unknown as BridgeWindow).lorvexHelper[name]!(...values),
    [member, args] as const,
  );
}

/** Calls one bridge member in the page, as the page's own code would. */
export function callBridge<K extends BridgeRequestMember>(
  page: Page,
  member: K,
  ...args: Parameters<LorvexBridgeApi[K]>
): Promise<BridgeAnswer<K>> {
  return callBridgeMember(page, member, ...args) as Promise<BridgeAnswer<K>>;
}
