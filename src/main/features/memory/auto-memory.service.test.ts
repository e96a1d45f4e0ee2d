/*
 * These tests drive the auto-memory switches through the app's request interface and check both
 * the returned rows and the files left in a home folder. Each test starts an app with a manual
 * clock, writes agent config files under that home, then lists or updates and compares contents,
 * modes and neighbouring names. The clock and home are shared through module variables, so the
 * helpers work only after the setup hook has run. Refusal cases matter as much as successes: a
 * refused update must leave the agent's file as it was and no backup beside it.
 */
import {
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { ManualClock } from '../../../../test/support/manual-clock';
import type { AutoMemoryUpdateResult, LocalMemoryAutoMemorySetting } from '../../../shared/memory';
import { MachinesService } from '../machines/machines.service';
import { MemoryModule } from './memory.module';

let app: FeatureApp;
let clock: ManualClock;
let home: string;

beforeEach(async () => {
  clock = new ManualClock();
  app = await startFeatureApp([MemoryModule], { clock });
  home = app.paths.homeDir;
  mkdirSync(home, { recursive: true });
});
afterEach(() => app.close());

const CLAUDE = '.claude/settings.json';
const CODEX = '.codex/config.toml';
/**
 * Backup names end in the clock's current milliseconds. No test here moves the clock, so the name
 * can be worked out after the update as well as before it.
 */
const backupOf = (path: string) => `${join(home, path)}.bak.lorvex-helper-${clock.now()}`;

/**
 * The mode takes effect only when the file is created; writing over an existing file would leave
 * its old mode in place.
 */
function write(path: string, content: string | Buffer, mode = 0o644) {
  mkdirSync(dirname(join(home, path)), { recursive: true });
  writeFileSync(join(home, path), content, { mode });
}
const read = (path: string) => readFileSync(join(home, path));
/**
 * The mask drops the file-type bits that stat reports with the permissions, so the result compares
 * directly with values such as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
/**
 * Rows come in a fixed order that the tests index by: Claude Code at 0, Codex at 1, Solva at 2.
 */
const rows = () => app.request('memory.listAutoMemorySettings') as Promise<LocalMemoryAutoMemorySetting[]>;
const update = (agentId: string, enabled: boolean) =>
  app.request('memory.updateAutoMemorySetting', { agentId, enabled }) as Promise<AutoMemoryUpdateResult>;
/** Every name beside the file: what an update left there. */
const besides = (path: string) => readdirSync(dirname(join(home, path))).sort();

describe('the Claude Code switch', () => {
  // One memory key is on and one is off, with an unrelated plugin between them, so a change that
  // touches too much or too little shows up. The four-space indent differs from the two spaces the
  // service writes, which tells a raw backup from a reformatted one.
  const twoKeys = `${JSON.stringify(
    {
      model: 'opus',
      enabledPlugins: {
        'claude-code-memory-plugin@a': true,
        other: true,
        'claude-code-memory-plugin@b': false,
      },
      env: { TOKEN: 'x' },
    },
    null,
    4,
  )}`;

  it.each([
    ['no settings file', undefined, '未找到可写入的 Claude Code settings.json'],
    ['an empty file', '', '未找到可写入的 Claude Code settings.json'],
    ['settings without enabledPlugins', '{"model": "opus"}', 'Claude Code settings.json 缺少 enabledPlugins'],
    [
      'plugins without the memory plugin',
      '{"enabledPlugins": {"x@y": true}}',
      '未检测到 Claude Code memory plugin 开关',
    ],
  ])('reads %s as no switch and refuses to change it', async (_case, content, refusal) => {
    if (content !== undefined) write(CLAUDE, content);
    expect((await rows())[0]).toEqual({
      agentId: 'claude-code',
      agentName: 'Claude Code',
      supported: false,
      enabled: false,
      configPath: join(home, CLAUDE),
      description: '控制 Claude Code memory plugin 是否启用。',
      evidence: ['未在 enabledPlugins 中检测到 claude-code-memory-plugin'],
    });
    await expect(update('claude-code', true)).rejects.toThrow(refusal);
    // The three refusals are thrown before the backup step, so a stray copy here would mean that
    // order had changed.
    if (content !== undefined) expect(besides(CLAUDE)).toEqual(['settings.json']);
  });

  it('switches every memory plugin key, after an owner-only backup, keeping key order and mode', async () => {
    // 0o640 is neither the mode for new files (0o644) nor that of backups (0o600), so a mode that
    // was not carried over would be noticed.
    write(CLAUDE, twoKeys, 0o640);
    // One key set to true is enough for the row to read as enabled, though the other is false.
    expect((await rows())[0]).toMatchObject({
      supported: true,
      enabled: true,
      evidence: ['claude-code-memory-plugin@a: true', 'claude-code-memory-plugin@b: false'],
    });
    const result = await update('claude-code', false);
    expect(result).toMatchObject({ message: 'Claude Code auto memory 已关闭', setting: { enabled: false } });
    const written = read(CLAUDE).toString();
    expect(written).toBe(
      `${JSON.stringify(
        {
          model: 'opus',
          enabledPlugins: {
            'claude-code-memory-plugin@a': false,
            other: true,
            'claude-code-memory-plugin@b': false,
          },
          env: { TOKEN: 'x' },
        },
        null,
        2,
      )}\n`,
    );
    expect(modeOf(join(home, CLAUDE))).toBe(0o640);
    // The backup holds the text as read, four-space indent included, not the parsed and
    // reformatted settings.
    expect(readFileSync(backupOf(CLAUDE), 'utf8')).toBe(twoKeys);
    expect(modeOf(backupOf(CLAUDE))).toBe(0o600);
  });

  // Both updates see the same time T. The first copy takes T; the second finds it taken and moves
  // to T+1, so T still holds the original text and the folder has three names: the settings and
  // two backups.
  it('keeps an earlier backup made in the same millisecond', async () => {
    write(CLAUDE, twoKeys);
    await update('claude-code', false);
    await update('claude-code', true);
    expect(readFileSync(backupOf(CLAUDE), 'utf8')).toBe(twoKeys);
    expect(besides(CLAUDE)).toHaveLength(3);
  });

  it('writes through a link to the file it names, the link kept', async () => {
    write('dotfiles/settings.json', twoKeys);
    mkdirSync(join(home, '.claude'));
    symlinkSync('../dotfiles/settings.json', join(home, CLAUDE));
    await update('claude-code', false);
    expect(lstatSync(join(home, CLAUDE)).isSymbolicLink()).toBe(true);
    expect(
      JSON.parse(read('dotfiles/settings.json').toString()).enabledPlugins['claude-code-memory-plugin@a'],
    ).toBe(false);
    // The backup lands beside the link in .claude, not beside the real file in dotfiles.
    expect(readFileSync(backupOf(CLAUDE), 'utf8')).toBe(twoKeys);
  });

  // Latin-1 turns \xff into the single byte 0xFF, which is never valid in UTF-8. The rest of that
  // sample is well-formed JSON, so the encoding alone causes the refusal.
  it.each([
    ['bad JSON', '{"enabledPlugins": {"claude-code-memory-plugin@a": tru', /settings\.json 不是有效的 JSON/],
    [
      'text that is not UTF-8',
      Buffer.from('{"enabledPlugins": {"claude-code-memory-plugin@a": true}, "n": "\xff"}', 'latin1'),
      /不是有效的 UTF-8 文本/,
    ],
  ])('refuses %s byte for byte', async (_case, content, refusal) => {
    write(CLAUDE, content);
    // Compared as raw bytes, because decoding to a string would replace the invalid byte and could
    // hide a change.
    const before = read(CLAUDE);
    await expect(update('claude-code', false)).rejects.toThrow(refusal);
    expect(read(CLAUDE).equals(before)).toBe(true);
    expect(besides(CLAUDE)).toEqual(['settings.json']);
  });

  // JSON.parse can quote the text around a fault in its message, and settings may hold keys, so
  // the error shown must name only the path.
  it('fails the listing on bad JSON without quoting the file', async () => {
    write(CLAUDE, '{"env": {"TOKEN": sk-secret}}');
    const failure = rows();
    await expect(failure).rejects.toThrow(`${join(home, CLAUDE)} 不是有效的 JSON`);
    await expect(failure).rejects.not.toThrow(/secret/);
  });
});

describe('the Codex switch', () => {
  // The missing file reads as empty text, which is why there is nothing to back up. The .codex
  // folder has to exist first, or the update refuses.
  it('creates the file when Codex has its folder, with no backup', async () => {
    mkdirSync(join(home, '.codex'));
    expect((await rows())[1]).toMatchObject({
      supported: true,
      enabled: true,
      evidence: ['features.memories 未显式配置，按默认开启'],
    });
    const result = await update('codex', false);
    expect(result).toEqual({
      message: 'Codex auto memory 已关闭',
      setting: {
        agentId: 'codex',
        agentName: 'Codex',
        supported: true,
        enabled: false,
        configPath: join(home, CODEX),
        description: '控制 Codex [features].memories 是否启用。',
        evidence: ['features.memories = false'],
      },
    });
    expect(read(CODEX).toString()).toBe('[features]\nmemories = false\n');
    expect(besides(CODEX)).toEqual(['config.toml']);
  });

  it('creates no folder for a Codex that has none', async () => {
    await expect(update('codex', false)).rejects.toThrow(`${join(home, '.codex')} 不存在`);
    expect(readdirSync(home)).toEqual([]);
  });

  it('changes the one line after a backup, keeping the mode', async () => {
    // The comment after the header, the blank lines and the following table must all survive,
    // since only the value on the memories line may change.
    const text = 'model = "o3"\n\n[features] # flags\nmemories = false\n\n[mcp_servers.lorvex]\nurl = "x"\n';
    write(CODEX, text, 0o600);
    const result = await update('codex', true);
    expect(result.message).toBe('Codex auto memory 已开启');
    expect(read(CODEX).toString()).toBe(text.replace('memories = false', 'memories = true'));
    expect(modeOf(join(home, CODEX))).toBe(0o600);
    expect(readFileSync(backupOf(CODEX), 'utf8')).toBe(text);
    expect(modeOf(backupOf(CODEX))).toBe(0o600);
  });

  // The new text is worked out before the backup is made, so a form the line editor rejects leaves
  // no copy behind.
  it.each([
    ['features set by a dotted key', 'features.memories = true\n', /features\.memories = …/],
    [
      'text that is not UTF-8',
      Buffer.from('[features]\nmemories = true\n# \xff\n', 'latin1'),
      /不是有效的 UTF-8 文本/,
    ],
  ])('refuses %s, the file left byte for byte', async (_case, content, refusal) => {
    write(CODEX, content);
    const before = read(CODEX);
    await expect(update('codex', false)).rejects.toThrow(refusal);
    expect(read(CODEX).equals(before)).toBe(true);
    expect(besides(CODEX)).toEqual(['config.toml']);
  });

  // Listing swallows the read error and falls back to the default of on. An update must not do the
  // same, or it would treat an unreadable config as empty and write over it.
  it('reads a config.toml it cannot read as unset, and refuses to replace it', async () => {
    mkdirSync(join(home, CODEX), { recursive: true }); // root reads every file: a folder cannot be read
    expect((await rows())[1]).toMatchObject({ enabled: true });
    await expect(update('codex', false)).rejects.toThrow(`${join(home, CODEX)} 无法读取`);
    expect(statSync(join(home, CODEX)).isDirectory()).toBe(true);
  });
});

describe('the Solva row and SSH machines', () => {
  it('reports the Solva memory folder that exists and never switches it', async () => {
    // Only the second of the two candidate folders exists, so configPath must be the one found
    // rather than the first candidate. Enabled here means just that a folder is present.
    mkdirSync(join(home, '.solva/memory'), { recursive: true });
    expect((await rows())[2]).toEqual({
      agentId: 'solva',
      agentName: 'Solva',
      supported: false,
      enabled: true,
      configPath: join(home, '.solva/memory'),
      description: '读取 Solva / Solva CN memory 目录；开关由 Solva 设置页管理，Helper 当前只读扫描。',
      evidence: [`memory root: ${join(home, '.solva/memory')}`],
    });
    await expect(update('solva', false)).rejects.toThrow(
      'Solva memory 开关请在 Solva 设置页修改，Helper 当前只读扫描',
    );
  });

  it('answers fixed, read-only rows for an SSH machine and changes nothing there', async () => {
    // Names under .invalid are reserved and never resolve, so the rows cannot depend on reaching
    // the host; their paths are built from homeDir alone.
    const machine = { id: 'ssh-1', kind: 'ssh', host: 'dev.invalid', homeDir: '/home/dev' };
    await app.app.get(MachinesService).saveState({ activeMachineId: 'ssh-1', machines: [machine] });
    const listed = await rows();
    expect(listed.map((row) => [row.agentId, row.configPath, row.supported, row.enabled])).toEqual([
      ['claude-code', '/home/dev/.claude/settings.json', false, false],
      ['codex', '/home/dev/.codex/config.toml', false, false],
      ['solva', '/home/dev/.solva-cn/memory', false, false],
    ]);
    expect(listed[0]?.evidence).toEqual(['SSH 数据源自动 memory 开关暂不支持写入']);
    // The SSH check comes before the agent is looked at, so even Codex, which can be switched
    // locally, is refused.
    await expect(update('codex', false)).rejects.toThrow('SSH 数据源暂不支持修改 Agent memory 配置');
  });
});
