import { PYTHON_JSONL_READER, PYTHON_OPEN_REGULAR } from '../../utils/remote-python-reading';

/**
 * The skill-usage scan of an SSH machine, sent on the standard input of `python3 -`. Arguments: the log
 * roots as one JSON array, the most folder level, the skill roots as one JSON array. Prints the map of
 * skill name to {"count", "lastUsedAt"} as UTF-8 JSON.
 *
 * It keeps the remote rules where they differ from the local scan: the timestamp is the first member
 * that is not empty, zero, false or null; tool calls are searched in Python's own JSON text (a blank
 * after "," and ":", backslashes as they are); links to log files are
 * read, and a log that cannot be opened is skipped. A line nested deeper than Python's parser goes is
 * skipped like any line that does not parse, and the walks keep their own stacks.
 */
export const SKILL_USAGE_PY = `
import io, json, os, stat, sys
${PYTHON_OPEN_REGULAR}${PYTHON_JSONL_READER}
roots, most, skill_roots = json.loads(sys.argv[1]), int(sys.argv[2]), json.loads(sys.argv[3])
skill_roots = [os.path.expanduser(root).rstrip('/') + '/' for root in skill_roots]
stats = {}
def add_use(name, timestamp):
    if not isinstance(name, str) or not name:
        return
    entry = stats.setdefault(name, {'count': 0, 'lastUsedAt': None})
    entry['count'] += 1
    if timestamp and (entry['lastUsedAt'] is None or timestamp > entry['lastUsedAt']):
        entry['lastUsedAt'] = timestamp
def invoked_names(record):
    names = []
    pending = [record]
    while pending:
        node = pending.pop()
        if isinstance(node, list):
            pending.extend(item for item in node if isinstance(item, (dict, list)))
            continue
        skills = node.get('skills')
        if node.get('type') == 'invoked_skills' and isinstance(skills, list):
            names.extend(skill.get('name') for skill in skills if isinstance(skill, dict))
        pending.extend(value for value in node.values() if isinstance(value, (dict, list)))
    return names
def search_text(record):
    payload = record.get('payload')
    if record.get('type') != 'response_item' or not isinstance(payload, dict):
        return None
    if payload.get('type') not in ('function_call', 'custom_tool_call'):
        return None
    try:
        # characters beyond ASCII as they stand, so a skill or home folder named so is found
        return (json.dumps(payload.get('arguments', ''), ensure_ascii=False) + '\\n'
                + json.dumps(payload.get('input', ''), ensure_ascii=False))
    except (ValueError, RecursionError):
        return None
def names_under_roots(text):
    names = set()
    for root in skill_roots:
        at = text.find(root)
        while at >= 0:
            after = at + len(root)
            mark = text.find('/SKILL.md', after)
            if mark < 0:
                break
            name = text[after:mark].split('/', 1)[0]
            if name:
                names.add(name)
            at = text.find(root, after)
    return names
def scan(path):
    for record in jsonl_objects(path, 0):
        timestamp = record.get('timestamp') or record.get('created_at') or record.get('createdAt')
        if not isinstance(timestamp, str):
            timestamp = None
        for name in invoked_names(record):
            add_use(name, timestamp)
        if skill_roots:
            text = search_text(record)
            if text is not None:
                for name in names_under_roots(text):
                    add_use(name, timestamp)
for root in roots:
    root = os.path.expanduser(root)
    if not os.path.exists(root):
        continue
    base = root.rstrip(os.sep).count(os.sep)
    for folder, dirs, files in os.walk(root):
        if folder.rstrip(os.sep).count(os.sep) - base >= most:
            dirs[:] = []
        for name in files:
            if name.endswith('.jsonl'):
                try:
                    scan(os.path.join(folder, name))
                except OSError:
                    continue
sys.stdout.buffer.write(json.dumps(stats, ensure_ascii=False).encode('utf-8', 'backslashreplace'))
`;
