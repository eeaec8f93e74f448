// Installs what a fresh clone lacks before `npm start`, `npm test` or `npm run bench` go on:
// the npm dependencies, and (for the test and bench commands) Debian's Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm dependencies (npm ci)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
}

const needsBrowser = ['test', 'bench'].includes(process.env.npm_lifecycle_event ?? '');
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (needsBrowser && !existsSync(chromium)) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log('Installing Chromium from the Debian packages...');
    execFileSync(
      'sh',
      ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.error(
      `The browser tests need Chromium at ${chromium}. Install the Debian package "chromium" ` +
        '(sudo apt-get install chromium), or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
}
