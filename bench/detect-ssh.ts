// detectAgents on an SSH machine (the test sshd) against one plain `ssh host true`, measured in the same run.
// Runs detection many times in a row, each on a cold connection, and compares every answer with the one
// that one machine operation per question gives.
// Prints as its last line: detect-ssh: <ratio>x (detect <ms> ms, one ssh <ms> ms, <n> ssh processes)
import 'reflect-metadata';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { dirname, join } from 'node:path';
import { writeClaudePlugin, writeInstalledPlugins } from '../test/support/claude-fixtures';
import { startFeatureApp } from '../test/support/feature-app';
import { canRunTestSshd, startTestSshd } from '../test/support/sshd';
import type { AgentDetection } from '../src/shared/agents';
import { AgentAccessModule } from '../src/main/features/agent-access/agent-access.module';
import { AgentAccessService } from '../src/main/features/agent-access/agent-access.service';
import { MachinesService } from '../src/main/features/machines/machines.service';

const RUNS = Number(process.env.BENCH_RUNS ?? 100);

if (!canRunTestSshd()) {
  console.error('detect-ssh needs root, Linux and /usr/sbin/sshd for the test server');
  process.exit(2);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

// Every ssh the app starts goes through this wrapper, which counts it.
const wrapperDir = mkdtempSync(join(tmpdir(), 'lorvex-bench-ssh-'));
const countFile = join(wrapperDir, 'count');
const realSsh = execFileSync('sh', ['-c', 'command -v ssh'], { encoding: 'utf8' }).trim();
writeFileSync(join(wrapperDir, 'ssh'), `#!/bin/sh\necho x >> '${countFile}'\nexec '${realSsh}' "$@"\n`);
chmodSync(join(wrapperDir, 'ssh'), 0o755);
process.env.PATH = `${wrapperDir}:${process.env.PATH ?? ''}`;
const sshCount = () => readFileSync(countFile, 'utf8').split('\n').filter(Boolean).length;

const sshd = await startTestSshd();
const user = sshd.users.python; // its search path is a folder of the test server, where the fake agents go
const remoteBin = join(dirname(sshd.clientConfig), 'python-only-bin');
for (const [name, script] of Object.entries({ claude: 'echo "2.1.0 (Claude Code)"', codex: 'exit 0' })) {
  writeFileSync(join(remoteBin, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(remoteBin, name), 0o755);
}
const machine = user.machine({ homeDir: user.home });
const file = (relativePath: string, content: string) => {
  mkdirSync(join(user.home, relativePath, '..'), { recursive: true });
  writeFileSync(join(user.home, relativePath), content);
};
file('.lorvex/lxcli.conf', '{"url":"http://127.0.0.1:1933","api_key":"k"}');
file('.claude/settings.json', '{}');
// an installed Claude Code plugin, so its inspection reads the records, the plugin's files and scripts
const claudePlugin = writeClaudePlugin(
  join(user.home, '.claude/plugins/cache/lorvex-plugins-local/claude/1.0.0'),
);
writeInstalledPlugins(user.home, [
  { installPath: join(user.home, 'gone'), lastUpdated: '2025-09-01T00:00:00Z' },
  { installPath: claudePlugin, lastUpdated: '2025-06-01T00:00:00Z' },
]);
file('Applications/Codex.app/Contents/Info.plist', '');
file(
  '.codex/config.toml',
  '[marketplaces.lorvex-plugins-local]\n[plugins."lorvex-memory@lorvex-plugins-local"]\nenabled = true\n',
);
// a rendered plugin cache, so the Codex inspection reads its files and tests its scripts
const codexCache = '.codex/plugins/cache/lorvex-plugins-local/lorvex-memory/1.0.0';
file(`${codexCache}/.mcp.json`, '{"mcpServers":{"lorvex-memory":{"url":"http://127.0.0.1:1933/mcp"}}}');
file(`${codexCache}/hooks/hooks.json`, '{"hooks":{}}');
file(`${codexCache}/scripts/auto-recall.mjs`, '');
file('.cursor/mcp.json', '{"mcpServers":{"lx-mcp-server":{}}}');
file('.config/opencode/opencode.json', '{"plugin":["@lorvex/opencode-plugin"]}');
await user.own();

const app = await startFeatureApp([AgentAccessModule]);
try {
  await app.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });
  const service = app.app.get(AgentAccessService);
  const reference = await Promise.all(
    service.definitions.map((definition) =>
      service.detector.detectAgent(definition, app.app.get(MachinesService).files(machine)),
    ),
  );

  const plain: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    const result = spawnSync(realSsh, [
      '-F',
      sshd.clientConfig,
      '-o',
      'BatchMode=yes',
      `lorvex-test-python`,
      'true',
    ]);
    if (result.status !== 0) throw new Error(`plain ssh failed: ${result.stderr.toString()}`);
    plain.push(performance.now() - started);
  }

  const times: number[] = [];
  let processes = 0;
  let differing = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // each detection on a cold connection, as after the shared one has lapsed
    await app.app.get(MachinesService).onApplicationShutdown();
    writeFileSync(countFile, '');
    const started = performance.now();
    const answer = (await app.request('agentAccess.detectAgents')) as AgentDetection[];
    times.push(performance.now() - started);
    processes = Math.max(processes, sshCount());
    if (!isDeepStrictEqual(answer, reference)) {
      differing += 1;
      if (differing === 1)
        console.error('a detection differs from the unbatched one:', JSON.stringify(answer));
    }
  }
  const detected = reference.filter((entry) => entry.detectedState === 'detected').length;
  console.log(
    `${RUNS} detections, ${differing} differing from the unbatched answer (${detected} agents detected)`,
  );
  const detectMs = median(times);
  const sshMs = median(plain);
  console.log(
    `detect-ssh: ${(detectMs / sshMs).toFixed(2)}x (detect ${detectMs.toFixed(0)} ms, one ssh ${sshMs.toFixed(0)} ms, ${processes} ssh processes)`,
  );
  if (differing > 0) process.exitCode = 1;
} finally {
  await app.close();
  await sshd.stop();
  rmSync(wrapperDir, { recursive: true, force: true });
}
