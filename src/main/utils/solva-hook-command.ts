import { posixQuote } from './shell-quote';

/**
 * The hook command that connects Solva to Lorvex, and the test that finds its runs in Solva's hook logs:
 * one place, so the writer and the reader of that text cannot drift apart.
 */

/**
 * One shell line that does nothing, and succeeds, without `node` or without the script, and otherwise
 * runs the script with the Lorvex variables, `source` naming the Solva edition.
 */
export function createSolvaHookCommand(scriptPath: string, source: string): string {
  const script = posixQuote(scriptPath);
  return [
    'command -v node >/dev/null 2>&1 || exit 0',
    `[ -f ${script} ] || exit 0`,
    `LORVEX_MEMORY_ENABLED=1 LORVEX_HOOK_SOURCE=${posixQuote(source)} node ${script}`,
  ].join('; ');
}

const LORVEX_HOOK_MARKS = ['lorvex_hook_source=', '/lorvex-repo/examples/claude-code-memory-plugin/scripts/'];
const SOLVA_SOURCE_MARKS = [
  '--source solva-cn',
  '--source solva',
  "lorvex_hook_source='solva-cn'",
  'lorvex_hook_source=solva-cn',
  "lorvex_hook_source='solva'",
  'lorvex_hook_source=solva',
];

/** True for a logged command line that runs a Lorvex hook for either Solva edition. */
export function isLorvexSolvaHookCommand(command: string): boolean {
  const lower = command.toLowerCase();
  return (
    LORVEX_HOOK_MARKS.some((mark) => lower.includes(mark)) &&
    SOLVA_SOURCE_MARKS.some((mark) => lower.includes(mark))
  );
}
