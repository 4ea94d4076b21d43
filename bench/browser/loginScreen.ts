import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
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

/** The log-in form, drawn: its buttons are rendered once the stored session has been checked. */
const LOGIN_FORM = 'ion-nav > [data-screen="login"]:not(.ion-page-hidden) ion-button.hydrated';

interface LoginProbe {
  /** The page's clock (milliseconds since navigation) at the start of the first frame that draws the log-in form. */
  loginShownAt: Promise<number>;
}

/**
 * Watches every frame from before the app's own scripts run, so that the first one showing the form is caught. A
 * script text, since the transpiler's helpers would not exist in the page.
 */
export async function watchForLoginScreen(page: Page): Promise<void> {
  await page.addInitScript(`window.loginShownAt = new Promise((resolve) => {
    const look = (frameStart) => (document.querySelector(${JSON.stringify(LOGIN_FORM)}) ? resolve(frameStart) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  });`);
}

export function loginShownAt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as LoginProbe).loginShownAt);
}

/** Addresses of the scripts whose fetch began before `shownAt` (the page's clock). */
export function scriptsFetchedBefore(page: Page, shownAt: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name),
    shownAt,
  );
}

/** The size of a built file gzipped as the build's own copy has it, or gzipped here for files it left plain. */
function gzipSize(file: string): number {
  return existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Opens the built app in `appDir`, served by a local cloud, in a fresh profile; lists the scripts whose fetch began
 * before the log-in screen was first drawn, which are what it waits for.
 */
export async function loginScreenScripts(appDir: string): Promise<FetchedScript[]> {
  const cloud = await startCloud({ port: 0, appDir, log: () => undefined });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 320, height: 568 } })).newPage();
    const finished = new Map<string, { request: Promise<Request>; resolve: (request: Request) => void }>();
    const arrival = (url: string) => {
      if (!finished.has(url)) {
        let resolve!: (request: Request) => void;
        const request = new Promise<Request>((done) => (resolve = done));
        finished.set(url, { request, resolve });
      }
      return finished.get(url)!;
    };
    page.on('requestfinished', (request) => arrival(request.url()).resolve(request));
    await watchForLoginScreen(page);
    await page.goto(cloud.url);
    const urls = await scriptsFetchedBefore(page, await loginShownAt(page));
    return await Promise.all(
      urls.map(async (url) => {
        const request = await arrival(url).request;
        const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
        const pathname = new URL(url).pathname;
        const file = path.join(appDir, pathname);
        return {
          file: pathname,
          transferredBytes: sizes.responseBodySize,
          encoding: response?.headers()['content-encoding'] ?? 'identity',
          gzipBytes: gzipSize(file),
          rawBytes: statSync(file).size,
        };
      }),
    );
  } finally {
    await browser.close();
    await cloud.close();
  }
}
