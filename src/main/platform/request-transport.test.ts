import { Controller, Module } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../shared/app-error';
import { startFeatureApp, type FeatureApp } from '../../../test/support/feature-app';

@Controller()
class ProbeController {
  @MessagePattern('machines.getState')
  getState() {
    return Promise.resolve({ activeMachineId: 'local' });
  }

  @MessagePattern('machines.saveState')
  saveState() {
    throw Object.assign(new AppError('保存失败：磁盘已满'), { code: 'ENOSPC' });
  }
}

@Module({ controllers: [ProbeController] })
class ProbeModule {}

describe('the request transport', () => {
  let app: FeatureApp;
  beforeAll(async () => {
    app = await startFeatureApp([ProbeModule]);
  });
  afterAll(() => app.close());

  it('answers the one value of a handler', async () => {
    await expect(app.request('machines.getState')).resolves.toEqual({ activeMachineId: 'local' });
  });

  it('passes a thrown error on with its message and fields unchanged', async () => {
    await expect(app.request('machines.saveState', {})).rejects.toMatchObject({
      message: '保存失败：磁盘已满',
      code: 'ENOSPC',
    });
  });

  it.each(['constructor', '__proto__', 'toString', 'machines.nothing', ''])('refuses the name "%s"', (name) =>
    expect(app.request(name)).rejects.toThrow(`Unknown request: ${name}`),
  );

  it('names a request whose feature is not in this build', async () => {
    await expect(app.request('skills.listSkills')).rejects.toThrow(
      'The request skills.listSkills is not available in this version of Lorvex Helper yet.',
    );
  });
});
