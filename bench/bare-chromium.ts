// The floor: the same browser with the same flags over the same pipe, loading an empty page.
// Node built-ins and the shell's own flag list only, so nothing is loaded that the measurement would hide.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { appWindowFlags, isRunningAsRoot } from '../src/main/platform/shell/chromium-flags';
import { findChromium, findChromiumCommand } from '../src/main/platform/shell/find-chromium';

const profileDir = process.argv[2] as string;
// the browser as a user starts it, or ("binary") the binary behind its launcher script, as the app does
const executablePath = process.argv[3] === 'binary' ? findChromium() : findChromiumCommand();
const flags = appWindowFlags(1000, 650, isRunningAsRoot());
const child = spawn(executablePath, [`--user-data-dir=${profileDir}`, '--remote-debugging-pipe', ...flags], {
  stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
});
const output = child.stdio[3] as Writable;
const input = child.stdio[4] as Readable;
let nextId = 1;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol answers are read loosely here
type Loose = any;
const pending = new Map<number, (result: Loose) => void>();
const listeners = new Map<string, (params: Loose) => void>();
let buffered = Buffer.alloc(0);
input.on('data', (chunk: Buffer) => {
  buffered = Buffer.concat([buffered, chunk]);
  for (let end = buffered.indexOf(0); end !== -1; end = buffered.indexOf(0)) {
    const message = JSON.parse(buffered.subarray(0, end).toString('utf8'));
    buffered = buffered.subarray(end + 1);
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
    else listeners.get(`${message.sessionId ?? ''} ${message.method}`)?.(message.params);
  }
});
const send = (method: string, params: object = {}, sessionId?: string): Promise<Loose> =>
  new Promise((resolve) => {
    const id = nextId++;
    pending.set(id, resolve);
    output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
  });
const once = (sessionId: string | undefined, method: string): Promise<Loose> =>
  new Promise((resolve) => listeners.set(`${sessionId ?? ''} ${method}`, resolve));

const created = once(undefined, 'Target.targetCreated');
await send('Target.setDiscoverTargets', { discover: true });
const { targetInfos } = await send('Target.getTargets');
const targetId =
  targetInfos.find((info: Loose) => info.type === 'page')?.targetId ?? (await created).targetInfo.targetId;
const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
await send('Page.enable', {}, sessionId);
await send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId);
// the load of this navigation, never that of the blank page the window opened with
const loads: string[] = [];
let loadOf: (loaderId: string) => void = () => undefined;
listeners.set(`${sessionId} Page.lifecycleEvent`, ({ name, loaderId }: Loose) => {
  if (name !== 'load') return;
  loads.push(loaderId);
  loadOf(loaderId);
});
const { loaderId } = await send('Page.navigate', { url: 'data:text/html,<title>empty</title>' }, sessionId);
if (!loads.includes(loaderId))
  await new Promise<void>((resolve) => (loadOf = (id) => id === loaderId && resolve()));
process.stdout.write(`loaded-ms ${performance.now().toFixed(1)}\n`);
await send('Browser.close');
child.on('exit', () => process.exit(0));
