/**
 * The start of every program sent to `node - --` on an SSH machine: `args` holds the program's own
 * arguments (the "--" that ends node's options removed) and `expand` resolves "~" and "~/" against the
 * remote home folder, leaving any other path as it is. `openRegular` opens a regular file for reading
 * and answers null for a folder, pipe or device; `readPrefix` reads a whole file, or with a limit above
 * 0 at most `limit` characters' worth (4 bytes each), telling whether more follow.
 */
export const REMOTE_NODE_PRELUDE = `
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
