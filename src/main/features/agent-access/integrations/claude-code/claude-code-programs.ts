import { PYTHON_JSON_OUTPUT, PYTHON_OPEN_REGULAR } from '../../../../utils/remote-python-reading';

/** Programs run on SSH machines for the Claude Code integration; each travels on standard input. */

/**
 * Arguments: the installed-plugins record file ("~" and "~/" resolved on the machine), the plugin id,
 * the hook script names as a JSON list. Answers, as one JSON line, {records, installs}: the record
 * file's text, and for every install folder that the plugin's records name (trimmed, non-empty) and
 * that exists, {path, mcp, hooks, scripts}: the texts of its .mcp.json and hooks/hooks.json and whether
 * each script exists. A text is "" for a missing or unreadable file, anything but a regular file and a
 * file longer than 1048576 characters, which the JSON readers would not parse either. The caller picks
 * the install; recorded paths are opened by their UTF-8 bytes, also under an ASCII locale.
 */
export const PROBE_CLAUDE_PLUGIN_INSTALLS_PY = `
import io, json, os, stat, sys
${PYTHON_JSON_OUTPUT}
${PYTHON_OPEN_REGULAR}
LIMIT = 1048576
def native(path):
    path = path.encode('utf-8', 'surrogateescape')
    if path == b'~' or path.startswith(b'~/'):
        path = os.path.expanduser(b'~') + path[1:]
    return path
def read_text(path):
    try:
        handle = open_regular(native(path))
        if handle is None:
            return ''
        with io.TextIOWrapper(handle, encoding='utf-8', errors='replace') as text:
            content = text.read(LIMIT + 1)
        return '' if len(content) > LIMIT else content
    except (OSError, ValueError):
        return ''
def exists(path):
    try:
        return os.path.exists(native(path))
    except ValueError:
        return False
records_path, plugin_id, scripts = sys.argv[1], sys.argv[2], json.loads(sys.argv[3])
records = read_text(records_path)
try:
    parsed = json.loads(records)
except (ValueError, RecursionError):
    parsed = None
plugins = parsed.get('plugins') if isinstance(parsed, dict) else None
items = plugins.get(plugin_id) if isinstance(plugins, dict) else None
paths = []
for item in items if isinstance(items, list) else []:
    path = item.get('installPath') if isinstance(item, dict) else None
    if isinstance(path, str) and path.strip() and path.strip() not in paths:
        paths.append(path.strip())
installs = []
for path in paths:
    if not exists(path):
        continue
    folder = path.rstrip('/')
    installs.append({
        'path': path,
        'mcp': read_text(folder + '/.mcp.json'),
        'hooks': read_text(folder + '/hooks/hooks.json'),
        'scripts': [exists(folder + '/scripts/' + script) for script in scripts],
    })
out_json({'records': records, 'installs': installs})
`;
