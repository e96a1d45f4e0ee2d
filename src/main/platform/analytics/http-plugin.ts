import { EventEmitter } from 'node:events';
import type { VumoBatch, VumoPlugin } from './vumo-sdk';

export interface HttpPluginOptions {
  channel: string;
  /** Further attempts after a failed one. */
  retry: number;
  /** Limit of one attempt, in milliseconds. */
  timeout: number;
  /** Collection address; empty sends nothing. */
  endpoint: string;
}

/** Reported once per batch, when it was delivered or its last attempt failed. */
export interface HttpPluginEndEvent {
  event: { events: Array<{ event: string }> };
  hasSucceed: boolean;
}

const RETRY_DELAY_MS = 250;

/** Posts each batch as JSON; never throws to the collector, failures only show in the "end" event. */
export class HttpPlugin extends EventEmitter<{ end: [HttpPluginEndEvent] }> implements VumoPlugin {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly options: HttpPluginOptions) {
    super();
  }

  send(batch: VumoBatch): void {
    if (!this.options.endpoint) return;
    const delivery = this.deliver(batch).then((hasSucceed) => {
      this.emit('end', { event: { events: batch.events.map(({ event }) => ({ event })) }, hasSucceed });
    });
    this.pending.add(delivery);
    void delivery.finally(() => this.pending.delete(delivery));
  }

  /** Resolves when every batch handed over so far has ended. */
  async flush(): Promise<void> {
    await Promise.all(this.pending);
  }

  private async deliver(batch: VumoBatch): Promise<boolean> {
    const body = JSON.stringify({ channel: this.options.channel, ...batch });
    for (let attempt = 0; attempt <= this.options.retry; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS * attempt));
      try {
        const response = await fetch(this.options.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(this.options.timeout),
        });
        await response.arrayBuffer();
        if (response.ok) return true;
        // the collector refused the batch itself: sending it again cannot help
        if (response.status < 500) return false;
      } catch {
        // network failure or time-out: the next attempt decides
      }
    }
    return false;
  }
}

export function httpPlugin(options: HttpPluginOptions): HttpPlugin {
  return new HttpPlugin(options);
}
