import type { LocationDiagnostics } from '../platform/ports/device';

/** Asks the platform's location diagnostics the one question the app has. */
export class GpsActivationService {
  constructor(private readonly diagnostics: LocationDiagnostics) {}

  /** Yes when location is on and the app may use it; no when the diagnostics say otherwise or cannot tell. */
  async checkAvailabilityReturnResultInstantly(): Promise<boolean> {
    try {
      return (await this.diagnostics.isLocationAvailable()) === true;
    } catch {
      return false;
    }
  }
}
