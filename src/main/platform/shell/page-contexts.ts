import type { CdpSession } from './cdp-session';

interface ContextInfo {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

/**
 * The page's script contexts as the browser reports them. Bridge calls are trusted only from the
 * default world of the main frame on the app's origin: iframes run the bridge script too.
 */
export class PageContexts {
  private readonly contexts = new Map<number, ContextInfo>();
  mainFrameId = '';
  appOrigin = '';

  constructor(page: CdpSession) {
    page.on('Runtime.executionContextCreated', ({ context }) => {
      const auxData = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
      this.contexts.set(context.id, {
        frameId: typeof auxData.frameId === 'string' ? auxData.frameId : '',
        isDefault: auxData.isDefault === true,
        origin: context.origin,
      });
    });
    page.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      this.contexts.delete(executionContextId),
    );
    page.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  isTrusted(contextId: number): boolean {
    const context = this.contexts.get(contextId);
    return (
      context !== undefined &&
      context.isDefault &&
      context.frameId === this.mainFrameId &&
      this.appOrigin !== '' &&
      context.origin === this.appOrigin
    );
  }

  /** The app page's own context, when it has one right now. */
  trustedContextId(): number | undefined {
    for (const id of this.contexts.keys()) if (this.isTrusted(id)) return id;
    return undefined;
  }
}
