/**
 * What the bridge script and the shell say to each other. The names of the hidden functions are
 * chosen at random for each start, so page code cannot count on them.
 */
export interface BridgeScriptConfig {
  /** The raw binding the shell installs; the script takes it and deletes it from the page. */
  bindingName: string;
  /** Settles a request: `(id, ok, value)`. */
  replyName: string;
  /** Delivers a pushed value: `(channel, value)`. */
  pushName: string;
  /** Receives the local paths of handed-over files: `(id, paths)`. */
  filesName: string;
  /** The first argument of the console message that hands files to the shell. */
  fileMarker: string;
  /** A packaged build: no page menu outside text fields and none of the browser's own keys. */
  hidesBrowser: boolean;
  /** The DevTools keys open DevTools (an unpackaged build, or when asked for). */
  allowsDevTools: boolean;
}

/** What of the browser the page may show; the rest of the script's config is chosen at random. */
export type BrowserExposure = Pick<BridgeScriptConfig, 'hidesBrowser' | 'allowsDevTools'>;

/** The path prefix of the one synchronous request, on the page's own origin. */
export const SYNC_REQUEST_PATH = '/__lorvex_sync/';

export type BridgeMessage =
  | { type: 'request'; id: number; name: string; payload: unknown }
  /** A link, form or `window.open` that would leave the app: the shell decides what to open. */
  | { type: 'open'; url: string }
  /** The window was resized: the shell holds it at its minimum size. */
  | { type: 'resized' };

/** The answer of a synchronous request. */
export type SyncReply = { ok: true; value: unknown } | { ok: false; message: string };

/** A failed request as the page receives it. */
export interface BridgeFailure {
  message: string;
  fields?: Record<string, unknown>;
}
