/**
 * Starts a tracker by its id and reports views by screen name.
 */
export interface Analytics {
  startTracker(trackerId: string, dispatchPeriodSeconds: number): Promise<void>;
  trackView(screenName: string): Promise<void>;
}
