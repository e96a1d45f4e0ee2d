import {
  PYTHON_JSON_OUTPUT,
  PYTHON_JSONL_READER,
  PYTHON_OPEN_REGULAR,
} from '../../utils/remote-python-reading';
import { PYTHON_FILE_WALKS } from '../../utils/remote-python-walks';
import { shellQuote } from '../../utils/shell-quote';

/**
 * Programs sent to SSH machines by the file operations: the long-lived file server, and the few runs of
 * their own (the archive of a folder, the batched JSONL reads). Python programs write UTF-8 bytes
 * whatever the remote locale, and paths are answered as UTF-8 text of their bytes.
 */

const PYTHON_PRELUDE = `
import io, json, os, stat, sys
${PYTHON_JSON_OUTPUT}def out(value):
    sys.stdout.buffer.write(value.encode('utf-8'))
def fail(message):
    sys.stderr.buffer.write((message + '\\n').encode('utf-8', 'replace'))
    sys.exit(1)
${PYTHON_OPEN_REGULAR}${PYTHON_FILE_WALKS}${PYTHON_JSONL_READER}`;

/**
 * The prelude of a python3 program that takes a value too large for a command line in its own text:
 * `name` holds the value (base64 of its JSON), and `native(path)` opens a path of it by its UTF-8 bytes.
 */
function withEmbedded(name: string, value: unknown): string {
  const encoded = Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
  return `${PYTHON_PRELUDE}
import base64
${name} = json.loads(base64.b64decode('${encoded}').decode('utf-8'))
def native(path):
    # the paths were written as UTF-8 whatever the remote locale: open them by those bytes
    return os.path.expanduser(path.encode('utf-8'))
`;
}

/**
 * Argument: folder. Writes the ZIP archive of its files to standard output. Links are skipped, as the
 * local writer does, so a link inside the folder cannot pack a file from outside it; a missing folder
 * or an unreadable subfolder fails instead of giving an incomplete archive.
 */
export const DIRECTORY_ZIP_PY = `${PYTHON_PRELUDE}
import io, zipfile
root = os.path.expanduser(sys.argv[1])
if not os.path.isdir(root):
    fail('folder not found: ' + text(root))
def walk_error(error):
    raise error
buffer = io.BytesIO()
# a file dated before 1980 is packed as of 1980 instead of failing the archive (Python 3.8 and later)
options = {'strict_timestamps': False} if sys.version_info >= (3, 8) else {}
with zipfile.ZipFile(buffer, 'w', zipfile.ZIP_DEFLATED, **options) as archive:
    for folder, dirs, files in os.walk(root, onerror=walk_error):
        for name in files:
            full = os.path.join(folder, name)
            if os.path.islink(full) or not os.path.isfile(full):
                continue
            archive.write(full, text(os.path.relpath(full, root)).replace(os.sep, '/'))
sys.stdout.buffer.write(buffer.getvalue())
`;

/**
 * The file server's python3 operations, each answering as its own program once did: paths arrive as
 * UTF-8 text and are opened by those bytes, "~" expanded by the interpreter's rule. A `Refusal` is
 * answered as its message alone; any other failure as the exception's name and message.
 */
const PYTHON_FILE_OPERATIONS = `
import base64, shutil, tempfile
class Refusal(Exception):
    pass
def local(path):
    return os.path.expanduser(os.fsdecode(path.encode('utf-8')))
def status(info):
    return {'isFile': stat.S_ISREG(info.st_mode), 'isDirectory': stat.S_ISDIR(info.st_mode),
            'mtimeMs': node_time(info.st_mtime_ns), 'size': info.st_size}
def op_stat(path):
    # only a missing path reads as missing; any other failure is the operation's
    try:
        info = os.stat(local(path))
    except FileNotFoundError:
        return {'exists': False}
    return dict(status(info), exists=True, mode=stat.S_IMODE(info.st_mode))
def op_read_text(path, limit):
    # the limit counts code points; with one, only a prefix of 4 bytes per character is read
    try:
        handle = open_regular(local(path))
    except FileNotFoundError:
        return {'missing': True}
    if handle is None:
        return {'notFile': True}
    with handle:
        data = handle.read(limit * 4 + 1) if limit > 0 else handle.read()
    more = limit > 0 and len(data) > limit * 4
    if more:
        data = data[:limit * 4]
    decoded = data.decode('utf-8', 'replace')
    truncated = limit > 0 and (more or len(decoded) > limit)
    text_read = decoded[:limit] if truncated else decoded
    encoded = text_read.encode('utf-8')
    exact = data[:len(encoded)] == encoded if truncated else data == encoded
    return {'text': text_read, 'isUtf8': exact, 'isTruncated': truncated}
def op_read_link(path):
    link = local(path)
    if not os.path.islink(link):
        return {'target': None}
    target = os.readlink(link)
    if not os.path.isabs(target):
        target = os.path.normpath(os.path.join(os.path.dirname(link), target))
    return {'target': text(target) if target else None}
def op_read_jsonl(path, limit):
    return list(jsonl_objects(local(path), limit))
def op_list(path):
    # links not followed; a missing or unreadable folder, or no folder, has no entries
    entries = []
    try:
        with os.scandir(local(path)) as found:
            for entry in found:
                entries.append([text(entry.name), entry.is_file(follow_symlinks=False),
                                entry.is_dir(follow_symlinks=False), entry.is_symlink()])
    except OSError:
        entries = []
    return entries
def op_walk(roots, most, ending, beginning):
    found = []
    for root in roots:
        found.extend(text(path) for path in walk_files(local(root), most, os.fsdecode(ending.encode('utf-8')), os.fsdecode(beginning.encode('utf-8'))))
    return found
def op_find_dirs(root, name, most):
    return [text(folder) for folder in find_dirs_named(local(root), os.fsdecode(name.encode('utf-8')), most)]
def op_list_markdown(root):
    return [text(path) for path in list_markdown(local(root))]
def op_count_files(root):
    # entries below the folder that are not folders, links to files included; 0 for no folder
    root = local(root)
    count = 0
    if os.path.isdir(root):
        for folder, dirs, files in os.walk(root):
            count += len(files)
    return count
def op_delete(path):
    # a trailing "/" is dropped first: through it a link reads as its target folder, whose contents would go
    target = local(path)
    target = target.rstrip('/') or target
    if os.path.isdir(target) and not os.path.islink(target):
        shutil.rmtree(target)
    elif os.path.lexists(target):
        os.remove(target)
    else:
        raise Refusal('not found: ' + text(target))
def op_examine(questions):
    # a path whose status cannot be read has none; a file is found when its first characters,
    # lower-cased, hold a needle, and anything but a regular file, or any failure, is not
    limit = questions['maxChars']
    def status_of(path):
        try:
            return status(os.stat(local(path)))
        except Exception:
            return None
    def found(path):
        try:
            handle = open_regular(local(path))
            if handle is None:
                return False
            with handle:
                data = handle.read(limit * 4) if limit > 0 else handle.read()
        except Exception:
            return False
        decoded = data.decode('utf-8', 'replace')
        decoded = (decoded[:limit] if limit > 0 else decoded).lower()
        return any(needle in decoded for needle in questions['needles'])
    # reads, counts and link targets answer as their own operations, a failure in the place of its path
    def read(path):
        try:
            return op_read_text(path, questions['readLimit'])
        except Exception as error:
            return {'failed': type(error).__name__ + ': ' + str(error)}
    def answer(question, path):
        try:
            return question(path)
        except Exception:
            return None
    return {'stats': [status_of(p) for p in questions['stat']], 'found': [found(p) for p in questions['search']],
            'reads': [read(p) for p in questions['read']],
            'counts': [answer(op_count_files, p) for p in questions['count']],
            'links': [answer(lambda link: op_read_link(link)['target'], p) for p in questions['link']]}
def op_write(path, mode, encoded):
    # the real target of a link is replaced through a temporary file beside it, then given the mode
    data = base64.b64decode(encoded)
    mode = mode or 0o600
    target = os.path.realpath(local(path))
    folder = os.path.dirname(target)
    os.makedirs(folder, exist_ok=True)
    fd, temp = tempfile.mkstemp(prefix='.' + os.path.basename(target) + '.', suffix='.tmp', dir=folder)
    try:
        view = memoryview(data)
        while view:
            view = view[os.write(fd, view):]
        os.fsync(fd)
        os.close(fd)
        os.chmod(temp, mode)
        os.replace(temp, target)
        os.chmod(target, mode)
    except BaseException:
        try:
            os.unlink(temp)
        except OSError:
            pass
        raise
operations = {'stat': op_stat, 'readText': op_read_text, 'readLink': op_read_link, 'readJsonl': op_read_jsonl,
              'list': op_list, 'walk': op_walk, 'findDirs': op_find_dirs, 'listMarkdown': op_list_markdown,
              'countFiles': op_count_files, 'delete': op_delete, 'examine': op_examine, 'write': op_write}
`;

/**
 * The python3 file server: after its ready line it reads one request per line, [id, operation,
 * arguments], and answers each in turn with one line, {"id", "value"} or {"id", "error"}. It ends when its
 * standard input does.
 */
const PYTHON_FILE_SERVER = `${PYTHON_PRELUDE}${PYTHON_FILE_OPERATIONS}
def answer(value):
    # a lone surrogate from a JSON escape goes back out as the same escape
    sys.stdout.buffer.write(json.dumps(value, ensure_ascii=False, allow_nan=False).encode('utf-8', 'backslashreplace') + b'\\n')
    sys.stdout.buffer.flush()
answer({'ready': 'python'})
for line in sys.stdin.buffer:
    ident, name, args = json.loads(line)
    try:
        answer({'id': ident, 'value': operations[name](*args)})
    except Refusal as error:
        answer({'id': ident, 'error': str(error)})
    except Exception as error:
        answer({'id': ident, 'error': type(error).__name__ + ': ' + str(error)})
`;

/**
 * Started on the command line, before either program: says which interpreter runs, then takes the
 * program as the first line of standard input (one JSON text), so no program text stands in a command.
 */
const NODE_LOADER = `process.stdout.write('{"hello":"node"}\\n');let b='';process.stdin.setEncoding('utf8');const f=(c)=>{b+=c;const i=b.indexOf('\\n');if(i<0)return;process.stdin.removeListener('data',f);const rest=b.slice(i+1);eval(JSON.parse(b.slice(0,i)))};process.stdin.on('data',f)`;
const PYTHON_LOADER = `import sys,json;sys.stdout.buffer.write(b'{"hello":"python"}\\n');sys.stdout.flush();exec(json.loads(sys.stdin.buffer.readline()))`;

/**
 * The node file server: the same protocol, with the node forms of the operations that have one (status,
 * read, write: node first, then python3; the batch of questions: python3 first, then node). The
 * operations that only python3 has go to a python3 server of its own, started at the first of them; a
 * machine without python3 fails just those. One request at a time, in the order they came.
 */
const NODE_FILE_SERVER = `
const fs = require('fs'), os = require('os'), path = require('path'), crypto = require('crypto');
const childProcess = require('child_process');
const expand = (p) => (p === '~' ? os.homedir() : p.startsWith('~/') ? path.join(os.homedir(), p.slice(2)) : p);
const openRegular = (p) => {
  // a path is looked at before it is opened: an open of a named pipe would release a writer waiting on
  // it; and never a plain open, as a pipe swapped in meanwhile would hold it until some writer came
  if (!fs.statSync(expand(p)).isFile()) return null;
  const fd = fs.openSync(expand(p), fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
  if (fs.fstatSync(fd).isFile()) return fd;
  fs.closeSync(fd);
  return null;
};
const readPrefix = (fd, limit) => {
  // with a limit, at most limit characters' worth (4 bytes each), and whether more follow
  if (!(limit > 0)) return { bytes: fs.readFileSync(fd), more: false };
  const buffer = Buffer.alloc(limit * 4 + 1);
  let length = 0;
  for (let read = 1; read > 0 && length < buffer.length; length += read)
    read = fs.readSync(fd, buffer, length, buffer.length - length, null);
  return { bytes: buffer.subarray(0, Math.min(length, limit * 4)), more: length > limit * 4 };
};
const nodeOperations = {
  // any failure of the status call reads as a missing path
  stat(p) {
    let info;
    try { info = fs.statSync(expand(p)); } catch (error) { return { exists: false }; }
    return { exists: true, isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size, mode: info.mode & 0o7777 };
  },
  // the limit counts UTF-16 code units
  readText(p, limit) {
    let fd;
    try { fd = openRegular(p); } catch (error) {
      if (!error || error.code !== 'ENOENT') throw error;
      return { missing: true };
    }
    if (fd === null) return { notFile: true };
    try {
      const { bytes, more } = readPrefix(fd, limit);
      const decoded = bytes.toString('utf8');
      const isTruncated = limit > 0 && (more || decoded.length > limit);
      const text = isTruncated ? decoded.slice(0, limit) : decoded;
      const checked = isTruncated && /[\\uD800-\\uDBFF]$/.test(text) ? text.slice(0, -1) : text;
      const encoded = Buffer.from(checked, 'utf8');
      const isUtf8 = isTruncated ? bytes.subarray(0, encoded.length).equals(encoded) : encoded.equals(bytes);
      return { text, isUtf8, isTruncated };
    } finally {
      fs.closeSync(fd);
    }
  },
  examine(questions) {
    const status = (p) => {
      try {
        const info = fs.statSync(expand(p));
        return { isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size };
      } catch (error) { return null; }
    };
    const found = (p) => {
      let fd = null;
      try {
        fd = openRegular(p);
        if (fd === null) return false;
        const limit = questions.maxChars;
        const decoded = readPrefix(fd, limit).bytes.toString('utf8');
        const text = (limit > 0 ? decoded.slice(0, limit) : decoded).toLowerCase();
        return questions.needles.some((needle) => text.includes(needle));
      } catch (error) {
        return false;
      } finally {
        if (fd !== null) fs.closeSync(fd);
      }
    };
    const read = (p) => {
      try { return nodeOperations.readText(p, questions.readLimit); } catch (error) { return { failed: describe(error) }; }
    };
    // file counts and link targets are python3's alone: without it they fail, as their own operations do
    const none = () => null;
    return {
      stats: questions.stat.map(status),
      found: questions.search.map(found),
      reads: questions.read.map(read),
      counts: questions.count.map(none),
      links: questions.link.map(none),
    };
  },
  // the real target of a link is replaced through a temporary file beside it, then given the mode
  write(p, modeValue, encoded) {
    const data = Buffer.from(encoded, 'base64');
    const mode = modeValue || 0o600;
    let target = expand(p);
    for (let hop = 0; hop < 40; hop += 1) {
      let stats;
      try { stats = fs.lstatSync(target); } catch (error) { break; }
      if (!stats.isSymbolicLink()) break;
      // a link's relative target counts from the real folder it sits in, not from the name it was reached by
      try { target = fs.realpathSync(target); break; } catch (error) {}
      let folder = path.dirname(target);
      try { folder = fs.realpathSync(folder); } catch (error) {}
      target = path.resolve(folder, fs.readlinkSync(target));
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = path.join(path.dirname(target), '.' + path.basename(target) + '.' + process.pid + '.' + crypto.randomBytes(6).toString('hex') + '.tmp');
    try {
      const fd = fs.openSync(temp, 'wx', mode);
      // writeFileSync writes until all bytes are down or the disk refuses, where one writeSync may stop short
      try { fs.writeFileSync(fd, data); fs.fsyncSync(fd); } finally { fs.closeSync(fd); }
      fs.chmodSync(temp, mode);
      fs.renameSync(temp, target);
      fs.chmodSync(target, mode);
    } catch (error) {
      try { fs.unlinkSync(temp); } catch (ignored) {}
      throw error;
    }
    return null;
  },
};
const forms = { stat: ['node', 'python'], readText: ['node', 'python'], write: ['node', 'python'], examine: ['python', 'node'] };
const describe = (error) => String((error && error.message) || error);
const PYTHON_LOADER = ${JSON.stringify(PYTHON_LOADER)};
const PYTHON_SERVER = ${JSON.stringify(PYTHON_FILE_SERVER)};
let python = null;
// The python3 server, started at its first use and again after it ended; null when it cannot start.
const pythonServer = () => {
  python = python || new Promise((resolve) => {
    const child = childProcess.spawn('python3', ['-c', PYTHON_LOADER], { stdio: ['pipe', 'pipe', 'ignore'] });
    let waiting = null, buffered = '', server = null;
    const end = (error) => {
      python = null;
      resolve(null);
      if (waiting) waiting.reject(error);
      waiting = null;
    };
    child.on('error', (error) => end(error));
    child.on('exit', (code) => end(new Error('python3 ended with ' + code)));
    child.stdin.on('error', () => undefined);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      for (let at = buffered.indexOf('\\n'); at >= 0; at = buffered.indexOf('\\n')) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        if (server && waiting) {
          const { resolve: answered } = waiting;
          waiting = null;
          answered(line);
        } else if (line.startsWith('{"hello"')) {
          child.stdin.write(JSON.stringify(PYTHON_SERVER) + '\\n');
        } else if (line.startsWith('{"ready"')) {
          server = { ask: (request) => new Promise((resolveAsk, reject) => {
            waiting = { resolve: resolveAsk, reject };
            child.stdin.write(request + '\\n');
          }) };
          resolve(server);
        }
      }
    });
  });
  return python;
};
const send = (value) => process.stdout.write(JSON.stringify(value) + '\\n');
const handle = async (line) => {
  const [id, name, args] = JSON.parse(line);
  const tried = forms[name] || ['python'];
  let failure = 'unknown operation ' + name;
  for (let index = 0; index < tried.length; index += 1) {
    try {
      if (tried[index] === 'node') return send({ id, value: nodeOperations[name].apply(null, args) });
      const server = await pythonServer();
      if (!server) throw new Error('python3 did not start');
      const answer = await server.ask(line);
      // the last form's answer goes out as it came, unparsed
      if (index === tried.length - 1) return process.stdout.write(answer + '\\n');
      const parsed = JSON.parse(answer);
      if (parsed.error === undefined) return process.stdout.write(answer + '\\n');
      failure = parsed.error;
    } catch (error) {
      failure = describe(error);
    }
  }
  send({ id, error: failure });
};
let pending = rest, busy = false;
const lines = [];
const pump = async () => {
  if (busy) return;
  busy = true;
  while (lines.length > 0) await handle(lines.shift());
  busy = false;
};
const take = (chunk) => {
  pending += chunk;
  for (let at = pending.indexOf('\\n'); at >= 0; at = pending.indexOf('\\n')) {
    lines.push(pending.slice(0, at));
    pending = pending.slice(at + 1);
  }
  void pump();
};
process.stdin.on('data', take);
process.stdin.on('end', () => process.exit(0));
send({ ready: 'node' });
take('');
`;

/** The command that starts a file server in python3, for a machine whose node could not start one. */
export const PYTHON_FILE_SERVER_COMMAND = `exec python3 -c ${shellQuote(PYTHON_LOADER)}`;

/**
 * The command that starts a file server: node where there is one, else python3. `exec`, so a server that
 * dies ends the channel instead of handing the rest of its input to another interpreter.
 */
export const FILE_SERVER_COMMAND = `command -v node >/dev/null 2>&1 && exec node -e ${shellQuote(NODE_LOADER)} || ${PYTHON_FILE_SERVER_COMMAND}`;

/** The program each interpreter is sent after it said hello. */
export const FILE_SERVER_PROGRAMS: Readonly<Record<string, string>> = {
  node: NODE_FILE_SERVER,
  python: PYTHON_FILE_SERVER,
};

/**
 * What the batch of questions asks: the paths to stat, the files to search and the search, the files to
 * read and their character limit, the folders whose files are counted and the paths whose link target
 * is read.
 */
export interface ExamineQuestions {
  stat: readonly string[];
  search: readonly string[];
  needles: readonly string[];
  maxChars: number;
  read: readonly string[];
  readLimit: number;
  count: readonly string[];
  link: readonly string[];
}

/**
 * The lines of every file that may hold a JSON object (the first non-blank byte is "{" or not ASCII), up
 * to `maxLines` of them (0: all), as the file's own bytes. Lines end at LF, CR or CRLF, as the local
 * reader splits them. Each file is announced by one JSON line {file, lines, more, error} and its lines
 * follow; `more` says the limit cut the file short. Anything but a regular file is an error.
 */
export function jsonlLinesProgram(paths: readonly string[], maxLines: number): string {
  return `${withEmbedded('paths', paths)}
limit = ${Math.max(0, Math.floor(maxLines))}
out = sys.stdout.buffer
def header(index, count, more, error):
    out.write(json.dumps({'file': index, 'lines': count, 'more': more, 'error': error}).encode('utf-8') + b'\\n')
for index, path in enumerate(paths):
    try:
        handle = open_regular(native(path))
    except (OSError, ValueError) as error:
        header(index, 0, False, error.strerror or str(error))
        continue
    if handle is None:
        header(index, 0, False, 'not a regular file')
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
`;
}

/**
 * A program over many files: `body` runs after the prelude that defines `paths` (the files, as text),
 * `native(path)`, `open_regular(path)`, `jsonl_objects(path, limit)` and `out_json(value)`.
 */
export function pathsProgram(paths: readonly string[], body: string): string {
  return `${withEmbedded('paths', paths)}${body}`;
}
