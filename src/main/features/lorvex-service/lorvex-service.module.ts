/*
 * Binds controller, service and profile store; the APP_PATHS and CLOCK that the service injects
 * must come from the surrounding application.
 */
import { Module } from '@nestjs/common';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { LorvexServiceController } from './lorvex-service.controller';
import { LorvexService } from './lorvex-service.service';

@Module({
  controllers: [LorvexServiceController],
  providers: [LorvexConfigStore, LorvexService],
})
export class LorvexServiceModule {}
