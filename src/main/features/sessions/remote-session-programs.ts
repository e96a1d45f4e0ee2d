/**
 * The python3 bodies of the transcript tests that an SSH machine runs once over all of a listing's files
 * (`JsonlFilesTest`): the machine layer's prelude gives them `paths`, `limit` and the JSONL reader.
 */

/**
 * The first JSON objects of every file (as the single-file reader counts them), cut down to what the
 * Codex internal-session test reads: the type, payload, thread source, source, role, message and
 * content members, the chat members only where the type mentions a message, and long texts that start
 * with a visible character cut to their first 256 characters (the test looks at the first 120 of a
 * prompt). Null for a file that cannot be read.
 */
export const INTERNAL_TEST_RECORDS_BODY = `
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
`;

/**
 * Whether every one of a file's first objects is a sidechain record (and it has one); null for a file
 * that cannot be read.
 */
export const SIDECHAIN_TEST_BODY = `
def all_sidechain(path):
    count = 0
    for value in jsonl_objects(native(path), limit):
        if value.get('isSidechain') is not True:
            return False
        count += 1
    return count > 0
result = []
for path in paths:
    try:
        result.append(all_sidechain(path))
    except Exception:
        result.append(None)
out_json(result)
`;
