import { REMOTE_NODE_PRELUDE } from '../../utils/remote-node-prelude';

/**
 * Programs that the file operations send to an SSH machine, on the standard input of `node -` or
 * `python3 -`; their arguments follow on the command line. Python programs write UTF-8 bytes whatever
 * the remote locale, and paths are printed as UTF-8 text of their bytes.
 */

export const PYTHON_PRELUDE = `
import json, os, sys
def text(path):
    return os.fsencode(path).decode('utf-8', 'replace')
def out(value):
    sys.stdout.buffer.write(value.encode('utf-8'))
def out_json(value):
    # a lone surrogate from a JSON escape goes back out as the same escape
    sys.stdout.buffer.write(json.dumps(value, ensure_ascii=False, allow_nan=False).encode('utf-8', 'backslashreplace'))
def fail(message):
    sys.stderr.buffer.write((message + '\\n').encode('utf-8', 'replace'))
    sys.exit(1)
`;

/** Argument: path. Any failure of the status call reads as a missing path. */
export const STAT_NODE = `${REMOTE_NODE_PRELUDE}
let info;
try { info = fs.statSync(expand(args[0])); } catch { info = undefined; }
process.stdout.write(JSON.stringify(info
  ? { exists: true, isFile: info.isFile(), isDirectory: info.isDirectory(), mtimeMs: info.mtimeMs, size: info.size }
  : { exists: false }));
`;

/** Argument: path. Only a missing path reads as missing; any other failure ends with an error. */
export const STAT_PY = `${PYTHON_PRELUDE}
import stat
try:
    info = os.stat(os.path.expanduser(sys.argv[1]))
except FileNotFoundError:
    out_json({'exists': False})
    sys.exit(0)
out_json({'exists': True, 'isFile': stat.S_ISREG(info.st_mode), 'isDirectory': stat.S_ISDIR(info.st_mode),
          'mtimeMs': info.st_mtime_ns / 1e6, 'size': info.st_size})
`;

/**
 * Arguments: path, character limit (0: all). Prints the text itself. With a limit only a prefix of at
 * most 4 bytes per character is read, never the whole file.
 */
export const READ_FILE_NODE = `${REMOTE_NODE_PRELUDE}
const limit = Number(args[1]) || 0;
const fd = fs.openSync(expand(args[0]), 'r');
let data;
if (limit > 0) {
  const buffer = Buffer.alloc(limit * 4);
  let length = 0;
  for (let read = 1; read > 0 && length < buffer.length; length += read)
    read = fs.readSync(fd, buffer, length, buffer.length - length, null);
  data = buffer.subarray(0, length);
} else {
  data = fs.readFileSync(fd);
}
process.stdout.write(limit > 0 ? data.toString('utf8').slice(0, limit) : data.toString('utf8'));
`;

/** Arguments: path, character limit (0: all); counts code points. Prints the text itself. */
export const READ_FILE_PY = `${PYTHON_PRELUDE}
limit = int(sys.argv[2])
with open(os.path.expanduser(sys.argv[1]), encoding='utf-8', errors='replace', newline='') as handle:
    out(handle.read(limit) if limit > 0 else handle.read())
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
def refuse_constant(name):
    raise ValueError(name)
limit = int(sys.argv[2])
items = []
with open(os.path.expanduser(sys.argv[1]), encoding='utf-8', errors='replace') as handle:
    for line in handle:
        if limit > 0 and len(items) >= limit:
            break
        line = line.strip()
        if not line:
            continue
        try:
            value = json.loads(line, parse_constant=refuse_constant)
        except ValueError:
            continue
        if isinstance(value, dict):
            items.append(value)
out_json(items)
`;

/**
 * Arguments: JSON array of roots, most level, name ending, name beginning (may be empty). Follows links
 * to folders, each real folder once per root; prints the matching files as one JSON array.
 */
export const WALK_FILES_PY = `${PYTHON_PRELUDE}
roots, most, ending, beginning = json.loads(sys.argv[1]), int(sys.argv[2]), sys.argv[3], sys.argv[4]
found = []
for root in roots:
    root = os.path.expanduser(root)
    if not os.path.exists(root):
        continue
    base = root.rstrip(os.sep).count(os.sep)
    visited = set()
    for folder, dirs, files in os.walk(root, followlinks=True):
        real = os.path.realpath(folder)
        if real in visited:
            dirs[:] = []
            continue
        visited.add(real)
        if folder.rstrip(os.sep).count(os.sep) - base >= most:
            dirs[:] = []
        for name in files:
            if name.endswith(ending) and (not beginning or name.startswith(beginning)):
                found.append(text(os.path.join(folder, name)))
out_json(found)
`;

/** Arguments: root, folder name, most level. Links are not followed; the root itself is examined too. */
export const FIND_DIRS_PY = `${PYTHON_PRELUDE}
root, name, most = os.path.expanduser(sys.argv[1]), sys.argv[2], int(sys.argv[3])
found = []
if os.path.exists(root):
    base = root.rstrip(os.sep).count(os.sep)
    for folder, dirs, files in os.walk(root):
        trimmed = folder.rstrip(os.sep)
        if os.path.basename(trimmed) == name:
            found.append(text(folder))
        if trimmed.count(os.sep) - base >= most:
            dirs[:] = []
out_json(found)
`;

/** Argument: folder. The ".md" files directly inside it, links followed; a missing folder gives none. */
export const LIST_MARKDOWN_PY = `${PYTHON_PRELUDE}
root = os.path.expanduser(sys.argv[1])
try:
    names = os.listdir(root)
except FileNotFoundError:
    names = []
out_json([text(os.path.join(root, name)) for name in names
          if name.endswith('.md') and os.path.isfile(os.path.join(root, name))])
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
