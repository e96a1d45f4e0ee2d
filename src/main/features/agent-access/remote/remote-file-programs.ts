/**
 * Programs run on SSH machines for agent files. The read tells a missing file from a failed read; the
 * write checks that every byte of the content arrived on standard input before it replaces anything,
 * and replaces the real target of a link through a temporary file beside it.
 */

/**
 * Arguments: path, character limit. Prints {"missing":true}, {"notUtf8":true} (the text would not
 * survive being decoded and written back) or {"text":…,"truncated":…}.
 */
export const READ_TEXT_NODE = `
const fs = require('fs'), os = require('os'), path = require('path');
const args = process.argv.slice(-2);
const p = args[0], limit = Number(args[1]);
const home = os.homedir();
const file = p === '~' ? home : p.startsWith('~/') ? path.join(home, p.slice(2)) : p;
let bytes;
try { bytes = fs.readFileSync(file); } catch (error) {
  if (error && error.code === 'ENOENT') { process.stdout.write(JSON.stringify({ missing: true })); process.exit(0); }
  throw error;
}
const text = bytes.toString('utf8');
if (!Buffer.from(text, 'utf8').equals(bytes)) { process.stdout.write(JSON.stringify({ notUtf8: true })); process.exit(0); }
process.stdout.write(JSON.stringify({ text: text.slice(0, limit), truncated: text.length > limit }));
`;

export const READ_TEXT_PYTHON = `
import json, os, sys
p, limit = sys.argv[1], int(sys.argv[2])
try:
    with open(os.path.expanduser(p), encoding='utf-8') as handle:
        text = handle.read(limit + 1)
except FileNotFoundError:
    sys.stdout.write(json.dumps({'missing': True}))
    sys.exit(0)
except UnicodeDecodeError:
    sys.stdout.write(json.dumps({'notUtf8': True}))
    sys.exit(0)
sys.stdout.write(json.dumps({'text': text[:limit], 'truncated': len(text) > limit}))
`;

/** Arguments: path, mode (decimal), byte length, SHA-256 of the content; the content on standard input. */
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
