import type { Services } from '../../app/services';

export type TutorialDeps = Pick<Services, 'nav' | 'globalVars'>;

/** The first-run slides; creating the screen marks the tutorial as seen on this device. */
export class TutorialPage {
  readonly seen: Promise<void>;

  constructor(private readonly deps: TutorialDeps) {
    this.seen = deps.globalVars.markTutorialSeen();
  }

  readyToTakeOff(): Promise<void> {
    return this.deps.nav.setRoot('tabs');
  }
}
