import { Controller, Inject } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { LorvexService } from './lorvex.service';

@Controller()
export class LorvexServiceController {
  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(LorvexService) private readonly lorvex: LorvexService) {}

  @MessagePattern('lorvexService.getConfig')
  getConfig() {
    return this.lorvex.getConfig();
  }

  @MessagePattern('lorvexService.getConfigState')
  getConfigState() {
    return this.lorvex.getConfigState();
  }

  @MessagePattern('lorvexService.saveConfig')
  saveConfig(config: unknown) {
    return this.lorvex.saveConfig(config);
  }

  @MessagePattern('lorvexService.saveConfigState')
  saveConfigState(state: unknown) {
    return this.lorvex.saveConfigState(state);
  }

  @MessagePattern('lorvexService.syncCliConfig')
  syncCliConfig(request: unknown) {
    return this.lorvex.syncCliConfig(request);
  }

  @MessagePattern('lorvexService.testConnection')
  testConnection(config: unknown) {
    return this.lorvex.testConnection(config);
  }
}
