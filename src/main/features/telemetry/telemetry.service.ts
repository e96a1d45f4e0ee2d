/*
 * Every event goes through one path: load the saved preference, stop if it is off, build the
 * event's name and params, and give them to an SDK client whose HTTP plugin does the sending. The
 * preference and device id live in a JSON file with a copy in memory. Module start loads that
 * state before it builds the client, because the client's user id contains the device id. At quit,
 * a last event is collected and flushed within a time limit. Failures while collecting or while
 * reading and creating the state are logged and do not reach the caller.
 */
import { Inject, Injectable, Logger, type OnModuleDestroy, type OnModuleInit } from '@nestjs/common';
import { randomUUID } from 'node:crypto';
import { release } from 'node:os';
import { join } from 'node:path';
import { errorMessage } from '../../../shared/app-error';
import { asRecord } from '../../../shared/input-values';
import { httpPlugin, type HttpPlugin } from '../../platform/analytics/http-plugin';
import { VumoSDK } from '../../platform/analytics/vumo-sdk';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { readAppJson, replaceAppJson } from '../../platform/app-file';
import { serializeByPath } from '../../platform/atomic-file';
import { CLOCK, type Clock } from '../../platform/clock';
import { manifestText, readPackageManifest } from '../../platform/package-manifest';
import { DESKTOP_SHELL, type DesktopShell } from '../../platform/shell/shell-types';
import {
  formatEventName,
  formatEventParams,
  normalizeEventName,
  TELEMETRY_PREFIX,
  type TelemetryContext,
  type TelemetrySource,
} from './telemetry-event';
import {
  TELEMETRY_SETTINGS,
  VUMO_APP_NAME,
  VUMO_CHANNEL,
  VUMO_ISOLATED,
  type TelemetrySettings,
} from './telemetry-settings';
import {
  defaultTelemetryState,
  normalizeState,
  TELEMETRY_STATE_FILE,
  type TelemetryPreference,
  type TelemetryState,
} from './telemetry-state';

const QUIT_SEND_WAIT_MS = 1000;

export interface TelemetryEventRequest {
  name: unknown;
  params?: unknown;
  source?: unknown;
}

/** Usage events of the main process and the page, handed to the analytics client unless the user switched it off. */
@Injectable()
export class TelemetryService implements OnModuleInit, OnModuleDestroy {
  private readonly logger = new Logger(TelemetryService.name);
  private readonly stateFile: string;
  private readonly context: TelemetryContext;
  private quitHandler: (() => Promise<void>) | undefined;
  private sdk: VumoSDK | undefined;
  private plugin: HttpPlugin | undefined;
  private stateCache: TelemetryState | undefined;

  constructor(
    @Inject(APP_PATHS) private readonly paths: AppPaths,
    @Inject(DESKTOP_SHELL) private readonly shell: DesktopShell,
    @Inject(TELEMETRY_SETTINGS) private readonly settings: TelemetrySettings,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {
    this.stateFile = join(paths.userDataDir, TELEMETRY_STATE_FILE);
    // Read once here and reused for each event, so a manifest changed on disk while the app runs
    // does not alter the version that is reported.
    this.context = {
      appVersion: manifestText(readPackageManifest(shell.appPath), 'version'),
      arch: process.arch,
      environment: shell.isPackaged ? 'production' : 'development',
      osRelease: release(),
    };
  }

  async onModuleInit(): Promise<void> {
    // Must come before ensureSdk, which reads the device id from the cached state and would
    // otherwise use a random one for this run.
    await this.ensureState();
    this.ensureSdk();
    const quitHandler = () => this.recordQuit();
    this.quitHandler = quitHandler;
    // the shell keeps its quit listeners for good, so the stop hook disarms this one instead of removing it
    this.shell.onWillQuit(() => (this.quitHandler === quitHandler ? quitHandler() : undefined));
    // Not awaited, so start-up does not wait for it. The event still passes the switch in track,
    // so a user who turned telemetry off sends no launch event.
    void this.trackMainEvent('app_launch');
  }

  onModuleDestroy(): void {
    // The listener compares this field with its own handler, so clearing it turns a later quit
    // into a no-op.
    this.quitHandler = undefined;
  }

  async getState(): Promise<TelemetryPreference> {
    return toPreference(await this.ensureState());
  }

  /** Saves in call order: the switch flipped twice in quick succession ends as the user left it. */
  saveState(request: unknown): Promise<TelemetryPreference> {
    // Accepts input of any shape: null, undefined or an object without `enabled` counts as off,
    // and a truthy value counts as on.
    const enabled = Boolean((request as { enabled?: unknown } | null | undefined)?.enabled);
    return serializeByPath(this.stateFile, async () => {
      // Read inside the serialized step, so a second call builds on what the first one saved.
      // Spreading it keeps the other fields, such as the device id, unchanged.
      const current = await this.ensureState();
      const next: TelemetryState = { ...current, enabled, updatedAt: new Date().toISOString() };
      // The file is written before the cache changes. If the write fails, the promise rejects and
      // the cache still holds the old preference, so memory does not run ahead of the disk.
      await this.writeState(next);
      this.stateCache = next;
      return toPreference(next);
    });
  }

  trackMainEvent(name: string, params: Record<string, unknown> = {}): Promise<boolean> {
    return this.track({ name, params, source: 'main' });
  }

  /**
   * Resolves to false when telemetry is off or the client throws while collecting. True means only
   * that the client took the event, not that it was sent; flush waits for the sends.
   */
  async track(request: TelemetryEventRequest): Promise<boolean> {
    const state = await this.ensureState();
    if (!state.enabled) {
      this.logDevelopment(`Telemetry skipped because it is disabled: ${String(request.name)}`);
      return false;
    }
    const sdk = this.ensureSdk();
    // Only the exact text 'main' marks a main-process event. A missing or unknown source, for
    // example undefined or 'page', is counted as 'render'.
    const source: TelemetrySource = request.source === 'main' ? 'main' : 'render';
    const normalizedName = normalizeEventName(request.name);
    const eventName = formatEventName(normalizedName, source);
    const params = formatEventParams(source, normalizedName, asRecord(request.params), this.context);
    // The message is built even in a packaged build, where it is then dropped, and it stands
    // outside the try below. That is why safeJson must not throw.
    this.logDevelopment(`Telemetry collect ${eventName}: ${safeJson(params)}`);
    try {
      sdk.collect(eventName, params);
      return true;
    } catch (error) {
      this.logger.warn(`Failed to collect telemetry event ${eventName}: ${errorMessage(error)}`);
      return false;
    }
  }

  /** Resolves when the sends of every event collected so far have ended; for an orderly quit and for tests. */
  async flush(): Promise<void> {
    await this.plugin?.flush();
  }

  /** Gives the quit event a short chance to leave before the process ends; quitting never waits longer. */
  private async recordQuit(): Promise<void> {
    let timer: unknown;
    // The promise body runs at once, so `timer` is set before the race below uses it.
    const limit = new Promise<void>((resolve) => {
      timer = this.clock.setTimeout(resolve, QUIT_SEND_WAIT_MS);
    });
    // The catch belongs to this chain and not to the race, so an error that arrives after the
    // limit has passed is still handled.
    const sent = this.trackMainEvent('app_quit')
      .then(() => this.flush())
      .catch((error: unknown) => this.logger.warn(`Failed to record app_quit: ${errorMessage(error)}`));
    // When the send ends first, the pending timer is cleared. When the limit wins, quitting goes
    // on although the send may still be running.
    await Promise.race([sent, limit]).finally(() => this.clock.clearTimeout(timer));
  }

  /**
   * The cached state, else the file's, else a fresh default written to the file. When that write fails
   * (a folder or a named pipe in the file's place) the state is kept in memory for this run, so start-up
   * goes on.
   */
  private async ensureState(): Promise<TelemetryState> {
    if (this.stateCache) return this.stateCache;
    try {
      const read = await readAppJson(this.stateFile);
      if (read.kind === 'damaged') throw read.error;
      if (read.kind === 'json') {
        // JSON null parses without an error but holds no state. Throwing sends it to the catch
        // below, so it is logged and replaced by the default like a damaged file.
        if (read.value === null) throw new SyntaxError(`${TELEMETRY_STATE_FILE} holds null`);
        this.stateCache = normalizeState(read.value);
        return this.stateCache;
      }
    } catch (error) {
      this.logger.warn(`Failed to read telemetry state: ${errorMessage(error)}`);
    }
    // Reached when the read gave no usable state, either because it failed or because it returned
    // neither JSON nor damage.
    const state = defaultTelemetryState();
    try {
      await this.writeState(state);
    } catch (error) {
      this.logger.warn(`Failed to write telemetry state, keeping it in memory: ${errorMessage(error)}`);
    }
    this.stateCache = state;
    return state;
  }

  /**
   * Builds the client on first use. There is no await in here, so two callers cannot build two
   * clients.
   */
  private ensureSdk(): VumoSDK {
    if (this.sdk) return this.sdk;
    const sdk = new VumoSDK({
      app_id: this.settings.appId,
      caller: 'lorvex-helper',
      isolated: VUMO_ISOLATED,
      logLevel: this.shell.isPackaged ? 'silent' : 'error',
    });
    const plugin = httpPlugin({
      channel: VUMO_CHANNEL,
      retry: 3,
      timeout: 5000,
      endpoint: this.settings.endpoint,
    });
    // Reports the outcome of each send in development only. One send may carry several events, so
    // their names are joined with commas.
    plugin.on('end', ({ event, hasSucceed }) => {
      if (this.shell.isPackaged) return;
      const names = event.events.map((entry) => entry.event).join(',');
      this.logger.log(`Telemetry send ${hasSucceed ? 'succeeded' : 'failed'} for ${names}`);
    });
    sdk.use(plugin);
    sdk.config({
      user: { user_unique_id: `${TELEMETRY_PREFIX}_${this.stateCache?.deviceId ?? randomUUID()}` },
      header: {
        app_id: this.settings.appId,
        app_name: VUMO_APP_NAME,
        app_version: this.context.appVersion,
        os_name: this.paths.platform,
        platform: this.settings.platformName,
      },
      custom: {
        lxh_app_name: VUMO_APP_NAME,
        lxh_app_version: this.context.appVersion,
        lxh_channel: VUMO_CHANNEL,
        lxh_environment: this.context.environment,
        lxh_product: 'lorvex-helper',
      },
    });
    // Stored only after setup has succeeded. If a step above throws, both fields stay empty and
    // the next call starts again.
    this.sdk = sdk;
    this.plugin = plugin;
    this.logDevelopment(
      `Telemetry SDK initialized app_id=${this.settings.appId} channel=${VUMO_CHANNEL} isolated=${VUMO_ISOLATED}`,
    );
    return sdk;
  }

  /** A damaged file in the way is kept aside first. */
  private async writeState(state: TelemetryState): Promise<void> {
    await replaceAppJson(this.stateFile, state, { dirMode: 0o700 });
  }

  private logDevelopment(message: string): void {
    if (!this.shell.isPackaged) this.logger.log(message);
  }
}

/**
 * Picks the two fields a caller may see, so the device id in the state does not travel with the
 * preference.
 */
function toPreference(state: TelemetryState): TelemetryPreference {
  return { enabled: state.enabled, updatedAt: state.updatedAt };
}

function safeJson(value: unknown): string {
  // JSON.stringify throws on circular structures and on BigInt values, and event params come from
  // callers.
  try {
    return JSON.stringify(value);
  } catch {
    return '[unserialisable]'; // collect reports the failure itself
  }
}
