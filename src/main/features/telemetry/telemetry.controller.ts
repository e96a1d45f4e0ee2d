import { Controller, Inject } from '@nestjs/common';
import { BridgeRequest } from '../../platform/bridge-request';
import { TelemetryService } from './telemetry.service';

@Controller()
export class TelemetryController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(TelemetryService) private readonly telemetry: TelemetryService) {}

  @BridgeRequest('getTelemetryState')
  getState() {
    return this.telemetry.getState();
  }

  @BridgeRequest('saveTelemetryState')
  saveState(request: unknown) {
    return this.telemetry.saveState(request);
  }

  /** Whatever the page claims, its events are the page's. */
  @BridgeRequest('trackTelemetryEvent')
  track(request: unknown) {
    const fields =
      request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
    return this.telemetry.track({ name: fields.name, params: fields.params, source: 'render' });
  }
}
