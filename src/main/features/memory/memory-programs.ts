import { PYTHON_JSON_OUTPUT, PYTHON_OPEN_REGULAR } from '../../utils/remote-python-reading';
import { PYTHON_FILE_WALKS } from '../../utils/remote-python-walks';

/**
 * Python programs that list an SSH machine's memory and rule files in a few runs instead of one run per
 * status, listing, read and Solva candidate. Sent on the standard input of `python3 -`; their input is
 * part of the program text (base64 of its JSON), as a long list would not fit on a command line.
 */

const PRELUDE = `
import base64, io, json, os, stat, sys
${PYTHON_JSON_OUTPUT}${PYTHON_OPEN_REGULAR}${PYTHON_FILE_WALKS}def native(path):
    # the paths arrive as UTF-8 whatever the remote locale: work on those bytes
    return os.fsdecode(path.encode('utf-8'))
`;

function withInput(input: unknown, program: string): string {
  const encoded = Buffer.from(JSON.stringify(input), 'utf8').toString('base64');
  return `${PRELUDE}given = json.loads(base64.b64decode('${encoded}').decode('utf-8'))\n${program}`;
}

/** The absolute roots a scan walks; the home folder is known before they are formed. */
export interface MemoryScanRoots {
  claudeProjects: string;
  codexMemories: string;
  /** Per Solva memory root: the root and its `projects` folder. */
  solvaMemoryRoots: ReadonlyArray<{ root: string; projects: string }>;
  solvaRuleRoots: readonly string[];
  solvaProjectMemoryNames: readonly string[];
}

/**
 * Finds everything a listing looks at and prints it as one `MemoryScan` (without the project rules, which
 * only the local machine lists): the Claude Code memory folders with their ".md" files, the Codex memory
 * files, the files below each existing Solva memory root, each existing rule root's ".md" files, and the
 * existing folder each Solva project folder name resolves to. A memory folder that cannot be listed ends
 * the run with an error, as its single listing would; rule listings and statuses that fail count as none.
 */
export function memoryScanProgram(roots: MemoryScanRoots): string {
  return withInput(
    roots,
    `
def expand(prefix, parts):
    # shorter segments first, with backtracking: the first full path that exists wins
    for count in range(1, len(parts) + 1):
        candidate = os.path.normpath(os.path.join(prefix, '-'.join(parts[:count])))
        if not os.path.isdir(candidate):
            continue
        if count == len(parts):
            return candidate
        found = expand(candidate, parts[count:])
        if found is not None:
            return found
    return None
def rule_files(root):
    try:
        return [text(path) for path in walk_files(root, 2, '.md', '')]
    except Exception:
        return []
claude = [{'folder': text(folder), 'files': [text(path) for path in list_markdown(folder)]}
          for folder in find_dirs_named(native(given['claudeProjects']), 'memory', 4)]
codex = [text(path) for path in walk_files(native(given['codexMemories']), 3, '.md', '')]
solva_roots = []
names = []
for entry in given['solvaMemoryRoots']:
    if not os.path.isdir(native(entry['root'])):
        solva_roots.append(None)
        continue
    projects = native(entry['projects'])
    files = walk_files(projects, 3, '.md', '')
    for path in files:
        first = os.path.relpath(path, projects).split(os.sep)[0]
        if os.path.basename(path) in given['solvaProjectMemoryNames'] and first.startswith('-') and first not in names:
            names.append(first)
    solva_roots.append({'projectFiles': [text(path) for path in files]})
rule_roots = [rule_files(native(root)) if os.path.isdir(native(root)) else None for root in given['solvaRuleRoots']]
resolved = {}
for name in names:
    found = expand('/', name[1:].split('-'))
    resolved[text(name)] = None if found is None else text(found)
out_json({'claudeMemoryFolders': claude, 'codexMemoryFiles': codex, 'solvaMemoryRoots': solva_roots,
          'solvaRuleRoots': rule_roots, 'solvaProjects': resolved})
`,
  );
}

/**
 * For each path in order: its status (links followed; null when it cannot be examined) and, for a regular
 * file, its first `maxBytes` bytes in base64. Stops before a file whose bytes would take the run past
 * `budgetBytes` (never before the first), so the output stays within the run's limit; the answer's length
 * tells how far it got. A file that cannot be read ends the run with an error.
 */
export function memoryReadProgram(paths: readonly string[], maxBytes: number, budgetBytes: number): string {
  return withInput(
    { paths, maxBytes, budgetBytes },
    `
result = []
used = 0
for path in given['paths']:
    try:
        info = os.stat(native(path))
    except Exception:
        result.append(None)
        continue
    entry = {'isFile': stat.S_ISREG(info.st_mode), 'isDirectory': stat.S_ISDIR(info.st_mode),
             'mtimeMs': node_time(info.st_mtime_ns), 'size': info.st_size}
    if entry['isFile']:
        wanted = min(info.st_size, given['maxBytes'])
        if used > 0 and used + wanted > given['budgetBytes']:
            break
        handle = open_regular(native(path))
        if handle is None:
            raise OSError('not a regular file: ' + path)
        with handle:
            data = handle.read(given['maxBytes'])
        used += len(data)
        entry['content'] = base64.b64encode(data).decode('ascii')
    result.append(entry)
out_json(result)
`,
  );
}
