import {
  PYTHON_JSON_OUTPUT,
  PYTHON_JSONL_READER,
  PYTHON_OPEN_REGULAR,
} from '../../utils/remote-python-reading';
import { PYTHON_FILE_WALKS } from '../../utils/remote-python-walks';

/**
 * Programs that the file operations send to an SSH machine, on the standard input of `node -` or
 * `python3 -`; their arguments follow on the command line. Python programs write UTF-8 bytes whatever
 * the remote locale, and paths are printed as UTF-8 text of their bytes.
 */

/**
 * The start of every program sent to `node - --` on an SSH machine: `args` holds the program's own
 * arguments (the "--" that ends node's options removed) and `expand` resolves "~" and "~/" against the
 * remote home folder, leaving any other path as it is. `openRegular` opens a regular file for reading
 * and answers null for a folder, pipe or device; `readPrefix` reads a whole file, or with a limit above
 * 0 at most `limit` characters' worth (4 bytes each), telling whether more follow.
 */
const NODE_PRELUDE = `
const fs = require('fs'), os = require('os'), path = require('path');
const args = process.argv.slice(2);
if (args[0] === '--') args.shift();
const expand = (p) => (p === '~' ? os.homedir() : p.startsWith('~/') ? path.join(os.homedir(), p.slice(2)) : p);
const openRegular = (p) => {
  // never a plain open: a named pipe in a file's place would hold it until some writer came
  const fd = fs.openSync(expand(p), fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK || 0));
  if (fs.fstatSync(fd).isFile()) return fd;
  fs.closeSync(fd);
  return null;
};
const readPrefix = (fd, limit) => {
  if (!(limit > 0)) return { bytes: fs.readFileSync(fd), more: false };
  const buffer = Buffer.alloc(limit * 4 + 1);
  let length = 0;
  for (let read = 1; read > 0 && length < buffer.length; length += read)
    read = fs.readSync(fd, buffer, length, buffer.length - length, null);
  return { bytes: buffer.subarray(0, Math.min(length, limit * 4)), more: length > limit * 4 };
};
`;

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

/** Argument: path. Any failure of the status call reads as a missing path. */
export const STAT_NODE = `${NODE_PRELUDE}
let info;
try { info = fs.statSync(expand(args[0])); } catch { info = undefined; }
process.stdout.write(JSON.stringify(info
  ? { exists: true, isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size, mode: info.mode & 0o7777 }
  : { exists: false }));
`;

/** Argument: path. Only a missing path reads as missing; any other failure ends with an error. */
export const STAT_PY = `${PYTHON_PRELUDE}
try:
    info = os.stat(os.path.expanduser(sys.argv[1]))
except FileNotFoundError:
    out_json({'exists': False})
    sys.exit(0)
out_json({'exists': True, 'isFile': stat.S_ISREG(info.st_mode), 'isDirectory': stat.S_ISDIR(info.st_mode),
          'mtimeMs': node_time(info.st_mtime_ns), 'size': info.st_size, 'mode': stat.S_IMODE(info.st_mode)})
`;

/**
 * Arguments: path, character limit (0: all). Prints {"missing": true}, {"notFile": true} for anything but
 * a regular file (never opened for reading), or {"text", "isUtf8", "isTruncated"}: the text with bad bytes
 * replaced, whether the bytes read decode exactly, whether the file goes on past the limit. With a limit
 * only a prefix of 4 bytes per character is read. The node form counts UTF-16 code units.
 */
export const READ_TEXT_NODE = `${NODE_PRELUDE}
const limit = Number(args[1]) || 0;
let fd;
try { fd = openRegular(args[0]); } catch (error) {
  if (!error || error.code !== 'ENOENT') throw error;
}
if (fd === undefined) {
  process.stdout.write(JSON.stringify({ missing: true }));
} else if (fd === null) {
  process.stdout.write(JSON.stringify({ notFile: true }));
} else {
  const { bytes, more } = readPrefix(fd, limit);
  const decoded = bytes.toString('utf8');
  const isTruncated = limit > 0 && (more || decoded.length > limit);
  const text = isTruncated ? decoded.slice(0, limit) : decoded;
  const checked = isTruncated && /[\\uD800-\\uDBFF]$/.test(text) ? text.slice(0, -1) : text;
  const encoded = Buffer.from(checked, 'utf8');
  const isUtf8 = isTruncated ? bytes.subarray(0, encoded.length).equals(encoded) : encoded.equals(bytes);
  process.stdout.write(JSON.stringify({ text, isUtf8, isTruncated }));
}
`;

/** The same read by python3, which counts the limit in code points. */
export const READ_TEXT_PY = `${PYTHON_PRELUDE}
limit = int(sys.argv[2])
try:
    handle = open_regular(os.path.expanduser(sys.argv[1]))
except FileNotFoundError:
    out_json({'missing': True})
    sys.exit(0)
if handle is None:
    out_json({'notFile': True})
    sys.exit(0)
with handle:
    data = handle.read(limit * 4 + 1) if limit > 0 else handle.read()
more = limit > 0 and len(data) > limit * 4
if more:
    data = data[:limit * 4]
decoded = data.decode('utf-8', 'replace')
truncated = limit > 0 and (more or len(decoded) > limit)
text = decoded[:limit] if truncated else decoded
encoded = text.encode('utf-8')
exact = data[:len(encoded)] == encoded if truncated else data == encoded
out_json({'text': text, 'isUtf8': exact, 'isTruncated': truncated})
`;

/** Argument: path. Prints {"target": absolute target or null}. */
export const READ_LINK_PY = `${PYTHON_PRELUDE}
link = os.path.expanduser(sys.argv[1])
if not os.path.islink(link):
    out_json({'target': None})
else:
    target = os.readlink(link)
    if not os.path.isabs(target):
        target = os.path.normpath(os.path.join(os.path.dirname(link), target))
    out_json({'target': text(target) if target else None})
`;

/** Arguments: path, most objects (0: all). Prints the JSON objects of the file's lines as one array. */
export const READ_JSONL_PY = `${PYTHON_PRELUDE}
out_json(list(jsonl_objects(os.path.expanduser(sys.argv[1]), int(sys.argv[2]))))
`;

/**
 * Argument: folder. Prints its entries as [name, isFile, isDirectory, isSymbolicLink], links not
 * followed; a missing or unreadable folder, or no folder, gives none.
 */
export const LIST_DIR_PY = `${PYTHON_PRELUDE}
entries = []
try:
    with os.scandir(os.path.expanduser(sys.argv[1])) as found:
        for entry in found:
            entries.append([text(entry.name), entry.is_file(follow_symlinks=False),
                            entry.is_dir(follow_symlinks=False), entry.is_symlink()])
except OSError:
    entries = []
out_json(entries)
`;

/**
 * Arguments: JSON array of roots, most level, name ending, name beginning (may be empty). Follows links
 * to folders, each real folder once per root; prints the matching files as one JSON array.
 */
export const WALK_FILES_PY = `${PYTHON_PRELUDE}
roots, most, ending, beginning = json.loads(sys.argv[1]), int(sys.argv[2]), sys.argv[3], sys.argv[4]
found = []
for root in roots:
    found.extend(text(path) for path in walk_files(os.path.expanduser(root), most, ending, beginning))
out_json(found)
`;

/** Arguments: root, folder name, most level. Links are not followed; the root itself is examined too. */
export const FIND_DIRS_PY = `${PYTHON_PRELUDE}
found = find_dirs_named(os.path.expanduser(sys.argv[1]), sys.argv[2], int(sys.argv[3]))
out_json([text(folder) for folder in found])
`;

/** Argument: folder. The ".md" files directly inside it, links followed; a missing folder gives none. */
export const LIST_MARKDOWN_PY = `${PYTHON_PRELUDE}
out_json([text(path) for path in list_markdown(os.path.expanduser(sys.argv[1]))])
`;

/** Argument: folder. Prints the number of entries below it that are not folders; 0 for no folder. */
export const COUNT_FILES_PY = `${PYTHON_PRELUDE}
root = os.path.expanduser(sys.argv[1])
count = 0
if os.path.isdir(root):
    for folder, dirs, files in os.walk(root):
        count += len(files)
out(str(count))
`;

/**
 * Argument: path. Removes a link itself (never its target), a file, or a folder with its contents. A
 * trailing "/" is dropped first: through it a link reads as its target folder, whose contents would go.
 */
export const DELETE_PATH_PY = `${PYTHON_PRELUDE}
import shutil
target = os.path.expanduser(sys.argv[1])
target = target.rstrip('/') or target
if os.path.isdir(target) and not os.path.islink(target):
    shutil.rmtree(target)
elif os.path.lexists(target):
    os.remove(target)
else:
    fail('not found: ' + text(target))
`;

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
 * Answers many file questions in one run (`FileQuestions`), the questions written into the program
 * itself, as a long list would not fit on a command line. Prints {"stats": [status or null], "found":
 * [boolean]} in the order asked: a path whose status cannot be read has none; a file is found when its
 * first characters, lower-cased, hold a needle, and anything but a regular file, or any failure, is not.
 */
export function examineProgramNode(questions: ExamineQuestions): string {
  return `${NODE_PRELUDE}
const questions = ${JSON.stringify(questions)};
const status = (p) => {
  try {
    const info = fs.statSync(expand(p));
    return { isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size };
  } catch { return null; }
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
  } catch {
    return false;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
};
process.stdout.write(JSON.stringify({ stats: questions.stat.map(status), found: questions.search.map(found) }));
`;
}

/** The same questions for python3, which counts characters in code points. */
export function examineProgramPython(questions: ExamineQuestions): string {
  return `${withEmbedded('questions', questions)}
def status(path):
    try:
        info = os.stat(native(path))
    except Exception:
        return None
    return {'isFile': stat.S_ISREG(info.st_mode), 'isDirectory': stat.S_ISDIR(info.st_mode),
            'mtimeMs': node_time(info.st_mtime_ns), 'size': info.st_size}
def found(path):
    limit = questions['maxChars']
    try:
        handle = open_regular(native(path))
        if handle is None:
            return False
        with handle:
            data = handle.read(limit * 4) if limit > 0 else handle.read()
    except Exception:
        return False
    text = data.decode('utf-8', 'replace')
    text = (text[:limit] if limit > 0 else text).lower()
    return any(needle in text for needle in questions['needles'])
out_json({'stats': [status(p) for p in questions['stat']], 'found': [found(p) for p in questions['search']]})
`;
}

/** What the examine programs are given: the paths to stat, the files to search and the search. */
export interface ExamineQuestions {
  stat: readonly string[];
  search: readonly string[];
  needles: readonly string[];
  maxChars: number;
}

/**
 * Arguments: path, mode (decimal), byte length, SHA-256 of the content; the content comes on standard
 * input. The content is checked whole before anything is replaced; the real target of a link is written
 * through a temporary file beside it, then given the mode. Sent with `node -e`, as the content takes the
 * standard input.
 */
export const WRITE_TEXT_NODE = `
const fs = require('fs'), os = require('os'), path = require('path'), crypto = require('crypto');
const [p, modeText, sizeText, digest] = process.argv.slice(1);
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', () => {
  const data = Buffer.concat(chunks);
  if (data.length !== Number(sizeText) || crypto.createHash('sha256').update(data).digest('hex') !== digest) {
    process.stderr.write('content did not arrive whole; nothing written\\n');
    process.exit(3);
  }
  const mode = Number(modeText) || 0o600;
  const home = os.homedir();
  let target = p === '~' ? home : p.startsWith('~/') ? path.join(home, p.slice(2)) : p;
  for (let hop = 0; hop < 40; hop += 1) {
    let stats;
    try { stats = fs.lstatSync(target); } catch (error) { break; }
    if (!stats.isSymbolicLink()) break;
    target = path.resolve(path.dirname(target), fs.readlinkSync(target));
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
});
`;
export const WRITE_TEXT_PYTHON = `
import hashlib, os, sys, tempfile
p, mode_text, size_text, digest = sys.argv[1:5]
data = sys.stdin.buffer.read()
if len(data) != int(size_text) or hashlib.sha256(data).hexdigest() != digest:
    sys.stderr.write('content did not arrive whole; nothing written\\n')
    sys.exit(3)
try:
    mode = int(mode_text[2:], 8) if mode_text.startswith('0o') else int(mode_text)
except ValueError:
    mode = 0
mode = mode or 0o600
target = os.path.realpath(os.path.expanduser(p))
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
`;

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
