/*
 * Builds the parts of the lounge screen around one shared `HomePage` and runs their start-up once.
 * Airlines, network listeners, the like subscription and the GPS check begin before the session is
 * awaited. The session's `userKey` then goes onto the page, and presence, push set-up and the
 * record watch follow for that member. When the host disconnects, the subscription, the watch,
 * presence and the push notices are ended.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Unsubscribe } from '../../platform/ports/events';
import type { SessionRecord } from '../../tree/records';
import { HomePage } from './home.page';
import { CardSequence } from './cardSequence';
import { SearchControls } from './searchControls';
import { DeviceChecks } from './deviceChecks';
import { Deactivation } from './deactivation';
import { MemberRecordWatch } from './memberRecordWatch';
import type { LoungeDeps } from './loungeDeps';

/**
 * The Departure Lounge screen: the searches of `HomePage` and the parts that drive them, started in a fixed order
 * when the screen is created. It lives as long as the tab shell.
 */
export class DepartureLounge implements ReactiveController {
  readonly page: HomePage;
  readonly sequence: CardSequence;
  readonly controls: SearchControls;
  readonly device: DeviceChecks;
  readonly deactivation: Deactivation;
  readonly record: MemberRecordWatch;
  private stopLikeEvent: Unsubscribe | null = null;
  private started: Promise<void> | null = null;

  constructor(
    host: ReactiveControllerHost,
    private readonly deps: LoungeDeps,
  ) {
    // The order follows the arguments: the page comes first, `controls` before `device` and
    // `record`, and `deactivation` before `record`.
    this.page = new HomePage(host, deps);
    this.sequence = new CardSequence(this.page, deps, host);
    this.controls = new SearchControls(this.page, deps, host);
    this.device = new DeviceChecks(this.page, this.controls, deps, host);
    this.deactivation = new Deactivation(deps);
    this.record = new MemberRecordWatch(this.page, this.controls, this.deactivation, deps, host);
    host.addController(this);
  }

  /** Runs the start-up once; later calls hand back the same run. */
  start(): Promise<void> {
    // The promise itself is kept, so a caller arriving midway waits for the same work. A failed
    // run is kept too and rejects for later callers.
    this.started ??= this.startUp();
    return this.started;
  }

  hostDisconnected(): void {
    this.stopLikeEvent?.();
    // Cleared so that a second disconnect does not unsubscribe again.
    this.stopLikeEvent = null;
    this.record.end();
    this.deps.presence.stop();
    this.deps.pushNotices.end();
  }

  private async startUp(): Promise<void> {
    const { deps } = this;
    const done: Promise<unknown>[] = [this.controls.loadAirlines(), this.device.setUpInternetListners(false)];
    this.stopLikeEvent = deps.events.subscribe('likeevent', (profile) => this.sequence.likeEvent(profile));
    done.push(this.device.checkGpsActivation());
    // The session is awaited before `push` runs, so the sound preload on the next line starts only
    // after the session is read, while the earlier tasks are already under way.
    done.push(this.onSession(await deps.globalVars.getSession()));
    done.push(deps.pushNotices.preloadSound());
    await Promise.all(done);
  }

  private async onSession(session: SessionRecord | null): Promise<void> {
    if (!session) return;
    const member = session.userKey;
    // Must precede `record.start`: a record value can restart the searches, and `startSearches`
    // returns at once while the page has no `userKey`.
    this.page.userKey = member;
    const { presence, pushNotices } = this.deps;
    // Not awaited here, so the online info and the record watch do not wait for the platform; the
    // `Promise.all` below collects it.
    const afterReady = this.deps.platform.ready().then(() => {
      pushNotices.pushsetup(session);
      void this.deps.useful.setUpAnalitics('home');
      presence.followLifecycle(member);
    });
    presence.updateOnlineInfo(member);
    this.record.start(member);
    await Promise.all([afterReady, presence.writeStartTime(member)]);
  }
}
