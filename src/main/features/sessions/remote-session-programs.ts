import { PYTHON_JSONL_READER, PYTHON_OPEN_REGULAR } from '../../utils/remote-python-reading';

/**
 * Python programs that examine many transcripts of an SSH machine in one run, sent on the standard
 * input of `python3 -`. The path list is part of the program text (base64 of its JSON), since a long list
 * would not fit on a command line. Output is UTF-8 JSON whatever the remote locale.
 */

const PRELUDE = `
import base64, io, json, os, stat, sys
${PYTHON_OPEN_REGULAR}${PYTHON_JSONL_READER}def native(path):
    # the listing printed names as UTF-8 whatever the remote locale: open them by those bytes
    return os.path.expanduser(path.encode('utf-8'))
def out_json(value):
    sys.stdout.buffer.write(json.dumps(value, ensure_ascii=False, allow_nan=False).encode('utf-8', 'backslashreplace'))
`;

function withPaths(paths: readonly string[], program: string): string {
  const encoded = Buffer.from(JSON.stringify(paths), 'utf8').toString('base64');
  return `${PRELUDE}paths = json.loads(base64.b64decode('${encoded}').decode('utf-8'))\n${program}`;
}

/** Status of every path, links followed; null where it cannot be examined. Times as Node computes them. */
export function batchStatProgram(paths: readonly string[]): string {
  return withPaths(
    paths,
    `
result = []
for path in paths:
    try:
        info = os.stat(native(path))
    except Exception:
        result.append(None)
        continue
    ns = info.st_mtime_ns
    result.append({'isFile': stat.S_ISREG(info.st_mode), 'isDirectory': stat.S_ISDIR(info.st_mode),
                   'mtimeMs': (ns // 1000000000) * 1e3 + (ns % 1000000000) / 1e6, 'size': info.st_size})
out_json(result)
`,
  );
}

/**
 * The first JSON objects of every file (as the single-file reader counts them), cut down to what the
 * Codex internal-session test reads: the type, payload, thread source, source, role, message and
 * content members, the chat members only where the type mentions a message, and long texts that start
 * with a visible character cut to their first 256 characters (the test looks at the first 120 of a
 * prompt). Null for a file that cannot be read.
 */
export function batchInternalTestRecordsProgram(paths: readonly string[], maxLines: number): string {
  return withPaths(
    paths,
    `
limit = ${Math.max(1, Math.floor(maxLines))}
keep = ('type', 'payload', 'thread_source', 'threadSource', 'source', 'message', 'role', 'content')
chat = ('message', 'role', 'content')
def cut(value):
    stack = [value]
    while stack:
        node = stack.pop()
        items = node.items() if isinstance(node, dict) else enumerate(node) if isinstance(node, list) else ()
        for key, item in list(items):
            if isinstance(item, str):
                if len(item) > 256 and '!' <= item[0] <= '~':
                    node[key] = item[:256]
            elif isinstance(item, (dict, list)):
                stack.append(item)
    return value
def prune(node):
    kept = {key: node[key] for key in keep if key in node}
    kind = kept.get('type')
    if not (isinstance(kind, str) and 'message' in kind):
        for key in chat:
            kept.pop(key, None)
    source = kept.get('source')
    if isinstance(source, list):
        kept['source'] = []
    elif isinstance(source, dict):
        subagent = source.get('subagent')
        kept['source'] = {'subagent': {}} if isinstance(subagent, dict) else {'subagent': []} if isinstance(subagent, list) else {}
    payload = kept.get('payload')
    if isinstance(payload, dict):
        kept['payload'] = prune(payload)
    elif isinstance(payload, list):
        kept['payload'] = []
    return kept
result = []
for path in paths:
    try:
        result.append([cut(prune(value)) for value in jsonl_objects(native(path), limit)])
    except Exception:
        result.append(None)
out_json(result)
`,
  );
}

/**
 * For every file, whether its first `maxLines` JSON objects (as the single-file reader counts them) are
 * all marked `isSidechain` true, with at least one of them: a subagent's transcript of older versions.
 * Reading stops at the first object that is not. Null for a file that cannot be read.
 */
export function batchSidechainTestProgram(paths: readonly string[], maxLines: number): string {
  return withPaths(
    paths,
    `
limit = ${Math.max(1, Math.floor(maxLines))}
# the blanks JavaScript's trim removes, a byte-order mark among them
blanks = ''.join(map(chr, [9, 10, 11, 12, 13, 32, 0xa0, 0x1680, *range(0x2000, 0x200b), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]))
def refuse_constant(name):
    raise ValueError(name)
def all_sidechain(handle):
    count = 0
    for line in handle:
        line = line.strip(blanks)
        if not line.startswith('{'):
            continue
        try:
            value = json.loads(line, parse_constant=refuse_constant)
        except (ValueError, RecursionError):
            continue
        if not isinstance(value, dict):
            continue
        if value.get('isSidechain') is not True:
            return False
        count += 1
        if count >= limit:
            break
    return count > 0
result = []
for path in paths:
    try:
        with open(native(path), encoding='utf-8', errors='replace') as handle:
            result.append(all_sidechain(handle))
    except Exception:
        result.append(None)
out_json(result)
`,
  );
}

/**
 * The lines of every file that may hold a JSON object (the first non-blank byte is "{" or not ASCII), up
 * to `maxLines` of them (0: all), as the file's own bytes. Lines end at LF, CR or CRLF, as the local
 * reader splits them. Each file is announced by one JSON line {file, lines, more, error} and its lines
 * follow; `more` says the limit cut the file short.
 */
export function batchTranscriptLinesProgram(paths: readonly string[], maxLines: number): string {
  return withPaths(
    paths,
    `
limit = ${Math.max(0, Math.floor(maxLines))}
out = sys.stdout.buffer
def header(index, count, more, error):
    out.write(json.dumps({'file': index, 'lines': count, 'more': more, 'error': error}).encode('utf-8') + b'\\n')
for index, path in enumerate(paths):
    try:
        handle = open(native(path), 'rb')
    except (OSError, ValueError) as error:
        header(index, 0, False, error.strerror or str(error))
        continue
    lines = []
    more = False
    try:
        with handle:
            pending = b''
            done = False
            while not done:
                chunk = handle.read(1 << 20)
                data = pending + chunk
                parts = data.splitlines()
                if chunk and parts and not data.endswith((b'\\n', b'\\r')):
                    pending = parts.pop()
                else:
                    pending = b''
                if not chunk:
                    done = True
                for part in parts:
                    start = part.lstrip()[:1]
                    if not start or (start != b'{' and start < b'\\x80'):
                        continue
                    if limit and len(lines) >= limit:
                        more = True
                        done = True
                        break
                    lines.append(part)
    except OSError as error:
        header(index, 0, False, error.strerror or str(error))
        continue
    header(index, len(lines), more, None)
    for line in lines:
        out.write(line + b'\\n')
`,
  );
}
