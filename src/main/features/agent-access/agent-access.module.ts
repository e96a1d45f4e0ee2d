import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesModule } from '../machines/machines.module';
import { AgentAccessController } from './agent-access.controller';
import { AgentAccessService } from './agent-access.service';

/** Agent detection, inspection and installs on the active machine; its own profile store. */
@Module({
  imports: [MachinesModule],
  controllers: [AgentAccessController],
  providers: [LorvexConfigStore, AgentAccessService],
  exports: [AgentAccessService],
})
export class AgentAccessModule {}
