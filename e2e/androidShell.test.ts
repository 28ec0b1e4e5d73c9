// The Android shell from a fresh clone: `cap sync android` on the committed project and the built app, in a copy.
import { execFileSync } from 'node:child_process';
import { access, constants, cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { E2E_DIST } from './globalSetup';

/**
 * Resolves to the folder above e2e, the root of the repository, whatever the working directory is.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor');

/**
 * beforeAll fills these three once and the tests just read them, so the slow copy and sync are run
 * a single time.
 */
let copy: string;
let tracked: string[];
let syncOutput: string;
/**
 * Reads copy when it is called, not here, so it can be defined before beforeAll has made the
 * folder.
 */
const inCopy = (...path: string[]) => join(copy, ...path);
const read = (...path: string[]) => readFile(inCopy(...path), 'utf8');

// The app's other dependencies that are Capacitor plugins (their package file has a "capacitor" entry).
async function nativePlugins(): Promise<string[]> {
  const app = JSON.parse(await readFile(join(ROOT, 'app/package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const plugins: string[] = [];
  for (const name of Object.keys(app.dependencies).filter((dep) => !dep.startsWith('@capacitor/'))) {
    const manifest = JSON.parse(await readFile(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: unknown;
    };
    if (manifest.capacitor) plugins.push(name);
  }
  return plugins;
}

beforeAll(async () => {
  // The sync writes into the Android project, so it is run on a copy in the temporary folder and
  // the working tree stays as it is.
  copy = await mkdtemp(join(tmpdir(), 'quietra-android-'));
  // What a clone holds of the app's shell, the build beside it, and the installed packages where the clone has them.
  tracked = execFileSync('git', ['ls-files', 'app/android', 'app/capacitor.config.ts', 'app/package.json'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  // git decides which files are copied, but their content comes from the working tree, so
  // untracked files stay out while uncommitted edits to tracked ones are included. The copy has to
  // keep the executable bit, which the last test asks of gradlew.
  for (const file of tracked) {
    await mkdir(dirname(inCopy(file)), { recursive: true });
    await cp(join(ROOT, file), inCopy(file), { preserveTimestamps: true });
  }
  await cp(E2E_DIST, inCopy('app/dist'), { recursive: true });
  // Copied, not linked: the generated gradle files name the plugins' folders by their real paths.
  await cp(join(ROOT, 'node_modules/@capacitor'), inCopy('node_modules/@capacitor'), { recursive: true });
  for (const name of await nativePlugins()) {
    await cp(join(ROOT, 'node_modules', name), inCopy('node_modules', name), { recursive: true });
  }
  // The command reads capacitor.config.ts with the project's TypeScript.
  await symlink(join(ROOT, 'node_modules/typescript'), inCopy('node_modules/typescript'), 'dir');
  // The command is the repository's, but it works on the project in its working directory, the
  // copy. A non-zero exit throws and fails the setup, and with stdin ignored it cannot stop to
  // wait for an answer.
  syncOutput = execFileSync(process.execPath, [CAPACITOR, 'sync', 'android'], {
    cwd: inCopy('app'),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
});

afterAll(async () => {
  if (copy) await rm(copy, { recursive: true, force: true });
});

describe('cap sync android on a fresh clone', () => {
  it('finishes and leaves every committed file as it was', async () => {
    expect(syncOutput).toContain('Sync finished');
    // The generated gradle files are committed: a plugin added or removed without a sync shows here.
    for (const file of tracked) {
      // The second argument of expect names the file in the failure, which the compared texts
      // alone would not tell.
      expect(await read(file), file).toBe(await readFile(join(ROOT, file), 'utf8'));
    }
  });

  it('copies the built app and registers each native plugin the app depends on', async () => {
    const assets = ['app', 'android', 'app/src/main/assets'];
    expect(await read(...assets, 'public/index.html')).toBe(
      await readFile(join(E2E_DIST, 'index.html'), 'utf8'),
    );

    const { dependencies } = JSON.parse(await read('app/package.json')) as {
      dependencies: Record<string, string>;
    };
    const native = [
      ...Object.keys(dependencies).filter(
        (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
      ),
      ...(await nativePlugins()),
    ];
    const plugins = JSON.parse(await read(...assets, 'capacitor.plugins.json')) as { pkg: string }[];
    // Both sides are sorted, as the order in which the sync lists plugins does not matter here.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(native.sort());

    const settings = await read('app/android/capacitor.settings.gradle');
    const projectDirs = [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(
      (match) => match[1],
    );
    // One more than the plugins, for Capacitor's own Android library: with four plugins there must
    // be five folders.
    expect(projectDirs).toHaveLength(native.length + 1);
    // The folders are written relative to app/android, so they are resolved from there. access
    // rejects when a build.gradle is missing, which catches a path that leads nowhere inside the
    // copy.
    for (const dir of projectDirs) await access(join(resolve(inCopy('app/android'), dir), 'build.gradle'));
  });

  it('builds the app the web build names, at its version, with the wrapper that command lines need', async () => {
    // The sync writes this file from capacitor.config.ts, so the id compared with build.gradle
    // below is the one the web side configures.
    const config = JSON.parse(await read('app/android/app/src/main/assets/capacitor.config.json')) as {
      appId: string;
    };
    const gradle = await read('app/android/app/build.gradle');
    const { version } = JSON.parse(await read('app/package.json')) as { version: string };
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${version}"`);

    const manifest = await read('app/android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android.permission.RECORD_AUDIO');

    // gradlew must be executable, not merely present, to be started from a command line; for the
    // jar, being there is enough.
    await access(inCopy('app/android/gradlew'), constants.X_OK);
    await access(inCopy('app/android/gradle/wrapper/gradle-wrapper.jar'));
    // Accepts any 8.x Gradle, so a minor update passes and a move to another major version fails
    // here.
    expect(await read('app/android/gradle/wrapper/gradle-wrapper.properties')).toMatch(
      /distributionUrl=.*gradle-8\./,
    );
  });
});
