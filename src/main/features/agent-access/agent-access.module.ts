import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { createHttpsClient } from '../../platform/release/https-client';
import { MachinesModule } from '../machines/machines.module';
import { AgentAccessController } from './agent-access.controller';
import { AGENT_SOURCE_HTTPS_CLIENT, AgentAccessService } from './agent-access.service';

/** Agent detection, inspection, installs and the sync of connected agents on the active machine; its own profile store. */
@Module({
  imports: [MachinesModule],
  controllers: [AgentAccessController],
  providers: [
    LorvexConfigStore,
    { provide: AGENT_SOURCE_HTTPS_CLIENT, useFactory: () => createHttpsClient() },
    AgentAccessService,
  ],
  exports: [AgentAccessService],
})
export class AgentAccessModule {}
