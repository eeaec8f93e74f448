// The committed Android project is what the Capacitor CLI makes of this repository: a sync changes none of its files,
// and it carries the app's id, name and every Capacitor plugin the app depends on.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const capacitorConfig = JSON.parse(readFileSync('capacitor.config.json', 'utf8')) as {
  appId: string;
  appName: string;
  webDir: string;
};
const packageJson = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies: Record<string, string>;
};

/** Every file of android/ that git would commit, with a hash of its content. */
function androidFiles(): Map<string, string> {
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z', '--', 'android'], {
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const files = new Map<string, string>();
  for (const path of listed.stdout.split('\0').filter((entry) => entry !== '' && existsSync(entry))) {
    files.set(path, createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return files;
}

/**
 * Runs `cap sync android`. The CLI's own code runs on this machine's Node: its launcher asks for Node 22, but the
 * sync itself needs nothing of it, so the check stays offline and takes about a second.
 */
function capSyncAndroid(): { status: number | null; output: string } {
  const cliEntry = createRequire(import.meta.url).resolve('@capacitor/cli/dist/index.js');
  const run = spawnSync(
    process.execPath,
    [
      '-e',
      `process.argv = [process.argv[0], 'cap', 'sync', 'android']; require(${JSON.stringify(cliEntry)}).run();`,
    ],
    // CI set: the CLI then asks nothing and sends no usage report.
    { encoding: 'utf8', env: { ...process.env, CI: 'true' }, timeout: 60_000 },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/** The sync copies the built web app too; without a build a placeholder page stands in, removed afterwards. */
function withWebDir<T>(work: () => T): T {
  const webDir = capacitorConfig.webDir;
  if (existsSync(webDir)) return work();
  mkdirSync(webDir, { recursive: true });
  writeFileSync(`${webDir}/index.html`, '<!doctype html><title>placeholder</title>\n');
  try {
    return work();
  } finally {
    rmSync(webDir, { recursive: true, force: true });
  }
}

const nativePlugins = Object.keys(packageJson.dependencies).filter((name) => {
  const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
    capacitor?: { android?: unknown };
  };
  return manifest.capacitor?.android !== undefined;
});

describe('the Android project', () => {
  it('is unchanged by a sync', () => {
    const before = androidFiles();
    expect(before.size).toBeGreaterThan(0);
    const sync = withWebDir(capSyncAndroid);
    expect(sync.status, sync.output).toBe(0);
    const after = androidFiles();
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (path) => before.get(path) !== after.get(path),
    );
    expect(changed, 'files a sync changed: commit them').toEqual([]);
  });

  it("carries the app's id and name", () => {
    const gradle = readFileSync('android/app/build.gradle', 'utf8');
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${capacitorConfig.appId}</string>`);
    const activity = `android/app/src/main/java/${capacitorConfig.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(readFileSync(activity, 'utf8')).toContain(`package ${capacitorConfig.appId};`);
  });

  it('builds in the native part of every Capacitor plugin the app depends on', () => {
    expect(nativePlugins.length).toBeGreaterThan(5);
    const settings = readFileSync('android/capacitor.settings.gradle', 'utf8');
    const build = readFileSync('android/app/capacitor.build.gradle', 'utf8');
    for (const name of nativePlugins.filter((plugin) => plugin !== '@capacitor/android')) {
      const project = name.replace(/^@/, '').replace('/', '-');
      expect(settings).toContain(`new File('../node_modules/${name}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });
});
