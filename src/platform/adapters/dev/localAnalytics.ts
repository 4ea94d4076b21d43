/*
 * Sends screen views one at a time as JSON. `startTracker` has to succeed first, since `trackView`
 * puts the stored id in each request; problems surface as rejected promises.
 */
import type { Analytics } from '../../ports/analytics';

/** Analytics that posts each screen view to an endpoint (the local cloud's `/__/analytics`, which lists them). */
export class LocalAnalytics implements Analytics {
  private trackerId: string | null = null;

  constructor(
    private readonly endpoint: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {}

  async startTracker(trackerId: string, dispatchPeriodSeconds: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused along with zero and negative periods.
    if (!trackerId || !(dispatchPeriodSeconds > 0)) throw new Error('a tracker needs an id and a dispatch period');
    this.trackerId = trackerId;
  }

  async trackView(screenName: string): Promise<void> {
    if (!this.trackerId) throw new Error('the tracker is not started');
    if (!this.endpoint) throw new Error('this deployment has no analytics endpoint');
    const res = await this.send(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ trackerId: this.trackerId, screen: screenName }),
    });
    // `fetch` resolves on HTTP error statuses too, so a refusal has to be turned into an error
    // here.
    if (!res.ok) throw new Error(`analytics refused the view (${res.status})`);
  }
}
