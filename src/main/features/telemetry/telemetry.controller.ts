import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { TelemetryService } from './telemetry.service';

@Controller()
export class TelemetryController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(TelemetryService) private readonly telemetry: TelemetryService) {}

  @MessagePattern('telemetry.getState')
  getState() {
    return this.telemetry.getState();
  }

  @MessagePattern('telemetry.saveState')
  saveState(request: unknown) {
    return this.telemetry.saveState(request);
  }

  /** Whatever the page claims, its events are the page's. */
  @MessagePattern('telemetry.track')
  track(request: unknown) {
    const fields =
      request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    return this.telemetry.track({ name: fields.name, params: fields.params, source: 'render' });
  }
}
