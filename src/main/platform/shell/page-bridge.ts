import type {
  BridgeFailure,
  BridgeMessage,
  BridgeScriptConfig,
  BrowserExposure,
} from '../../../shared/bridge-protocol';
import type { CdpSession } from './cdp-session';
import type { PageContexts } from './page-contexts';
import type { RequestHandler } from './shell-types';

// The global Web Crypto loads on first use, after the browser has been started; importing node:crypto
// here would load it before.
const hiddenName = () => `__lx${Buffer.from(crypto.getRandomValues(new Uint8Array(12))).toString('hex')}`;

/** A JavaScript literal of a value; throws for values JSON cannot carry. */
function literal(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

/**
 * A value as a string literal of its JSON text, which the page parses: pasted as an object literal, a
 * "__proto__" key (a tool name in a transcript, say) would set the object's prototype instead.
 */
function jsonText(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(JSON.stringify(value));
}

const MIB = 1024 * 1024;

/** Far above any usual answer, below the message size at which the browser drops its connection. */
const MAX_REPLY_BYTES = 64 * MIB;

/** The size of the command carrying `expression` to the browser; the pipe escapes it once more. */
function pipeMessageBytes(expression: string): number {
  const bytes = Buffer.byteLength(expression);
  return bytes * 2 <= MAX_REPLY_BYTES ? bytes : Buffer.byteLength(JSON.stringify(expression));
}

/** What the page receives of a failed request: the message unchanged, plus plain extra fields. */
export function toBridgeFailure(error: unknown): BridgeFailure {
  if (!(error instanceof Error)) return { message: describe(error) };
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(error)) {
    if (key === 'cause' || key === 'stack') continue;
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value;
  }
  return Object.keys(fields).length > 0 ? { message: error.message, fields } : { message: error.message };
}

/** A thrown value that is no Error; one without a text form (a bare object) must not fail the answer. */
function describe(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'Unknown error';
  }
}

/** Reads one message of the bridge script; anything else is refused as malformed. */
export function readBridgeMessage(text: string): BridgeMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const message = value as Record<string, unknown>;
  if (message.type === 'open' && typeof message.url === 'string') return { type: 'open', url: message.url };
  if (message.type === 'resized') return { type: 'resized' };
  if (
    message.type === 'request' &&
    typeof message.name === 'string' &&
    typeof message.id === 'number' &&
    Number.isSafeInteger(message.id) &&
    message.id > 0
  ) {
    return { type: 'request', id: message.id, name: message.name, payload: message.payload };
  }
  return null;
}

/**
 * The page's side of the bridge: installs the binding and the bridge script before the page loads,
 * answers requests, pushes values and hands the page the local paths of files it was given.
 */
export class PageBridge {
  private readonly config: BridgeScriptConfig;
  private requestHandler: RequestHandler | null = null;
  /** Requests that came before the application could answer: answered in order once it can. */
  private held: Array<{ name: string; payload: unknown; contextId: number; id: number }> = [];

  constructor(
    private readonly page: CdpSession,
    private readonly contexts: PageContexts,
    private readonly openHandler: (url: string) => void,
    private readonly resizeHandler: () => void,
    exposure: BrowserExposure,
  ) {
    this.config = {
      bindingName: hiddenName(),
      replyName: hiddenName(),
      pushName: hiddenName(),
      filesName: hiddenName(),
      fileMarker: hiddenName(),
      ...exposure,
    };
    page.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (name === this.config.bindingName) this.receive(payload, executionContextId);
    });
    page.on('Runtime.consoleAPICalled', (event) => {
      if (event.type === 'debug' && event.args[0]?.value === this.config.fileMarker) {
        this.answerFiles(event.args.slice(1), event.executionContextId).catch((error: unknown) =>
          console.error('Handing file paths to the page failed:', error),
        );
      }
    });
  }

  /** Sends the binding and then the script: the page session runs them in that order. */
  async install(script: string): Promise<void> {
    await Promise.all([
      this.page.send('Runtime.addBinding', { name: this.config.bindingName }),
      this.page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `(function (__lorvexBridgeConfig) {${script}\n})(${JSON.stringify(this.config)});`,
      }),
    ]);
  }

  handleRequests(handler: RequestHandler): void {
    this.requestHandler = handler;
    for (const request of this.held.splice(0))
      this.answer(handler, request.name, request.payload, request.contextId, request.id);
  }

  push(channel: string, value: unknown): void {
    const contextId = this.contexts.trustedContextId();
    if (contextId === undefined) return; // no page loaded right now: it reads the state when it starts
    let body: string;
    try {
      body = jsonText(value);
    } catch (error) {
      console.warn(`A push on ${channel} could not be sent: ${(error as Error).message}`);
      return;
    }
    this.evaluate(`${this.config.pushName}(${JSON.stringify(channel)}, ${body})`, contextId);
  }

  private receive(text: string, contextId: number): void {
    const message = readBridgeMessage(text);
    if (!message) {
      console.warn('A malformed bridge message was refused.');
      return;
    }
    const trusted = this.contexts.isTrusted(contextId);
    if (message.type === 'open') {
      if (trusted) this.openHandler(message.url);
      return;
    }
    if (message.type === 'resized') {
      if (trusted) this.resizeHandler();
      return;
    }
    if (!trusted) {
      this.reply(contextId, message.id, false, { message: 'Requests are accepted only from the app page.' });
      return;
    }
    const handler = this.requestHandler;
    if (!handler) {
      // the page may ask while the modules are still being built
      this.held.push({ name: message.name, payload: message.payload, contextId, id: message.id });
      return;
    }
    this.answer(handler, message.name, message.payload, contextId, message.id);
  }

  private answer(
    handler: RequestHandler,
    name: string,
    payload: unknown,
    contextId: number,
    id: number,
  ): void {
    handler(name, payload).then(
      (value) => this.reply(contextId, id, true, value),
      (error: unknown) => this.reply(contextId, id, false, toBridgeFailure(error)),
    );
  }

  private reply(contextId: number, id: number, ok: boolean, value: unknown): void {
    let expression: string;
    try {
      expression = `${this.config.replyName}(${id}, ${ok}, ${jsonText(value)})`;
      const size = pipeMessageBytes(expression);
      if (size > MAX_REPLY_BYTES)
        throw new Error(
          `it is ${Math.ceil(size / MIB)} MB, more than the page can take (${MAX_REPLY_BYTES / MIB} MB)`,
        );
    } catch (error) {
      const failure = { message: `The answer could not be sent: ${(error as Error).message}` };
      expression = `${this.config.replyName}(${id}, false, ${jsonText(failure)})`;
    }
    this.evaluate(expression, contextId);
  }

  private evaluate(expression: string, contextId: number): void {
    // The context may be gone (the page reloaded); nobody waits for this answer then.
    this.page.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined);
  }

  private async answerFiles(
    args: Array<{ value?: unknown; objectId?: string }>,
    contextId: number,
  ): Promise<void> {
    const [idArg, ...fileArgs] = args;
    const trusted = this.contexts.isTrusted(contextId);
    const paths = await Promise.all(
      fileArgs.map(async ({ objectId }) => {
        if (!objectId || !trusted) return '';
        try {
          return (await this.page.send('DOM.getFileInfo', { objectId })).path;
        } catch {
          return ''; // a File the page made itself has no path
        } finally {
          this.page.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
        }
      }),
    );
    this.evaluate(`${this.config.filesName}(${literal(idArg?.value)}, ${literal(paths)})`, contextId);
  }
}
