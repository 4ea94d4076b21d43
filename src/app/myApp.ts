import type { Services } from './services';
import { installRelativeTimeWording } from '../pipes/relativeTime';

export type MyAppDeps = Pick<Services, 'globalVars' | 'nav' | 'platform' | 'shell' | 'wipe'>;

/** The root component: chooses the first screen from the local store alone, and prepares the native shell. */
export class MyApp {
  constructor(private readonly deps: MyAppDeps) {}

  /** Both branches run independently and may finish in either order; nothing waits for the network. */
  start(): Promise<void> {
    installRelativeTimeWording();
    return Promise.all([this.chooseFirstScreen(), this.prepareNativeShell()]).then(() => undefined);
  }

  /** Once the first screen is set, an account signed out while a session is stored leads to the log-in screen. */
  private async chooseFirstScreen(): Promise<void> {
    await this.deps.nav.setRoot((await this.deps.globalVars.hasSession()) ? 'tabs' : 'login');
    this.deps.wipe.watchSignOut();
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
