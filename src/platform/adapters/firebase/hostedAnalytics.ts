import type { FirebaseApp } from 'firebase/app';
import type { Analytics as AnalyticsClient } from 'firebase/analytics';
import type { Analytics } from '../../ports/analytics';

export type AnalyticsSdk = Pick<typeof import('firebase/analytics'), 'initializeAnalytics' | 'isSupported' | 'logEvent'>;

interface Tracker {
  sdk: AnalyticsSdk;
  client: AnalyticsClient;
}

/**
 * Screen views sent to the hosted analytics through its official SDK, which is fetched with the first screen view
 * rather than with the app. The SDK batches and sends on its own schedule, so the dispatch period asks nothing of it.
 */
export class HostedAnalytics implements Analytics {
  private tracker: Promise<Tracker> | null = null;

  constructor(
    /** The app's client, which may still be on its way. */
    private readonly app: () => Promise<FirebaseApp>,
    private readonly loadSdk: () => Promise<AnalyticsSdk> = () => import('firebase/analytics'),
  ) {}

  async startTracker(trackerId: string, dispatchPeriodSeconds: number): Promise<void> {
    if (!trackerId || !(dispatchPeriodSeconds > 0)) throw new Error('a tracker needs an id and a dispatch period');
    const app = await this.app();
    if (trackerId !== app.options.measurementId) throw new Error(`the hosted analytics has no tracker ${trackerId}`);
    this.tracker ??= this.start(app).catch((err: unknown) => {
      this.tracker = null;
      throw err;
    });
    await this.tracker;
  }

  async trackView(screenName: string): Promise<void> {
    if (!this.tracker) throw new Error('the tracker is not started');
    const { sdk, client } = await this.tracker;
    sdk.logEvent(client, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenName });
  }

  private async start(app: FirebaseApp): Promise<Tracker> {
    const sdk = await this.loadSdk();
    if (!(await sdk.isSupported())) throw new Error('this browser cannot keep analytics');
    // Screen views are the app's own events: the automatic page view would count every start as one more.
    return { sdk, client: sdk.initializeAnalytics(app, { config: { send_page_view: false } }) };
  }
}
