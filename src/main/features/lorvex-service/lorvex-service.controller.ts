/*
 * Hands each named bridge request to the LorvexService method behind it and returns that method's
 * promise, so results and rejections pass through unchanged. Payloads are typed unknown because
 * nothing is checked at this level; the service and its store have to narrow and normalise them
 * before use.
 */
import { Controller, Inject } from '@nestjs/common';
import { BridgeRequest } from '../../platform/bridge-request';
import { LorvexService } from './lorvex-service.service';

@Controller()
export class LorvexServiceController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(LorvexService) private readonly lorvex: LorvexService) {}

  @BridgeRequest('getLorvexConfig')
  getConfig() {
    return this.lorvex.getConfig();
  }

  @BridgeRequest('getLorvexConfigState')
  getConfigState() {
    return this.lorvex.getConfigState();
  }

  @BridgeRequest('saveLorvexConfig')
  saveConfig(config: unknown) {
    return this.lorvex.saveConfig(config);
  }

  @BridgeRequest('saveLorvexConfigState')
  saveConfigState(state: unknown) {
    return this.lorvex.saveConfigState(state);
  }

  @BridgeRequest('syncLorvexCliConfig')
  syncCliConfig(request: unknown) {
    return this.lorvex.syncCliConfig(request);
  }

  @BridgeRequest('testLorvexConnection')
  testConnection(config: unknown) {
    return this.lorvex.testConnection(config);
  }
}
