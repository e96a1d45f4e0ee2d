import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { AgentAccessService } from './agent-access.service';

@Controller()
export class AgentAccessController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(AgentAccessService) private readonly agentAccess: AgentAccessService) {}

  @MessagePattern('agentAccess.detectAgents')
  detectAgents() {
    return this.agentAccess.detectAgents();
  }

  @MessagePattern('agentAccess.installAgent')
  installAgent(request: unknown) {
    return this.agentAccess.installAgent(request);
  }

  /** Answered at once, also while an install of the same agent waits. */
  @MessagePattern('agentAccess.getInstallProgress')
  getInstallProgress(agentId: unknown) {
    return this.agentAccess.getInstallProgress(typeof agentId === 'string' ? agentId : '');
  }
}
