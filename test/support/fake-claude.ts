/*
 * Installs a scripted claude command for tests. The program, a JSON state file and a call log sit
 * side by side in one folder, and the program finds the other two through its own location. Each
 * run logs its call before deciding how to answer, so failing calls are recorded too. Adding a
 * marketplace or installing a plugin saves the state, and later listings show the addition.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface FakeClaudeOptions {
  /** Whether it has the `plugin` commands; without them `claude plugin --help` fails. */
  hasPlugin?: boolean;
  /** Commands, such as "plugin install", that fail with status 1. */
  failing?: string[];
  /**
   * The listing at the start. A successful 'plugin marketplace add' appends lorvex-plugins-local,
   * whatever argument it was given.
   */
  marketplaces?: string[];
  plugins?: string[];
  /** Where `claude plugin marketplace list` prints its listing. */
  listStream?: 'stdout' | 'stderr';
}

export interface ClaudeCall {
  argv: string[];
  cwd: string;
  /**
   * A variable that was unset is missing after the round trip through the log, because JSON drops
   * undefined values.
   */
  env: Record<string, string | undefined>;
}

/**
 * The only variables copied into the log; the rest of the environment is left out.
 */
const RECORDED_ENV = ['LORVEX_URL', 'LORVEX_API_KEY', 'LORVEX_ACCOUNT', 'LORVEX_USER'];

/**
 * The first name that begins the joined arguments wins, so 'plugin install a@b' counts as 'plugin
 * install'. A name that is the beginning of another would have to come after it. Entries in
 * failing are compared with the matched name, or with the full arguments when nothing matches.
 */
const COMMANDS = [
  'plugin marketplace list',
  'plugin marketplace add',
  'plugin marketplace update',
  'plugin --help',
  'plugin list',
  'plugin install',
  'plugin update',
  'plugin enable',
  'mcp remove',
  'mcp add',
  '--version',
];

/** Runs under the absolute node, so it works with any search path. */
const FAKE_CLAUDE = `#!${process.execPath}
const fs = require('fs'), path = require('path');
const stateFile = path.join(__dirname, 'claude-state.json');
const state = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
const argv = process.argv.slice(2);
const env = Object.fromEntries(${JSON.stringify(RECORDED_ENV)}.map((name) => [name, process.env[name]]));
fs.appendFileSync(path.join(__dirname, 'claude-calls.jsonl'), JSON.stringify({ argv, cwd: process.cwd(), env }) + '\\n');
const command = ${JSON.stringify(COMMANDS)}.find((name) => argv.join(' ').startsWith(name)) || argv.join(' ');
const save = () => fs.writeFileSync(stateFile, JSON.stringify(state));
if (command.startsWith('plugin') && !state.hasPlugin) {
  console.error("error: unknown command 'plugin'");
  process.exit(1);
}
if (state.failing.includes(command)) {
  console.error('fake claude: ' + command + ' failed');
  process.exit(1);
}
switch (command) {
  case '--version': console.log('2.1.0 (Claude Code)'); break;
  case 'plugin --help': console.log('Usage: claude plugin [command]'); break;
  case 'plugin marketplace list': (state.listStream === 'stderr' ? console.error : console.log)(state.marketplaces.join('\\n')); break;
  case 'plugin marketplace add': state.marketplaces.push('lorvex-plugins-local'); save(); console.log('added'); break;
  case 'plugin list': console.log(state.plugins.join('\\n')); break;
  case 'plugin install': state.plugins.push(argv[2]); save(); console.log('installed ' + argv[2]); break;
  default: console.log('ok ' + command);
}
`;

/** A `claude` program in `binDir` that records every call (argv, working folder, environment). */
export function installFakeClaude(
  binDir: string,
  options: FakeClaudeOptions = {},
): { calls(): ClaudeCall[] } {
  mkdirSync(binDir, { recursive: true });
  // Installing again in the same folder starts over from these options and forgets earlier
  // additions.
  writeFileSync(
    join(binDir, 'claude-state.json'),
    JSON.stringify({
      hasPlugin: options.hasPlugin ?? true,
      failing: options.failing ?? [],
      marketplaces: options.marketplaces ?? [],
      plugins: options.plugins ?? [],
      listStream: options.listStream ?? 'stdout',
    }),
  );
  const program = join(binDir, 'claude');
  writeFileSync(program, FAKE_CLAUDE);
  // A newly written file is not executable, so without this the program could not be started by
  // name.
  chmodSync(program, 0o755);
  const log = join(binDir, 'claude-calls.jsonl');
  // Emptied so that calls from an earlier install do not show up.
  writeFileSync(log, '');
  return {
    // Reads the log afresh each time, so calls made since the last look are included. The filter
    // removes the empty piece after the final newline, which would not parse.
    calls: () =>
      existsSync(log)
        ? readFileSync(log, 'utf8')
            .split('\n')
            .filter((line) => line !== '')
            .map((line) => JSON.parse(line) as ClaudeCall)
        : [],
  };
}
