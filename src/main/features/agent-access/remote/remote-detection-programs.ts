import { REMOTE_NODE_PRELUDE } from '../../../utils/remote-node-prelude';

/**
 * The program that answers a whole detection's file questions on an SSH machine in one run, sent on
 * the standard input of `node -` (or `python3 -` where node is missing). Each answer follows the rule
 * of the single operation it replaces: a path exists when its status (links followed) can be read; a
 * regular file is marked when its first `limit` characters, lower-cased, hold a marker; anything else
 * (a folder, a pipe) and any failure is false.
 *
 * Arguments: paths to test (JSON array), files to scan (JSON array), character limit, markers (JSON
 * array). Prints {"exists": [booleans], "marked": [booleans]} in the order of the given lists.
 */

export const DETECTION_PROBE_NODE = `${REMOTE_NODE_PRELUDE}const existsPaths = JSON.parse(args[0]), markerPaths = JSON.parse(args[1]);
const limit = Number(args[2]), markers = JSON.parse(args[3]);
const exists = (p) => { try { fs.statSync(expand(p)); return true; } catch { return false; } };
const marked = (p) => {
  let fd;
  try {
    // only regular files: opening a pipe would wait for a writer and stall the whole run
    if (!fs.statSync(expand(p)).isFile()) return false;
    fd = fs.openSync(expand(p), 'r');
    const buffer = Buffer.alloc(limit * 4);
    let length = 0;
    for (let read = 1; read > 0 && length < buffer.length; length += read)
      read = fs.readSync(fd, buffer, length, buffer.length - length, null);
    const text = buffer.subarray(0, length).toString('utf8').slice(0, limit).toLowerCase();
    return markers.some((marker) => text.includes(marker));
  } catch {
    return false;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
};
process.stdout.write(JSON.stringify({ exists: existsPaths.map(exists), marked: markerPaths.map(marked) }));
`;

export const DETECTION_PROBE_PY = `
import json, os, stat, sys
exists_paths, marker_paths = json.loads(sys.argv[1]), json.loads(sys.argv[2])
limit, markers = int(sys.argv[3]), json.loads(sys.argv[4])
def exists(p):
    try:
        os.stat(os.path.expanduser(p))
        return True
    except Exception:
        return False
def marked(p):
    try:
        if not stat.S_ISREG(os.stat(os.path.expanduser(p)).st_mode):
            return False
        with open(os.path.expanduser(p), encoding='utf-8', errors='replace', newline='') as handle:
            text = handle.read(limit).lower()
    except Exception:
        return False
    return any(marker in text for marker in markers)
sys.stdout.write(json.dumps({'exists': [exists(p) for p in exists_paths], 'marked': [marked(p) for p in marker_paths]}))
`;
