/**
 * Python definitions shared by the programs that read files on SSH machines (the file operations, the
 * sessions' and the memory listing's batch programs). They need `io`, `json`, `os`, `stat` and `sys`
 * imported.
 */

/**
 * `text(path)`: a path as UTF-8 text of its bytes; `out_json(value)`: the value as UTF-8 JSON whatever the
 * remote locale; `node_time(ns)`: a modification time in milliseconds as Node computes it.
 */
export const PYTHON_JSON_OUTPUT = `
def text(path):
    return os.fsencode(path).decode('utf-8', 'replace')
def out_json(value):
    # a lone surrogate from a JSON escape goes back out as the same escape
    sys.stdout.buffer.write(json.dumps(value, ensure_ascii=False, allow_nan=False).encode('utf-8', 'backslashreplace'))
def node_time(ns):
    # milliseconds as Node computes them, so every program answers the same number for one file
    return (ns // 1000000000) * 1e3 + (ns % 1000000000) / 1e6
`;

/** `open_regular(path)`: a binary handle of a regular file, or None for a folder, pipe or device. */
export const PYTHON_OPEN_REGULAR = `
def open_regular(path):
    # a path is looked at before it is opened: an open of a named pipe would release a writer waiting on
    # it; and never a plain open, as a pipe swapped in meanwhile would hold it until some writer came
    if not stat.S_ISREG(os.stat(path).st_mode):
        return None
    fd = os.open(path, os.O_RDONLY | getattr(os, 'O_NONBLOCK', 0))
    if stat.S_ISREG(os.fstat(fd).st_mode):
        return os.fdopen(fd, 'rb')
    os.close(fd)
    return None
`;

/**
 * `jsonl_objects(path, limit)`: the JSON objects of a JSONL file's lines, the first `limit` of them (0:
 * all), lines split at LF, CR or both, decoded with bad bytes replaced and trimmed as the local reader
 * trims them. A line that does not begin with "{", one that does not parse (NaN and Infinity included)
 * or nests too deep for the parser, and a value that is no object are skipped. Anything but a regular
 * file raises OSError. Needs `open_regular`.
 */
export const PYTHON_JSONL_READER = `
# the blanks JavaScript's trim removes, a byte-order mark among them, as the local reader trims a line
jsonl_blanks = ''.join(map(chr, [9, 10, 11, 12, 13, 32, 0xa0, 0x1680, *range(0x2000, 0x200b), 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff]))
def refuse_constant(name):
    raise ValueError(name)
def finite_float(text):
    # a number beyond a double's range has no JSON form on the way out: it answers null, as the local
    # side's Infinity is written, instead of failing the whole answer
    value = float(text)
    return None if value in (float('inf'), float('-inf')) else value
def jsonl_objects(path, limit):
    handle = open_regular(path)
    if handle is None:
        raise OSError('not a regular file')
    count = 0
    with io.TextIOWrapper(handle, encoding='utf-8', errors='replace') as lines:
        for line in lines:
            if limit and count >= limit:
                return
            line = line.strip(jsonl_blanks)
            if not line.startswith('{'):
                continue
            try:
                value = json.loads(line, parse_constant=refuse_constant, parse_float=finite_float)
            except (ValueError, RecursionError):
                continue
            if isinstance(value, dict):
                count += 1
                yield value
`;
