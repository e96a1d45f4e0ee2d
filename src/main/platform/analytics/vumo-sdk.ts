/** Our analytics client: it stamps each collected event with the configured records and hands it to its plug-ins. */

export interface VumoSDKOptions {
  app_id: number;
  caller: string;
  isolated: boolean;
  logLevel: 'silent' | 'error';
}

export interface VumoConfig {
  user?: Record<string, unknown>;
  header?: Record<string, unknown>;
  custom?: Record<string, unknown>;
}

export interface VumoEvent {
  event: string;
  params: Record<string, unknown>;
  local_time_ms: number;
}

/** What one send carries: the client's records and the events of the batch. */
export interface VumoBatch {
  caller: string;
  user: Record<string, unknown>;
  header: Record<string, unknown>;
  custom: Record<string, unknown>;
  events: VumoEvent[];
}

export interface VumoPlugin {
  send(batch: VumoBatch): void;
}

export class VumoSDK {
  private readonly plugins: VumoPlugin[] = [];
  private user: Record<string, unknown> = {};
  private header: Record<string, unknown> = {};
  private custom: Record<string, unknown> = {};

  constructor(private readonly options: VumoSDKOptions) {}

  use(plugin: VumoPlugin): void {
    this.plugins.push(plugin);
  }

  /** Merges each given record over what was configured before. */
  config(config: VumoConfig): void {
    this.user = { ...this.user, ...config.user };
    this.header = { ...this.header, app_id: this.options.app_id, ...config.header };
    this.custom = { ...this.custom, ...config.custom };
  }

  /**
   * Hands one event to the plug-ins; sending happens later. Throws when the parameters cannot be
   * serialised (a cycle, a BigInt), so the caller learns at once rather than the plug-in failing silently.
   */
  collect(eventName: string, params: Record<string, unknown> = {}): void {
    const event: VumoEvent = {
      event: eventName,
      params: JSON.parse(JSON.stringify(params)) as Record<string, unknown>,
      local_time_ms: Date.now(),
    };
    const batch: VumoBatch = {
      caller: this.options.caller,
      user: this.user,
      header: this.header,
      custom: this.custom,
      events: [event],
    };
    for (const plugin of this.plugins) plugin.send(batch);
  }
}
