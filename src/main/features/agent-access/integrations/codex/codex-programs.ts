import { PYTHON_OPEN_REGULAR } from '../../../../utils/remote-python-reading';

/** Programs run on SSH machines for the Codex integration; each travels on standard input. */

/**
 * Arguments: a plugin cache folder ("~" and "~/" resolved on the machine), the script names as a JSON
 * list. Finds the newest subfolder (a link to a folder counts as one) and answers, as one JSON line,
 * null when there is none, else {dir, mcp, hooks, scripts}: the texts of its .mcp.json and
 * hooks/hooks.json (first 1048576 characters; "" when missing or unreadable, and for anything but a
 * regular file) and whether each script exists. Paths are written back as the bytes they were, also
 * under an ASCII locale.
 */
export const PROBE_CODEX_PLUGIN_CACHE_PY = `
import io, json, os, stat, sys
${PYTHON_OPEN_REGULAR}
def read_text(path):
    try:
        handle = open_regular(path)
        if handle is None:
            return ''
        with io.TextIOWrapper(handle, encoding='utf-8', errors='replace') as text:
            return text.read(1048576)
    except (OSError, ValueError):
        return ''
root, scripts = sys.argv[1], json.loads(sys.argv[2])
if root == '~' or root.startswith('~/'):
    root = os.path.expanduser('~') + root[1:]
found = []
if os.path.isdir(root):
    for name in os.listdir(root):
        path = os.path.join(root, name)
        try:
            if os.path.isdir(path):
                found.append((os.stat(path).st_mtime, path))
        except OSError:
            pass
found.sort(key=lambda item: item[0], reverse=True)
answer = None
if found:
    newest = found[0][1]
    answer = {
        'dir': newest,
        'mcp': read_text(os.path.join(newest, '.mcp.json')),
        'hooks': read_text(os.path.join(newest, 'hooks', 'hooks.json')),
        'scripts': [os.path.exists(os.path.join(newest, 'scripts', script)) for script in scripts],
    }
sys.stdout.buffer.write(json.dumps(answer, ensure_ascii=False).encode('utf-8', 'surrogateescape') + b'\\n')
`;
