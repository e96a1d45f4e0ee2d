import { MessagePattern } from '@nestjs/microservices';
import type { Observable } from 'rxjs';
import type { BridgeAnswer, BridgeRequestMember } from '../../shared/bridge-api';
import { BRIDGE_MEMBERS } from '../../shared/bridge-members';

/** A controller method's result: the value itself, or its promise or single-value stream. */
type Answering<Answer> = Answer | Promise<Answer> | Observable<Answer>;

/**
 * Binds a controller method to the request the bridge member `member` sends. The method's result must
 * be the answer the page is promised, so a controller and the page cannot drift apart unnoticed.
 */
export function BridgeRequest<Name extends BridgeRequestMember>(member: Name) {
  const bind = MessagePattern((BRIDGE_MEMBERS[member] as { request: string }).request);
  return <Method extends (...payload: never[]) => Answering<BridgeAnswer<Name>>>(
    target: object,
    key: string | symbol,
    descriptor: TypedPropertyDescriptor<Method>,
  ): void => {
    bind(target, key, descriptor);
  };
}
