import type { Page } from 'playwright-core';
import type { LorvexBridgeApi } from '../../src/shared/bridge-api';

/** The bridge members that send one request and answer a promise. */
type RequestMember = {
  [K in keyof LorvexBridgeApi]: ReturnType<LorvexBridgeApi[K]> extends Promise<unknown> ? K : never;
}[keyof LorvexBridgeApi];

type Answer<K extends RequestMember> = Awaited<ReturnType<LorvexBridgeApi[K]>>;

type BridgeWindow = Window & { lorvexHelper: Record<string, (...args: unknown[]) => Promise<unknown>> };

/** Calls one bridge member in the page by name, with loosely typed arguments and answer. */
export function callBridgeMember(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, values]) => (window as unknown as BridgeWindow).lorvexHelper[name]!(...values),
    [member, args] as const,
  );
}

/** Calls one bridge member in the page, as the page's own code would. */
export function callBridge<K extends RequestMember>(
  page: Page,
  member: K,
  ...args: Parameters<LorvexBridgeApi[K]>
): Promise<Answer<K>> {
  return callBridgeMember(page, member, ...args) as Promise<Answer<K>>;
}
