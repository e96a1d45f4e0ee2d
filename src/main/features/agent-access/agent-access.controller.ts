import { Controller, Inject } from '@nestjs/common';
import { BridgeRequest } from '../../platform/bridge-request';
import { AgentAccessService } from './agent-access.service';

@Controller()
export class AgentAccessController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(AgentAccessService) private readonly agentAccess: AgentAccessService) {}

  @BridgeRequest('detectAgents')
  detectAgents() {
    return this.agentAccess.detectAgents();
  }

  @BridgeRequest('syncConnectedAgentConfigs')
  syncConnectedAgentConfigs() {
    return this.agentAccess.syncConnectedAgentConfigs();
  }

  @BridgeRequest('installAgent')
  installAgent(request: unknown) {
    return this.agentAccess.installAgent(request);
  }

  /** Answered at once, also while an install of the same agent waits. */
  @BridgeRequest('getAgentInstallProgress')
  getInstallProgress(agentId: unknown) {
    return this.agentAccess.getInstallProgress(typeof agentId === 'string' ? agentId : '');
  }
}
