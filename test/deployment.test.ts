/*
 * Checks that the deployment configuration agrees with the project around it. The paths in
 * firebase.json, read once at load, lead to the rules files and the first functions package, which
 * the tests compare with the Vite configuration and the root package. The last test compiles that
 * package, imports the result and compares its triggers with a full list.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8')) as Record<string, unknown>;
const config = readJson('firebase.json') as {
  database: { rules: string };
  storage: { rules: string };
  functions: Array<{ source: string }>;
  hosting: { public: string };
};
const functionsDir = path.join(root, config.functions[0].source);
const functionsPackage = readJson(path.join(config.functions[0].source, 'package.json')) as {
  main: string;
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
const rootPackage = readJson('package.json') as { devDependencies: Record<string, string> };

// With `force`, the removal also passes when the build never ran and there is no `lib`.
afterAll(() => rmSync(path.join(functionsDir, 'lib'), { recursive: true, force: true }));

describe('the hosted deployment', () => {
  it('names rules files and a functions package that exist, and hosts the app as Vite builds it', () => {
    for (const file of [config.database.rules, config.storage.rules, path.join(config.functions[0].source, 'package.json')]) {
      expect(existsSync(path.join(root, file)), file).toBe(true);
    }
    // A plain text match: the setting must be written with single quotes and exactly this spacing.
    expect(readFileSync(path.join(root, 'vite.config.ts'), 'utf8')).toContain(`outDir: '${config.hosting.public}'`);
  });

  it('asks for the functions libraries the project itself runs with', () => {
    // Compares the version strings literally, so both packages must change together, even between
    // equivalent ranges.
    for (const name of ['firebase-functions', 'firebase-admin']) expect(functionsPackage.dependencies[name]).toBe(rootPackage.devDependencies[name]);
  });

  it('builds the functions package, which loads and lists its triggers', async () => {
    // A non-zero exit from the compiler throws here, so a type error in the package fails the test
    // before the import.
    execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', functionsDir], { stdio: 'pipe' });
    const main = path.join(functionsDir, functionsPackage.main);
    // As the deploying tool gives it: the storage triggers take the project's default bucket from it.
    process.env.FIREBASE_CONFIG ??= JSON.stringify({ projectId: 'demo-layover', storageBucket: 'demo-layover.appspot.com' });
    // The import runs the compiled module's top level, so it must come after the build and after
    // the configuration is set.
    const exports = (await import(pathToFileURL(main).href)) as Record<string, { __endpoint: Record<string, unknown> }>;
    const triggers = Object.fromEntries(
      Object.entries(exports).map(([name, fn]) => {
        const { eventTrigger, httpsTrigger } = fn.__endpoint as {
          eventTrigger?: { eventType: string; eventFilterPathPatterns?: { ref: string }; eventFilters?: { bucket: string } };
          httpsTrigger?: object;
        };
        // Keeps the last part of the event type and adds the database path or, without one, the
        // bucket: `google.firebase.database.ref.v1.written` on `users/{member}` becomes `written
        // users/{member}`.
        return [name, httpsTrigger ? 'https' : `${eventTrigger!.eventType.split('.').pop()} ${eventTrigger!.eventFilterPathPatterns?.ref ?? eventTrigger!.eventFilters?.bucket}`];
      }),
    );
    // The comparison covers the whole set, so adding, renaming or removing an exported trigger
    // needs a change here too.
    expect(triggers).toEqual({
      activateMember: 'written users/{member}',
      memberAccess: 'written users/{member}',
      likedBy: 'written usersLiked/{liker}/{liked}',
      onlineFor: 'written onlineUser/{member}/{match}',
      tokenCap: 'written users/{member}/token',
      lastchat: 'created chats/{owner}/{message}',
      getMatchedUsersByUserKey: 'https',
      likeNotice: 'created usersLiked/{liker}/{liked}',
      messageNotice: 'created chats/{owner}/{message}',
      searchName: 'written users/{member}/username',
      thumbnails: 'finalized demo-layover.appspot.com',
      thumbnailsRemoved: 'deleted demo-layover.appspot.com',
      usersByUsername: 'https',
    });
  });
});
