import type { Services } from './services';
import { installRelativeTimeWording } from '../pipes/relativeTime';

export type MyAppDeps = Pick<Services, 'globalVars' | 'nav' | 'platform' | 'shell'>;

function holdsRecord(text: string | null): boolean {
  if (text === null) return false;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null;
  } catch {
    return false;
  }
}

/** The root component: chooses the first screen from the local store alone, and prepares the native shell. */
export class MyApp {
  constructor(private readonly deps: MyAppDeps) {}

  /** Both branches run independently and may finish in either order; nothing waits for the network. */
  start(): Promise<void> {
    installRelativeTimeWording();
    return Promise.all([this.chooseFirstScreen(), this.prepareNativeShell()]).then(() => undefined);
  }

  private async chooseFirstScreen(): Promise<void> {
    const stored = await this.deps.globalVars.getMyGlobalVar();
    await this.deps.nav.setRoot(holdsRecord(stored) ? 'tabs' : 'login');
  }

  private async prepareNativeShell(): Promise<void> {
    const { platform, shell } = this.deps;
    await platform.ready();
    if (!platform.isNative) return;
    const calls = [shell.setLightStatusBar(), shell.hideSplash()];
    if (platform.name === 'ios') calls.push(shell.disableKeyboardScroll());
    await Promise.allSettled(calls);
  }
}
