// nginx for the balancer test, from Debian's package. Installing it must not start the package's
// own service on port 80, so the install runs under a policy that refuses every service start.
import { execSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';

const BINARY = '/usr/sbin/nginx';
const POLICY = '/usr/sbin/policy-rc.d';

/** The nginx binary, or { binary: null, reason } saying why there is none. */
export function findNginx({ install = false } = {}) {
  if (existsSync(BINARY)) return { binary: BINARY, reason: null };
  if (!install) return { binary: null, reason: `${BINARY} is not installed` };
  if (!existsSync('/etc/debian_version')) return { binary: null, reason: 'nginx is missing and this is not Debian' };
  if (process.getuid?.() !== 0) return { binary: null, reason: 'nginx is missing and only root may install it (apt-get install nginx)' };
  console.log('Installing nginx from Debian packages (for the tests only; no service is started)...');
  const ownPolicy = !existsSync(POLICY);
  try {
    if (ownPolicy) writeFileSync(POLICY, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nginx', {
      stdio: 'inherit',
      shell: '/bin/bash',
    });
  } catch (error) {
    return { binary: null, reason: `installing nginx failed: ${error instanceof Error ? error.message : error}` };
  } finally {
    if (ownPolicy) rmSync(POLICY, { force: true });
  }
  return existsSync(BINARY) ? { binary: BINARY, reason: null } : { binary: null, reason: `the nginx package gave no ${BINARY}` };
}
