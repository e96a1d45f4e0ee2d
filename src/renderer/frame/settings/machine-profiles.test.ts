/*
 * Checks the pure functions for machine profiles: how an address and a dialog title are chosen,
 * when a draft is valid, which record a dialog save writes and how the machine list changes. No
 * store or bridge is involved; the cases pass plain records, mostly built by the `ssh` helper, and
 * compare what comes back.
 */
import { describe, expect, it } from 'vitest';
import type { MachineProfile } from '../../../shared/machine-profile';
import {
  createSshMachine,
  defaultMachineState,
  isMachineDraftValid,
  machineAddress,
  savedMachineRecord,
  sshDialogTitle,
  withMachine,
  withoutMachine,
} from './machine-profiles';

/**
 * Lets a case spell out only the fields it is about. The fixed time 0 gives the id `ssh-0`, the
 * same on each run, and its `ssh-` prefix is what the dialog title looks at.
 */
const ssh = (fields: Partial<MachineProfile> = {}): MachineProfile => ({
  ...createSshMachine(2, 0),
  ...fields,
});

describe('machineAddress', () => {
  // The rows follow the order of the checks: kind, alias, host, and the user only once there is a
  // host. That is why a user alone ends at '-'.
  it.each([
    ['the local machine', defaultMachineState().machines[0]!, 'local'],
    ['an alias before user and host', ssh({ alias: 'work', user: 'ada', host: 'dev' }), 'work'],
    ['user and host', ssh({ user: 'ada', host: 'dev.example.com' }), 'ada@dev.example.com'],
    ['a host alone', ssh({ host: 'dev.example.com' }), 'dev.example.com'],
    ['a user without a host', ssh({ user: 'ada' }), '-'],
    ['nothing', ssh(), '-'],
  ])('%s', (_case, machine, address) => expect(machineAddress(machine)).toBe(address));
});

describe('the SSH dialog', () => {
  // The adding title needs three things at once: an id that begins with `ssh-`, no host and no
  // alias. The last three rows each break one of them; 'dev-box' has no host or alias either, but
  // its id is enough to make it an edit.
  it.each([
    ['a new machine', ssh(), '添加 SSH'],
    ['a machine with a host', ssh({ host: 'dev' }), '编辑 SSH'],
    ['a machine with an alias', ssh({ alias: 'work' }), '编辑 SSH'],
    ['a stored machine whose id is its own', ssh({ id: 'dev-box' }), '编辑 SSH'],
  ])('titles %s %s', (_case, machine, title) => expect(sshDialogTitle(machine)).toBe(title));

  it.each([
    [{ host: '  ', alias: ' ' }, false],
    [{ alias: 'work' }, true],
    [{ host: 'dev' }, true],
  ])('a draft with %j may be tested and saved: %s', (fields, valid) => {
    expect(isMachineDraftValid(ssh(fields))).toBe(valid);
  });

  it('numbers a new machine and writes the time in base 36', () => {
    expect(createSshMachine(4, 1700000000000)).toMatchObject({
      id: 'ssh-loyw3v28',
      name: 'SSH 4',
      kind: 'ssh',
    });
  });
});

describe('the record a dialog save writes', () => {
  // A machine that was saved, connected and scanned before, so the cases can tell whether its home
  // folder and times survive a save.
  const stored = ssh({
    id: 'dev-box',
    host: 'dev.example.com',
    user: 'ada',
    homeDir: '/home/ada',
    lastConnectedAt: '2026-03-01T08:30:00.000Z',
    lastScannedAt: '2026-03-01T09:00:00.000Z',
  });

  it('lays the five fields over the stored machine, keeping what a test stored', () => {
    // The draft has an empty home folder and no connection time, as if it was opened before a test
    // stored them. The target is unchanged, so only the name comes from the draft.
    const draft = { ...stored, name: 'renamed', homeDir: '', lastConnectedAt: null };
    expect(savedMachineRecord(stored, draft, null)).toEqual({ ...stored, name: 'renamed' });
  });

  it.each([
    ['the host', { host: 'other.example.com' }],
    ['the user', { user: 'root' }],
    ['the alias', { alias: 'other' }],
    ['the SSH options', { sshOptions: '-p 2222' }],
  ])('forgets the home folder when %s changed and no test of this draft learned one', (_case, change) => {
    // Without a learned folder the result must be empty, not '/home/ada', which belongs to the old
    // target.
    expect(savedMachineRecord(stored, { ...stored, ...change }, null).homeDir).toBe('');
    expect(savedMachineRecord(stored, { ...stored, ...change }, '/home/root').homeDir).toBe('/home/root');
  });

  it('reads the target as stored: blanks around it change nothing', () => {
    // Only the comparison trims; the record still takes the host as typed, which this case does
    // not look at.
    expect(savedMachineRecord(stored, { ...stored, host: ' dev.example.com ' }, null).homeDir).toBe(
      '/home/ada',
    );
  });

  it('gives a new machine the home its test learned', () => {
    // With no stored machine there is no target to match, so the home folder comes from the test
    // alone, or is empty.
    expect(savedMachineRecord(undefined, ssh({ host: 'dev' }), '/home/dev').homeDir).toBe('/home/dev');
    expect(savedMachineRecord(undefined, ssh({ host: 'dev' }), null).homeDir).toBe('');
  });
});

describe('machine state changes', () => {
  const state = {
    activeMachineId: 'dev-box',
    machines: [...defaultMachineState().machines, ssh({ id: 'dev-box' })],
  };

  it('adds a new machine at the end, made active on request', () => {
    expect(withMachine(state, ssh({ id: 'ssh-new' }), true)).toMatchObject({
      activeMachineId: 'ssh-new',
      machines: [{ id: 'local' }, { id: 'dev-box' }, { id: 'ssh-new' }],
    });
  });

  it('brings back the local machine when the active one is deleted, and never deletes the local one', () => {
    expect(withoutMachine(state, 'dev-box')).toEqual({
      activeMachineId: 'local',
      machines: [state.machines[0]],
    });
    // Null means there is no state to save, and `saveMachineState` then sends nothing and answers
    // false.
    expect(withoutMachine(state, 'local')).toBeNull();
  });
});
