import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesModule } from '../machines/machines.module';
import { LorvexSkillsService } from './lorvex-skills.service';
import { SkillActionsService } from './skill-actions.service';
import { SkillUsageService } from './skill-usage.service';
import { SkillsCacheStore } from './skills-cache.store';
import { SkillsController } from './skills.controller';
import { SkillsService } from './skills.service';

/**
 * The agents' skills on the active machine: the catalogue with its caches, the usage counts, the
 * server's skill index and the upload, deletion and folder opening; its own profile store.
 */
@Module({
  imports: [MachinesModule],
  controllers: [SkillsController],
  providers: [
    LorvexConfigStore,
    SkillsCacheStore,
    SkillUsageService,
    LorvexSkillsService,
    SkillsService,
    SkillActionsService,
  ],
})
export class SkillsModule {}
