import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/**
 * One DevTools protocol session: the browser itself, or one page. Our pipe client and Playwright's
 * CDP sessions both have this shape, so the shell runs the same code under either launcher.
 */
export interface CdpSession {
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, listener: (params: CdpEventParams<E>) => void): void;
}

/** A running browser with its app page attached. */
export interface BrowserConnection {
  readonly browser: CdpSession;
  readonly page: CdpSession;
  /** A target that the browser session attached to in flat mode, reached by its session id. */
  targetSession(sessionId: string): CdpSession;
  /** Called once when the connection to the browser is gone, after every message it sent was handled. */
  onDisconnected(listener: () => void): void;
  /** Closes the browser and waits until it is gone. */
  close(): Promise<void>;
}

export interface BrowserLaunchRequest {
  executablePath: string;
  /** The persistent browser profile, so the page's local storage survives restarts. */
  profileDir: string;
  isRoot: boolean;
  /** Flags beyond the profile folder and the debugging pipe. */
  args: string[];
  /** The browser's environment. */
  env: NodeJS.ProcessEnv;
}

/** Starts the browser; a seam so tests can launch it through their own driver. */
export interface BrowserLauncher {
  launch(request: BrowserLaunchRequest): Promise<BrowserConnection>;
}
