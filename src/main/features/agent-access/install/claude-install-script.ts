/*
 * Builds one bash script, held as a string, that installs the Lorvex plugin into Claude Code. The
 * script checks for the claude command, has prepare_source put the plugin source in REPO_DIR, then
 * takes plugin_mode or, when the plugin subcommand fails, legacy_mode. Source comes first because
 * both modes work from that folder. A plugin folder without the marker file is used as it stands,
 * one with the marker is downloaded again, and another existing path stops the run. The node and
 * python3 programs are spliced in as here-documents; both legacy node programs start with
 * NODE_AGENT_JSON, which gives them args, readObject and writeObject.
 */
import {
  CLAUDE_LORVEX_PLUGIN_ID,
  CLAUDE_PLUGIN_ROOT_PLACEHOLDER,
  CODEX_LORVEX_HOOK_SCRIPTS,
  LORVEX_SOURCE_ARCHIVE_URL,
} from '../domain/constants';
import { LORVEX_HOOK_SCRIPT_FOLDERS } from '../shared/hook-recognizers';
import { ARCHIVE_MARKER } from './lorvex-source';

/*
 * The programs below travel inside the script and reach node or python3 on standard input, through
 * quoted here-documents. They avoid backslashes and template strings, which the script's own text
 * would have to escape.
 */

/**
 * Downloads over https only (redirects included), checks a given SHA-256 and unpacks by walking the
 * local headers. Arguments: archive address, source folder, marker name, SHA-256 or an empty text.
 */
const NODE_FETCHER = `
const fs = require('fs'), os = require('os'), path = require('path');
const https = require('https'), zlib = require('zlib'), crypto = require('crypto');
const [url, repoDir, marker, expectedSha] = process.argv.slice(2);
const BACKSLASH = String.fromCharCode(92);

function get(address, redirects) {
  return new Promise((resolve, reject) => {
    if (new URL(address).protocol !== 'https:') return reject(new Error('refusing a download that is not https: ' + address));
    https.get(address, (response) => {
      const status = response.statusCode || 0;
      if (status >= 300 && status < 400 && response.headers.location) {
        response.resume();
        if (redirects >= 5) return reject(new Error('too many redirects: ' + url));
        return resolve(get(new URL(response.headers.location, address).toString(), redirects + 1));
      }
      if (status < 200 || status > 299) {
        response.resume();
        return reject(new Error('download failed: ' + status + ' ' + (response.statusMessage || '')));
      }
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
      response.on('error', reject);
    }).on('error', reject);
  });
}

function unpack(data, dir) {
  const root = path.resolve(dir);
  let offset = 0;
  while (offset + 30 <= data.length && data.readUInt32LE(offset) === 0x04034b50) {
    const flags = data.readUInt16LE(offset + 6);
    const method = data.readUInt16LE(offset + 8);
    const size = data.readUInt32LE(offset + 18);
    const nameStart = offset + 30;
    const nameEnd = nameStart + data.readUInt16LE(offset + 26);
    const dataStart = nameEnd + data.readUInt16LE(offset + 28);
    const dataEnd = dataStart + size;
    const name = data.toString('utf8', nameStart, Math.min(nameEnd, data.length));
    if (flags & 8) throw new Error('zip entries with data descriptors are not supported');
    if (dataEnd > data.length) throw new Error('zip entry runs past the end of the archive: ' + name);
    const normalized = path.normalize(name);
    const output = path.join(root, normalized);
    if (
      path.isAbsolute(normalized) || normalized === '..' || normalized.startsWith('../') ||
      normalized.startsWith('..' + BACKSLASH) || (output !== root && !output.startsWith(root + path.sep))
    ) {
      throw new Error('unsafe zip entry: ' + name);
    }
    if (name.endsWith('/')) {
      fs.mkdirSync(output, { recursive: true });
    } else {
      const stored = data.subarray(dataStart, dataEnd);
      let content;
      if (method === 0) content = stored;
      else if (method === 8) content = zlib.inflateRawSync(stored);
      else throw new Error('unsupported zip compression method ' + method + ': ' + name);
      fs.mkdirSync(path.dirname(output), { recursive: true });
      fs.writeFileSync(output, content);
    }
    offset = dataEnd;
  }
}

async function main() {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-src-'));
  // a stop while downloading (the installer's time limit) must not leave the folder behind
  for (const [signal, number] of [['SIGHUP', 1], ['SIGINT', 2], ['SIGTERM', 15]]) {
    process.on(signal, () => {
      fs.rmSync(temp, { recursive: true, force: true });
      process.exit(128 + number);
    });
  }
  try {
    const data = await get(url, 0);
    if (expectedSha && crypto.createHash('sha256').update(data).digest('hex') !== expectedSha.toLowerCase()) {
      throw new Error('the downloaded archive does not match its SHA-256');
    }
    unpack(data, temp);
    const top = fs.readdirSync(temp).map((name) => path.join(temp, name)).find((entry) => fs.existsSync(path.join(entry, 'examples')));
    if (!top) throw new Error('unexpected archive layout');
    fs.rmSync(repoDir, { recursive: true, force: true });
    fs.mkdirSync(path.dirname(repoDir), { recursive: true });
    fs.renameSync(top, repoDir);
    fs.writeFileSync(path.join(repoDir, marker), '');
  } finally {
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error('!!  ' + error.message);
  process.exit(1);
});
`;

/** The same over python3's own https and ZIP support. Same arguments. */
const PYTHON_FETCHER = `
import hashlib, os, shutil, signal, sys, tempfile, urllib.error, urllib.request, zipfile

url, repo_dir, marker, expected_sha = sys.argv[1:5]


def stop(number, frame):
    sys.exit(128 + number)


# a stop while downloading (the installer's time limit) still runs the clean-up below
for name in ('SIGHUP', 'SIGINT', 'SIGTERM'):
    signal.signal(getattr(signal, name), stop)


class HttpsOnly(urllib.request.HTTPRedirectHandler):
    def redirect_request(self, req, fp, code, msg, headers, newurl):
        if not newurl.lower().startswith('https:'):
            raise urllib.error.URLError('refusing a download that is not https: ' + newurl)
        return super().redirect_request(req, fp, code, msg, headers, newurl)


temp = tempfile.mkdtemp(prefix='lx-src-')
try:
    if not url.lower().startswith('https:'):
        raise urllib.error.URLError('refusing a download that is not https: ' + url)
    archive = os.path.join(temp, 'source.zip')
    with urllib.request.build_opener(HttpsOnly).open(url, timeout=60) as response, open(archive, 'wb') as out:
        shutil.copyfileobj(response, out)
    if expected_sha:
        with open(archive, 'rb') as handle:
            if hashlib.sha256(handle.read()).hexdigest() != expected_sha.lower():
                raise ValueError('the downloaded archive does not match its SHA-256')
    with zipfile.ZipFile(archive) as bundle:
        bundle.extractall(temp)
    candidates = [os.path.join(temp, name) for name in os.listdir(temp) if name != 'source.zip']
    candidates = [entry for entry in candidates if os.path.isdir(entry)]
    if not candidates or not os.path.isdir(os.path.join(candidates[0], 'examples')):
        raise ValueError('unexpected archive layout')
    if os.path.islink(repo_dir) or os.path.isfile(repo_dir):
        os.remove(repo_dir)
    elif os.path.isdir(repo_dir):
        shutil.rmtree(repo_dir)
    os.makedirs(os.path.dirname(repo_dir), exist_ok=True)
    shutil.move(candidates[0], repo_dir)
    with open(os.path.join(repo_dir, marker), 'w', encoding='utf-8'):
        pass
except Exception as error:
    print('!!  ' + str(error), file=sys.stderr)
    sys.exit(1)
finally:
    shutil.rmtree(temp, ignore_errors=True)
`;

/**
 * Reads and writes an agent's JSON file by the agent-file rules: a missing or empty file is an empty
 * object; one that is not a regular file, not UTF-8 or not a JSON object stops the program with nothing
 * written; a write replaces the link-resolved target through a temporary file and leaves it at 0600.
 */
const NODE_AGENT_JSON = `
const fs = require('fs'), path = require('path'), crypto = require('crypto');
const args = process.argv.slice(2);

function fail(message) {
  console.error('xx  ' + message);
  process.exit(1);
}

function isObject(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function put(target, key, value) {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function readObject(file) {
  let info;
  try {
    info = fs.statSync(file);
  } catch (error) {
    if (error.code === 'ENOENT') return {};
    fail('cannot read ' + file + ': ' + error.message);
  }
  if (!info.isFile()) fail(file + ' is not a regular file; nothing was written');
  const bytes = fs.readFileSync(file);
  const text = bytes.toString('utf8');
  if (!Buffer.from(text, 'utf8').equals(bytes)) fail(file + ' is not UTF-8 text; nothing was written');
  if (text.trim() === '') return {};
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    fail(file + ' is not valid JSON; nothing was written');
  }
  if (!isObject(value)) fail(file + ' does not hold a JSON object; nothing was written');
  return value;
}

function writeTarget(file) {
  let current = path.resolve(file);
  for (let hop = 0; hop < 40; hop += 1) {
    let info;
    try {
      info = fs.lstatSync(current);
    } catch (error) {
      return current;
    }
    if (!info.isSymbolicLink()) return current;
    try {
      return fs.realpathSync(current);
    } catch (error) {
      // a link to a file not made yet: its relative target counts from the real folder it sits in
      let folder = path.dirname(current);
      try {
        folder = fs.realpathSync(folder);
      } catch (ignored) {}
      current = path.resolve(folder, fs.readlinkSync(current));
    }
  }
  fail(file + ' has too many levels of symbolic links; nothing was written');
}

function writeObject(file, value) {
  const target = writeTarget(file);
  const text = JSON.stringify(value, null, 2) + '\\n';
  let current = null;
  try {
    current = fs.readFileSync(target, 'utf8');
  } catch (error) {
    current = null;
  }
  if (current !== text) {
    const dir = path.dirname(target);
    fs.mkdirSync(dir, { recursive: true });
    const temp = path.join(dir, '.' + path.basename(target) + '.' + process.pid + '.' + crypto.randomBytes(6).toString('hex') + '.tmp');
    try {
      const handle = fs.openSync(temp, 'wx', 0o600);
      try {
        fs.writeFileSync(handle, text);
        fs.fsyncSync(handle);
      } finally {
        fs.closeSync(handle);
      }
      fs.chmodSync(temp, 0o600);
      fs.renameSync(temp, target);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
  }
  fs.chmodSync(target, 0o600);
}
`;

/** The headers of the Lorvex entry: the key, and the tenant pair only beside a key. */
const NODE_MCP_HEADERS = `
function mcpHeaders() {
  const key = process.env.LORVEX_API_KEY || '';
  const account = process.env.LORVEX_ACCOUNT || '';
  const user = process.env.LORVEX_USER || '';
  const headers = {};
  if (key) headers.Authorization = 'Bearer ' + key;
  if (key && account && user) {
    headers['X-Lorvex-Account'] = account;
    headers['X-Lorvex-User'] = user;
  }
  return headers;
}
`;

/**
 * Sets the user-scope "lorvex" server of ~/.claude.json from the environment, so the key never stands
 * on a command line. Arguments: the file, the MCP URL.
 */
const NODE_LEGACY_MCP_ENTRY = `${NODE_AGENT_JSON}${NODE_MCP_HEADERS}
const [file, url] = args;
const config = readObject(file);
const servers = isObject(config.mcpServers) ? config.mcpServers : {};
put(servers, 'lorvex', { type: 'http', url, headers: mcpHeaders() });
config.mcpServers = servers;
writeObject(file, config);
`;

/**
 * Writes the same entry through python3; legacy_mode picks it when node is not found. The checks
 * come before the first write, so a refused file stays as it was, while a missing or blank one
 * starts as an empty object. Resolving the path first lets os.replace swap the file behind a link
 * and keep the link. The temporary file sits in the target's folder because a rename cannot cross
 * file systems. A mcpServers value that is not an object gives way to a new one. With a key and an
 * account but no user, only the Authorization header is set.
 */
const PYTHON_LEGACY_MCP_ENTRY = `
import json, os, sys, tempfile

path, url = sys.argv[1], sys.argv[2]


def fail(message):
    print('xx  ' + message, file=sys.stderr)
    sys.exit(1)


key = os.environ.get('LORVEX_API_KEY', '')
account = os.environ.get('LORVEX_ACCOUNT', '')
user = os.environ.get('LORVEX_USER', '')
headers = {}
if key:
    headers['Authorization'] = 'Bearer ' + key
if key and account and user:
    headers['X-Lorvex-Account'] = account
    headers['X-Lorvex-User'] = user

target = os.path.realpath(path)
config = {}
if os.path.exists(target):
    if not os.path.isfile(target):
        fail(path + ' is not a regular file; nothing was written')
    with open(target, 'rb') as handle:
        raw = handle.read()
    try:
        text = raw.decode('utf-8')
    except UnicodeDecodeError:
        fail(path + ' is not UTF-8 text; nothing was written')
    if text.strip():
        try:
            config = json.loads(text)
        except ValueError:
            fail(path + ' is not valid JSON; nothing was written')
        if not isinstance(config, dict):
            fail(path + ' does not hold a JSON object; nothing was written')
servers = config.get('mcpServers')
if not isinstance(servers, dict):
    servers = {}
servers['lorvex'] = {'type': 'http', 'url': url, 'headers': headers}
config['mcpServers'] = servers
folder = os.path.dirname(target)
os.makedirs(folder, exist_ok=True)
handle, temp = tempfile.mkstemp(prefix='.' + os.path.basename(target) + '.', suffix='.tmp', dir=folder)
try:
    with os.fdopen(handle, 'w', encoding='utf-8') as out:
        out.write(json.dumps(config, indent=2, ensure_ascii=False) + '\\n')
        out.flush()
        os.fsync(out.fileno())
    os.chmod(temp, 0o600)
    os.replace(temp, target)
except BaseException:
    if os.path.exists(temp):
        os.unlink(temp)
    raise
os.chmod(target, 0o600)
`;

/**
 * Merges the plugin's hooks into ~/.claude/settings.json. For each event the plugin defines, the
 * user's entries stay in order, Lorvex's own entries (of any Lorvex plugin or an earlier install) are
 * dropped, and the plugin's follow; a second merge changes nothing. Arguments: the file, the plugin folder.
 */
const NODE_LEGACY_HOOKS = `${NODE_AGENT_JSON}
const [file, pluginDir] = args;
const hooksFile = path.join(pluginDir, 'hooks', 'hooks.json');
let plugin;
try {
  plugin = JSON.parse(fs.readFileSync(hooksFile, 'utf8'));
} catch (error) {
  fail('cannot read the plugin hooks ' + hooksFile + ': ' + error.message);
}
if (!isObject(plugin) || !isObject(plugin.hooks)) fail(hooksFile + ' holds no hooks object');

const PLACEHOLDER = ${JSON.stringify(CLAUDE_PLUGIN_ROOT_PLACEHOLDER)};
function replaceRoot(value) {
  if (typeof value === 'string') return value.split(PLACEHOLDER).join(pluginDir);
  if (Array.isArray(value)) return value.map(replaceRoot);
  if (isObject(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replaceRoot(item)]));
  return value;
}

const BACKSLASH = String.fromCharCode(92);
const slashes = (text) => text.split(BACKSLASH).join('/');
const ownScripts = slashes(pluginDir) + '/scripts/';
// the app's own rule for telling Lorvex entries, which its writers share
const LORVEX_SCRIPT_FOLDERS = ${JSON.stringify(LORVEX_HOOK_SCRIPT_FOLDERS)};
const CODEX_SCRIPTS = ${JSON.stringify(Object.values(CODEX_LORVEX_HOOK_SCRIPTS))};
function isLorvexEntry(value) {
  if (!isObject(value)) return false;
  if (Array.isArray(value.hooks) && value.hooks.some(isLorvexEntry)) return true;
  const command = typeof value.command === 'string' ? value.command : '';
  const slashed = slashes(command);
  return (
    command.includes('LORVEX_HOOK_SOURCE=') ||
    slashed.includes(ownScripts) ||
    LORVEX_SCRIPT_FOLDERS.some((folder) => slashed.includes(folder)) ||
    CODEX_SCRIPTS.some((script) => slashed.includes('/scripts/' + script))
  );
}

// an entry that also holds the user's own commands keeps them and loses only Lorvex's
function withoutLorvexHooks(entries) {
  return entries.flatMap((entry) => {
    if (!isObject(entry)) return [entry];
    if (!Array.isArray(entry.hooks)) return isLorvexEntry(entry) ? [] : [entry];
    if (isLorvexEntry({ ...entry, hooks: [] })) return [];
    const nested = withoutLorvexHooks(entry.hooks);
    if (nested.length === 0) return entry.hooks.length === 0 ? [entry] : [];
    return [{ ...entry, hooks: nested }];
  });
}

const settings = readObject(file);
const current = isObject(settings.hooks) ? settings.hooks : {};
const next = { ...current };
for (const [event, entries] of Object.entries(replaceRoot(plugin.hooks))) {
  const own = Object.prototype.hasOwnProperty.call(current, event) ? current[event] : undefined;
  const kept = Array.isArray(own) ? withoutLorvexHooks(own) : [];
  put(next, event, kept.concat(entries));
}
settings.hooks = next;
writeObject(file, settings);
`;

/**
 * The POSIX install of the Lorvex plugin into Claude Code, run as `bash -lc <script>` with the
 * connection in its environment. Written for bash 3.2, the one macOS ships.
 */
export const CLAUDE_LORVEX_DIRECT_INSTALL_SCRIPT = `set -euo pipefail

LORVEX_HOME="\${LORVEX_HOME:-$HOME/.lorvex}"
REPO_DIR="\${LORVEX_REPO_DIR:-$LORVEX_HOME/lorvex-repo}"
case "$REPO_DIR" in
  "~") REPO_DIR="$HOME" ;;
  "~/"*) REPO_DIR="$HOME/\${REPO_DIR#"~/"}" ;;
esac
ARCHIVE_URL="\${LORVEX_REPO_ARCHIVE_URL:-${LORVEX_SOURCE_ARCHIVE_URL}}"
ARCHIVE_SHA256="\${LORVEX_REPO_ARCHIVE_SHA256:-}"
PLUGIN_DIR="$REPO_DIR/examples/claude-code-memory-plugin"
MARKETPLACE="lorvex-plugins-local"
PLUGIN_ID="${CLAUDE_LORVEX_PLUGIN_ID}"
MARKER="${ARCHIVE_MARKER}"
SHELL_FETCH_DIR=""

info() { printf '==> %s\\n' "$*"; }
warn() { printf '!!  %s\\n' "$*" >&2; }
die() { printf 'xx  %s\\n' "$*" >&2; exit 1; }

sha256_of() {
  if command -v sha256sum >/dev/null 2>&1; then
    sha256sum "$1" | cut -d ' ' -f 1
  elif command -v shasum >/dev/null 2>&1; then
    shasum -a 256 "$1" | cut -d ' ' -f 1
  else
    return 127
  fi
}

fetch_with_node() {
  command -v node >/dev/null 2>&1 || return 127
  node - "$ARCHIVE_URL" "$REPO_DIR" "$MARKER" "$ARCHIVE_SHA256" <<'LORVEX_NODE_FETCHER'
${NODE_FETCHER}
LORVEX_NODE_FETCHER
}

fetch_with_python() {
  command -v python3 >/dev/null 2>&1 || return 127
  python3 - "$ARCHIVE_URL" "$REPO_DIR" "$MARKER" "$ARCHIVE_SHA256" <<'LORVEX_PYTHON_FETCHER'
${PYTHON_FETCHER}
LORVEX_PYTHON_FETCHER
}

fetch_with_shell() {
  command -v curl >/dev/null 2>&1 && command -v unzip >/dev/null 2>&1 || return 127
  SHELL_FETCH_DIR="$(mktemp -d "\${TMPDIR:-/tmp}/lx-src.XXXXXX")"
  trap 'rm -rf "$SHELL_FETCH_DIR"' EXIT
  curl -fsSL --proto =https --proto-redir =https -o "$SHELL_FETCH_DIR/source.zip" "$ARCHIVE_URL"
  if [ -n "$ARCHIVE_SHA256" ]; then
    local actual expected
    actual="$(sha256_of "$SHELL_FETCH_DIR/source.zip")" || die "sha256sum or shasum is needed to check the Lorvex source archive"
    expected="$(printf '%s' "$ARCHIVE_SHA256" | tr 'A-F' 'a-f')"
    [ "$actual" = "$expected" ] || die "the downloaded archive does not match its SHA-256"
  fi
  unzip -q "$SHELL_FETCH_DIR/source.zip" -d "$SHELL_FETCH_DIR"
  local top=""
  for entry in "$SHELL_FETCH_DIR"/*/; do
    top="\${entry%/}"
    break
  done
  if [ -z "$top" ] || [ ! -d "$top/examples" ]; then
    die "unexpected archive layout"
  fi
  rm -rf "$REPO_DIR" && mkdir -p "$(dirname "$REPO_DIR")" && mv "$top" "$REPO_DIR" && : > "$REPO_DIR/$MARKER"
}

prepare_source() {
  if [ -f "$PLUGIN_DIR/.claude-plugin/plugin.json" ] && [ ! -e "$REPO_DIR/$MARKER" ]; then
    info "Lorvex source ready: $REPO_DIR"
    return 0
  fi
  if { [ -e "$REPO_DIR" ] || [ -L "$REPO_DIR" ]; } && [ ! -e "$REPO_DIR/$MARKER" ]; then
    die "$REPO_DIR exists but does not contain the Claude Code plugin. Move it aside or set LORVEX_REPO_DIR."
  fi
  info "Downloading Lorvex plugin source"
  local fetcher
  for fetcher in fetch_with_node fetch_with_python fetch_with_shell; do
    if "$fetcher"; then
      info "Source ready: $REPO_DIR"
      return 0
    fi
  done
  die "Cannot prepare Lorvex source: node/python3 is unavailable, and curl+unzip fallback is unavailable."
}

plugin_mode() {
  local listing
  listing="$(claude plugin marketplace list 2>/dev/null || true)"
  case "$listing" in
    *"$MARKETPLACE"*)
      info "Updating Claude marketplace: $MARKETPLACE"
      claude plugin marketplace update "$MARKETPLACE" || warn "marketplace update returned non-zero; continuing"
      ;;
    *)
      info "Adding Claude marketplace: $MARKETPLACE"
      (cd "$REPO_DIR" && claude plugin marketplace add "$REPO_DIR/examples") || warn "marketplace add returned non-zero; continuing"
      ;;
  esac
  listing="$(claude plugin list 2>/dev/null || true)"
  case "$listing" in
    *"$PLUGIN_ID"*)
      info "Updating Claude plugin: $PLUGIN_ID"
      (cd "$REPO_DIR" && claude plugin update "$PLUGIN_ID") || warn "plugin update returned non-zero; continuing"
      ;;
    *)
      info "Installing Claude plugin: $PLUGIN_ID"
      (cd "$REPO_DIR" && claude plugin install "$PLUGIN_ID")
      ;;
  esac
  claude plugin enable "$PLUGIN_ID" >/dev/null 2>&1 || true
}

legacy_mode() {
  info "Claude plugin subcommand unavailable; using legacy MCP + hooks mode"
  mkdir -p "$HOME/.claude"
  claude mcp remove lorvex -s user >/dev/null 2>&1 || true
  local mcp_url="\${LORVEX_URL%/}/mcp"
  if command -v node >/dev/null 2>&1; then
    node - "$HOME/.claude.json" "$mcp_url" <<'LORVEX_NODE_MCP_ENTRY'
${NODE_LEGACY_MCP_ENTRY}
LORVEX_NODE_MCP_ENTRY
    info "Claude MCP config merged: $HOME/.claude.json"
  elif command -v python3 >/dev/null 2>&1; then
    python3 - "$HOME/.claude.json" "$mcp_url" <<'LORVEX_PYTHON_MCP_ENTRY'
${PYTHON_LEGACY_MCP_ENTRY}
LORVEX_PYTHON_MCP_ENTRY
    info "Claude MCP config merged: $HOME/.claude.json"
  else
    warn "node and python3 not found; passing the Lorvex key to claude mcp add on its command line"
    claude mcp add --scope user --transport http lorvex "$mcp_url" \\
      --header "Authorization: Bearer \${LORVEX_API_KEY:-}" \\
      --header "X-Lorvex-Account: \${LORVEX_ACCOUNT:-}" \\
      --header "X-Lorvex-User: \${LORVEX_USER:-}"
  fi
  if ! command -v node >/dev/null 2>&1; then
    warn "node not found; MCP is configured, but legacy hooks cannot be merged automatically."
    return 0
  fi
  node - "$HOME/.claude/settings.json" "$PLUGIN_DIR" <<'LORVEX_NODE_HOOKS'
${NODE_LEGACY_HOOKS}
LORVEX_NODE_HOOKS
  info "Claude hooks merged: $HOME/.claude/settings.json"
}

info "Checking Claude Code"
command -v claude >/dev/null 2>&1 || die "claude CLI not found. Install Claude Code first, then retry from Lorvex Helper."
claude --version 2>/dev/null || true
prepare_source
if claude plugin --help >/dev/null 2>&1; then
  plugin_mode
else
  legacy_mode
fi
info "Claude Code Lorvex install command finished"
`;
