import { Module } from '@nestjs/common';
import { TelemetryController } from './telemetry.controller';
import { TelemetryService } from './telemetry.service';
import { DEFAULT_TELEMETRY_SETTINGS, TELEMETRY_SETTINGS } from './telemetry-settings';

@Module({
  controllers: [TelemetryController],
  providers: [TelemetryService, { provide: TELEMETRY_SETTINGS, useValue: DEFAULT_TELEMETRY_SETTINGS }],
  exports: [TelemetryService],
})
export class TelemetryModule {}
