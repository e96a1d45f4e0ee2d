// Prepares a fresh clone: npm packages, then the system packages the app (and, for tests, the harness) needs.
// Node built-ins only: it runs before the npm packages are there.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Runs one installing step quietly: its output is shown only when it fails. */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error(`Lorvex Helper set-up: "${command} ${args.join(' ')}" failed.`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// Any font that covers Chinese will do; without fontconfig, the one we would install tells.
function hasChineseFont() {
  if (onPath('fc-list')) {
    const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    if (result.status === 0) return result.stdout.trim() !== '';
  }
  return existsSync('/usr/share/fonts/truetype/wqy/wqy-microhei.ttc');
}

/** Installs what is missing for `npm start` ('start') or for `npm test` ('test'), one line per step. */
export function setUp(mode) {
  installNpmPackages();
  installSystemPackages(mode);
}

// The lock file's digest, kept inside node_modules after an install, tells whether the packages are current.
function installNpmPackages() {
  const lockDigest = createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
  const digestFile = join(root, 'node_modules', '.lorvex-lock-digest');
  const installed = existsSync(digestFile) ? readFileSync(digestFile, 'utf8') : '';
  if (installed === lockDigest) return;
  console.log('Lorvex Helper set-up: installing the npm packages (npm ci)');
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(digestFile, lockDigest);
}

function installSystemPackages(mode) {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const hasBrowser =
    Boolean(process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) ||
    ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'].some(onPath);

  // Debian package → is it there already?
  const wanted = [['chromium', hasBrowser]];
  if (process.platform === 'linux' && !hasDisplay) wanted.push(['xvfb', onPath('xvfb-run')]);
  // The app still works without these, so one we cannot install is a note, not a stop. Most of the
  // interface is in Chinese, which shows as empty boxes without such a font; adding resources on the Files
  // page asks the system's file chooser for paths (dropped files still work without one).
  const optional = new Map([
    ['fonts-wqy-microhei', 'a font for its Chinese texts'],
    ['zenity', 'a file chooser for adding resources'],
  ]);
  if (process.platform === 'linux') {
    wanted.push(['fonts-wqy-microhei', hasChineseFont()]);
    wanted.push(['zenity', onPath('zenity') || onPath('kdialog')]);
  }
  if (mode === 'test') {
    wanted.push(['openssh-server', existsSync('/usr/sbin/sshd')]);
    wanted.push(['openssh-client', onPath('ssh') && onPath('ssh-keygen')]);
    wanted.push(['xvfb', onPath('xvfb-run')]);
    wanted.push(['unzip', onPath('unzip')]);
    // the install script's download fallback and the installer commands under a plain POSIX sh
    wanted.push(['curl', onPath('curl')]);
    wanted.push(['dash', existsSync('/bin/dash')]);
    wanted.push(['openssl', onPath('openssl')]);
    wanted.push(['python3', onPath('python3')]);
    // Real key presses and pointer moves for the tests that must get past the page to the browser.
    wanted.push(['xdotool', onPath('xdotool')]);
  }
  const missing = [...new Set(wanted.filter(([, present]) => !present).map(([name]) => name))];

  const canInstall = process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get');
  if (missing.length > 0 && !canInstall) {
    const needed = missing.filter((name) => !optional.has(name));
    const suggested = missing.filter((name) => optional.has(name));
    for (const name of suggested) {
      console.warn(`Lorvex Helper lacks ${optional.get(name)}: install the package ${name}`);
    }
    if (needed.length > 0) {
      console.error(
        `Lorvex Helper needs these packages: ${needed.join(' ')} (install them, e.g. sudo apt-get install ${needed.join(' ')})`,
      );
      process.exit(1);
    }
  } else if (missing.length > 0) {
    const apt = ['-o', 'DPkg::Lock::Timeout=600'];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    console.log(`Lorvex Helper set-up: installing the Debian packages ${missing.join(' ')} (apt-get)`);
    run('apt-get', [...apt, 'update', '-qq'], { env });
    run(
      'apt-get',
      [
        ...apt,
        'install',
        '-y',
        '-qq',
        '--no-install-recommends',
        ...missing,
        ...(missing.includes('xvfb') ? ['xauth'] : []),
      ],
      { env },
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) setUp(process.argv[2] === 'test' ? 'test' : 'start');
