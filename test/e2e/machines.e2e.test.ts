/*
 * Tests SSH machine connections from the page against a real local SSH server. A profile is saved
 * and tested through the bridge, then the saved state is read back to see what the test added to
 * it. Refused connections are expected as ordinary results with `ok: false`, so a rejected bridge
 * call fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  MachineConnectionResult,
  MachineProfile,
  MachineProfileState,
} from '../../src/shared/machine-profile';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { callBridgeMember } from '../support/page-bridge';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../support/sshd';

// The whole suite is skipped where the test SSH server cannot run.
describe.runIf(canRunTestSshd())('machine connection test from the page', () => {
  let sshd: TestSshd;
  let folders: TestFolders;
  let app: TestApp;

  beforeAll(async () => {
    [sshd, folders] = await Promise.all([startTestSshd(), makeTestFolders()]);
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await Promise.all([folders?.remove(), sshd?.stop()]);
  });

  const fromPage = (method: string, ...args: unknown[]) => callBridgeMember(app.page, method, ...args);

  it('connects to a saved SSH profile, answers its home folder and keeps it with the time', async () => {
    const machine = sshd.users.node.machine({ id: 'dev-box', name: 'dev box' });
    // The active machine stays 'local', so the connection test works on a profile that is saved
    // but not selected.
    await fromPage('saveMachineProfileState', { activeMachineId: 'local', machines: [machine] });
    const result = (await fromPage('testMachineConnection', machine)) as MachineConnectionResult;
    expect(result).toMatchObject({
      ok: true,
      machineId: 'dev-box',
      message: '已连接 lorvex-test-node@127.0.0.1',
      homeDir: sshd.users.node.home,
    });
    // Reading the state again shows that the connection test itself stored the home folder, and
    // that its time equals the result's `checkedAt`.
    const state = (await fromPage('getMachineProfileState')) as MachineProfileState;
    expect(state.machines.find((saved: MachineProfile) => saved.id === 'dev-box')).toMatchObject({
      homeDir: sshd.users.node.home,
      lastConnectedAt: result.checkedAt,
    });
  });

  it('answers a refused login and an unsafe host as results, not failures', async () => {
    const refused = (await fromPage(
      'testMachineConnection',
      sshd.users.node.machine({ id: 'x', user: 'nobody' }),
    )) as MachineConnectionResult;
    expect(refused).toMatchObject({
      ok: false,
      message: '无法连接远端机器 nobody@127.0.0.1：SSH 鉴权失败，请确认登录态或密钥配置。',
    });
    // ssh reads an argument with a leading dash as an option, and `ProxyCommand` names a command
    // to run. The message must therefore refuse the host for its first character.
    const unsafe = (await fromPage(
      'testMachineConnection',
      sshd.users.node.machine({ id: 'y', host: '-oProxyCommand=touch /tmp/owned', user: '' }),
    )) as MachineConnectionResult;
    expect(unsafe.ok).toBe(false);
    expect(unsafe.message).toContain('不能以“-”开头');
  });
});
