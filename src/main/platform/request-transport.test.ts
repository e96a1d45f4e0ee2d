/*
 * Sends requests by name to an app started with one small probe module and checks what comes back.
 * The probe has one handler that answers and one that throws, which covers both ways a call can
 * end. The other cases are about requests refused before a handler runs: unknown names, names
 * without a handler and payloads nested too deep. All tests share one app, started before the
 * first and closed after the last.
 */
import { Controller, Module } from '@nestjs/common';
import { MessagePattern } from '@nestjs/microservices';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../../shared/app-error';
import { startFeatureApp, type FeatureApp } from '../../../test/support/feature-app';
import { MAX_PAYLOAD_DEPTH } from './request-transport';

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

  // Names such as 'constructor' exist on every plain object, so looking a request up as an object
  // property would find something for them.
  it.each(['constructor', '__proto__', 'toString', 'machines.nothing', ''])('refuses the name "%s"', (name) =>
    expect(app.request(name)).rejects.toThrow(`Unknown request: ${name}`),
  );

  it.each([
    ['a list', (inner: unknown) => [inner]],
    ['a record', (inner: unknown) => ({ next: inner })],
  ])('refuses a payload of %s nested past the limit with a message of its own', async (_case, wrap) => {
    let payload: unknown = 'end';
    // Built in a loop because 200,000 nested calls could overflow the stack here already. The
    // depth check gives up at the first value on level 65, so it never walks the rest.
    for (let depth = 0; depth < 200_000; depth += 1) payload = wrap(payload);
    await expect(app.request('machines.getState', payload)).rejects.toThrow(
      `请求 machines.getState 的数据嵌套超过 ${MAX_PAYLOAD_DEPTH} 层，未处理`,
    );
  });

  it('hands on a payload nested as deep as the limit', async () => {
    let payload: unknown = {};
    // The innermost record counts as level 1 and the loop wraps it 63 times, which makes 64
    // levels: exactly the limit, and only more than that is refused.
    for (let depth = 1; depth < MAX_PAYLOAD_DEPTH; depth += 1) payload = [payload];
    await expect(app.request('machines.getState', payload)).resolves.toEqual({ activeMachineId: 'local' });
  });

  it('names a request whose feature is not in this build', async () => {
    await expect(app.request('skills.listSkills')).rejects.toThrow(
      'The request skills.listSkills is not available in this version of Lorvex Helper yet.',
    );
  });
});
