import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { AgentAccessModule } from '../agent-access/agent-access.module';
import { MachinesModule } from '../machines/machines.module';
import { SessionsController } from './sessions.controller';
import { SessionsService } from './sessions.service';

/** The agents' session transcripts on the active machine; its own profile store. */
@Module({
  imports: [AgentAccessModule, MachinesModule],
  controllers: [SessionsController],
  providers: [LorvexConfigStore, SessionsService],
})
export class SessionsModule {}
