import { ArgumentsHost, Catch, RpcExceptionFilter } from '@nestjs/common';
import { CustomTransportStrategy, Server } from '@nestjs/microservices';
import { lastValueFrom, Observable, throwError } from 'rxjs';
import { AppError } from '../../shared/app-error';
import { BRIDGE_REQUEST_NAMES } from '../../shared/bridge-members';
import type { DesktopShell } from './shell/shell-types';

/** Far deeper than any record the page sends; code walking a payload nested past it could overflow the stack. */
export const MAX_PAYLOAD_DEPTH = 64;

/** Whether lists and records nest deeper than `limit` in `value`; walked without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const isNesting = (item: unknown): item is object => item !== null && typeof item === 'object';
  const pending: Array<{ value: object; depth: number }> = isNesting(value) ? [{ value, depth: 1 }] : [];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (next.depth > limit) return true;
    for (const child of Object.values(next.value))
      if (isNesting(child)) pending.push({ value: child, depth: next.depth + 1 });
  }
  return false;
}

/**
 * Binds controller methods (`@BridgeRequest(member)`) to the page's requests arriving through the
 * desktop shell. Each answer is the one value of the handler's stream.
 */
export class BridgeRequestTransport extends Server implements CustomTransportStrategy {
  constructor(private readonly shell: DesktopShell) {
    super();
  }

  listen(callback: () => void): void {
    this.shell.handleRequests((name, payload) => this.answer(name, payload));
    callback();
  }

  /** Answers one request by name; exposed for the shell and for tests that skip the page. */
  async answer(name: string, payload: unknown): Promise<unknown> {
    if (!BRIDGE_REQUEST_NAMES.has(name)) throw new AppError(`Unknown request: ${name}`);
    const handler = this.messageHandlers.get(name);
    if (!handler)
      throw new AppError(`The request ${name} is not available in this version of Lorvex Helper yet.`);
    if (nestsDeeperThan(payload, MAX_PAYLOAD_DEPTH))
      throw new AppError(`请求 ${name} 的数据嵌套超过 ${MAX_PAYLOAD_DEPTH} 层，未处理`);
    const result = await handler(payload);
    return lastValueFrom(this.transformToObservable(result), { defaultValue: undefined });
  }

  close(): void {}

  on(): void {}

  unwrap<T>(): T {
    return this.shell as T;
  }
}

/**
 * Nest's own RPC handler would replace every error that is not an RpcException with "Internal server
 * error"; this filter hands the original error (message and fields) back to the request layer.
 */
@Catch()
export class PassThroughErrorFilter implements RpcExceptionFilter<unknown> {
  catch(error: unknown, _host: ArgumentsHost): Observable<never> {
    return throwError(() => error);
  }
}
