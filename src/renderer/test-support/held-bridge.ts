import { act } from '@testing-library/react';
import type { LorvexBridgeApi } from '../../shared/bridge-api';
import type { BridgeMemberName } from '../../shared/bridge-members';
import { installFakeBridge } from './fake-bridge';

/** One request the page sent, waiting for the test to answer it. */
export interface HeldCall {
  member: BridgeMemberName;
  args: unknown[];
  answer(value: unknown): Promise<void>;
  fail(message: string): Promise<void>;
}

/** Lets the page's pending promise callbacks and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

/**
 * A fake bridge whose listed members hold every call until the test answers it, in whatever order the
 * test picks; the other members answer at once with the given functions. `log` records every call of
 * either kind in the order the page made them.
 */
export function installHeldBridge(
  held: readonly BridgeMemberName[],
  immediate: Partial<LorvexBridgeApi> = {},
) {
  const log: { member: string; args: unknown[] }[] = [];
  const calls: HeldCall[] = [];
  const methods: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [member, method] of Object.entries(immediate)) {
    methods[member] = (...args: unknown[]) => {
      log.push({ member, args });
      return (method as (...values: unknown[]) => unknown)(...args);
    };
  }
  for (const member of held) {
    methods[member] = (...args: unknown[]) => {
      log.push({ member, args });
      return new Promise((resolve, reject) => {
        calls.push({
          member,
          args,
          answer: async (value) => {
            resolve(value);
            await settle();
          },
          fail: async (message) => {
            reject(new Error(message));
            await settle();
          },
        });
      });
    };
  }
  installFakeBridge(methods as Partial<LorvexBridgeApi>);

  /** The oldest waiting call of a member, once the page has had the chance to send it; taking removes it. */
  const next = async (member: BridgeMemberName): Promise<HeldCall> => {
    await settle();
    const index = calls.findIndex((call) => call.member === member);
    if (index < 0)
      throw new Error(`No held call of ${member}; sent: ${log.map((entry) => entry.member).join(', ')}`);
    return calls.splice(index, 1)[0]!;
  };
  const answer = async (member: BridgeMemberName, value: unknown) => (await next(member)).answer(value);
  const fail = async (member: BridgeMemberName, message: string) => (await next(member)).fail(message);
  const pending = (member: BridgeMemberName) => calls.filter((call) => call.member === member);
  const sent = (member: string) => log.filter((entry) => entry.member === member).map((entry) => entry.args);
  return { log, next, answer, fail, pending, sent };
}
