import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../../e2e/browser';
import { startCloud } from '../../server/cloud';

export interface FetchedScript {
  file: string;
  /** Body bytes as they went over the wire. */
  transferredBytes: number;
  encoding: string;
  gzipBytes: number;
  rawBytes: number;
}

const LOGIN_SCREEN = 'ion-nav > [data-screen="login"]:not(.ion-page-hidden)';

/** The size of a built file gzipped as the build's own copy has it, or gzipped here for files it left plain. */
function gzipSize(file: string): number {
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Opens the built app in `appDir`, served by a local cloud, in a fresh profile; lists the scripts fetched until the log-in screen shows. */
export async function loginScreenScripts(appDir: string): Promise<FetchedScript[]> {
  const cloud = await startCloud({ port: 0, appDir, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 320, height: 568 } })).newPage();
    const pending: Promise<FetchedScript>[] = [];
    let shown = false;
    page.on('requestfinished', (request) => {
      if (shown || request.resourceType() !== 'script') return;
      const pathname = new URL(request.url()).pathname;
      const file = path.join(appDir, pathname);
      pending.push(
        Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
          file: pathname,
          transferredBytes: sizes.responseBodySize,
          encoding: response?.headers()['content-encoding'] ?? 'identity',
          gzipBytes: gzipSize(file),
          rawBytes: statSync(file).size,
        })),
      );
    });
    await page.goto(cloud.url);
    await page.locator(LOGIN_SCREEN).waitFor();
    shown = true;
    return await Promise.all(pending);
  } finally {
    await browser.close();
    await cloud.close();
  }
}
