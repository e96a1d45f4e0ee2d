/**
 * The start of every program sent to `node - --` on an SSH machine: `args` holds the program's own
 * arguments (the "--" that ends node's options removed) and `expand` resolves "~" and "~/" against the
 * remote home folder, leaving any other path as it is.
 */
export const REMOTE_NODE_PRELUDE = `
const fs = require('fs'), os = require('os'), path = require('path');
const args = process.argv.slice(2);
if (args[0] === '--') args.shift();
const expand = (p) => (p === '~' ? os.homedir() : p.startsWith('~/') ? path.join(os.homedir(), p.slice(2)) : p);
`;
