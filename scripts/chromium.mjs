// Finds a Chromium for the browser tests; on Debian as root it installs the distribution's.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * The shell's command -v exits with an error for an unknown name, which makes execSync throw; that
 * and empty output both become null, so callers can chain with ??.
 */
function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
  } catch {
    return null;
  }
}

export function findChromium({ install = false } = {}) {
  if (process.env.CHROMIUM_PATH) {
    if (existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
    // A wrong CHROMIUM_PATH stops the search rather than silently using another browser.
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  const debianRoot = existsSync('/etc/debian_version') && process.getuid?.() === 0;
  // Installing needs the caller's consent through install, plus root on Debian; by default the
  // search only looks.
  if (install && debianRoot) {
    console.log('Installing Chromium from Debian packages...');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
    // Checks again, and otherwise falls through to the error below.
    if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (on Debian: apt-get install chromium), ' +
      'put it on PATH as "chromium", or set CHROMIUM_PATH to its executable.',
  );
}
