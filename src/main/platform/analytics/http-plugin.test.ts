/*
 * Drives the plug-in through a real `VumoSDK` against a collector started afresh for each test, so
 * the attempts and bodies it counts belong to one test. Each case queues the collector's replies
 * before `collect`, because delivery starts inside that call. It then awaits `flush`, which
 * resolves after the "end" events have fired, so `ends` can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectorServer } from '../../../../test/support/collector-server';
import { httpPlugin, type HttpPluginEndEvent } from './http-plugin';
import { VumoSDK } from './vumo-sdk';

function clientFor(endpoint: string, timeout = 5000) {
  const plugin = httpPlugin({ channel: 'cn', retry: 3, timeout, endpoint });
  const ends: HttpPluginEndEvent[] = [];
  plugin.on('end', (end) => ends.push(end));
  const sdk = new VumoSDK({ app_id: 7, caller: 'lorvex-helper', isolated: false, logLevel: 'error' });
  sdk.use(plugin);
  // `app_id` enters the header only through `config`, so this has to run before the first
  // `collect`.
  sdk.config({ user: { user_unique_id: 'lxh_device' }, header: { app_name: 'lorvex' } });
  return { sdk, plugin, ends };
}

describe('analytics HTTP plug-in', () => {
  let collector: CollectorServer;
  let endpoint: string;
  beforeEach(async () => {
    collector = new CollectorServer();
    endpoint = await collector.start();
  });
  afterEach(() => collector.stop());

  it('posts the event with the configured records and reports success', async () => {
    const { sdk, plugin, ends } = clientFor(endpoint);
    sdk.collect('lxh_main_app_launch', { lxh_process: 'main' });
    await plugin.flush();
    expect(collector.bodies).toEqual([
      expect.objectContaining({
        channel: 'cn',
        caller: 'lorvex-helper',
        user: { user_unique_id: 'lxh_device' },
        header: { app_id: 7, app_name: 'lorvex' },
        events: [expect.objectContaining({ event: 'lxh_main_app_launch', params: { lxh_process: 'main' } })],
      }),
    ]);
    expect(ends).toEqual([{ event: { events: [{ event: 'lxh_main_app_launch' }] }, hasSucceed: true }]);
  });

  it('retries server failures and time-outs, then delivers', async () => {
    collector.replies.push(503, 'hang', 500);
    // The hung reply costs one 300 ms time-out; with the waits of 250, 500 and 750 ms the test
    // takes about 1.8 s. The 5000 ms default would outlast Vitest's standard test limit.
    const { sdk, plugin, ends } = clientFor(endpoint, 300);
    sdk.collect('lxh_render_page_view');
    await plugin.flush();
    expect(collector.attempts).toBe(4);
    expect(collector.bodies).toHaveLength(1);
    expect(ends[0]?.hasSucceed).toBe(true);
  });

  it('gives up after the last retry and reports the failure', async () => {
    // One failure more than the four attempts (the first plus `retry: 3`), so a fifth attempt
    // would show in the count.
    collector.replies.push(500, 500, 500, 500, 500);
    const { sdk, plugin, ends } = clientFor(endpoint);
    sdk.collect('lxh_render_page_view');
    await plugin.flush();
    expect(collector.attempts).toBe(4);
    expect(ends).toEqual([{ event: { events: [{ event: 'lxh_render_page_view' }] }, hasSucceed: false }]);
  });

  it('does not resend a batch the collector refused', async () => {
    // A status below 500 ends delivery at once, leaving the three retries unused.
    collector.replies.push(400);
    const { sdk, plugin, ends } = clientFor(endpoint);
    sdk.collect('lxh_render_page_view');
    await plugin.flush();
    expect(collector.attempts).toBe(1);
    expect(ends[0]?.hasSucceed).toBe(false);
  });

  it('sends nothing without an endpoint', async () => {
    const { sdk, plugin, ends } = clientFor('');
    sdk.collect('lxh_render_page_view');
    await plugin.flush();
    // `send` returns before any delivery starts, so not even a failed "end" is reported.
    expect(ends).toEqual([]);
    expect(collector.attempts).toBe(0);
  });

  it('throws from collect when the parameters cannot be serialised', () => {
    const { sdk } = clientFor(endpoint);
    // The BigInt fails in `JSON.stringify` before any plug-in is called, so there is nothing to
    // flush.
    expect(() => sdk.collect('lxh_render_x', { count: 1n })).toThrow();
  });
});
