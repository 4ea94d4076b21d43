// `npm run cloud` builds the local cloud into one module first and runs that with plain Node: the cloud then holds
// no compiler of its own, about 70 MB less of memory than running its sources through one.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
export const CLOUD_BUILD = path.join(root, '.cloud', 'main.js');

/**
 * Builds the cloud's entry with the functions package it hosts; the packages stay outside, loaded from node_modules,
 * so `outDir` must lie within the project.
 */
export async function buildCloud(outDir = path.dirname(CLOUD_BUILD)): Promise<string> {
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    plugins: [
      {
        name: 'source-folders',
        // Files beside the sources (rules, seed pages and pictures) are found from each source's own folder.
        transform(code, id) {
          if (!code.includes('import.meta.dirname')) return null;
          return { code: code.replaceAll('import.meta.dirname', JSON.stringify(path.dirname(id))), map: null };
        },
      },
    ],
    build: {
      ssr: path.join(root, 'server/main.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
    },
  });
  return path.join(outDir, path.basename(CLOUD_BUILD));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildCloud();
