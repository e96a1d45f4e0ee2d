import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { SessionsService } from './sessions.service';

/** A record payload's member, or undefined for anything else; the service checks the values. */
function member(payload: unknown, key: string): unknown {
  return typeof payload === 'object' && payload !== null
    ? (payload as Record<string, unknown>)[key]
    : undefined;
}

@Controller()
export class SessionsController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(SessionsService) private readonly sessions: SessionsService) {}

  @MessagePattern('sessions.listAgents')
  listAgents() {
    return this.sessions.listAgents();
  }

  @MessagePattern('sessions.getSessionPageCache')
  getSessionPageCache(agentId: unknown) {
    return this.sessions.getSessionPageCache(agentId);
  }

  @MessagePattern('sessions.listSessions')
  listSessions(agentId: unknown) {
    return this.sessions.listSessions(agentId);
  }

  @MessagePattern('sessions.getSessionDetail')
  getSessionDetail(payload: unknown) {
    return this.sessions.getSessionDetail(
      member(payload, 'agentId'),
      member(payload, 'sessionId'),
      member(payload, 'filePath'),
    );
  }

  @MessagePattern('sessions.syncSessionToLorvex')
  syncSessionToLorvex(payload: unknown) {
    return this.sessions.syncSessionToLorvex(member(payload, 'agentId'), member(payload, 'sessionId'));
  }

  @MessagePattern('sessions.listSessionMemoryDiff')
  listSessionMemoryDiff(payload: unknown) {
    return this.sessions.listSessionMemoryDiff(member(payload, 'sessionUri'));
  }
}
