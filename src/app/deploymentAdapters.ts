import type { Settings } from './settings';
import type { FacebookPort } from '../platform/ports/facebook';
import type { Analytics } from '../platform/ports/analytics';
import type { PushService } from '../platform/ports/push';

/** The local cloud's own Facebook log-in, analytics page and push outbox; a hosted build has none of them. */
export interface LocalCloudAdapters {
  facebook(cloudUrl: string): FacebookPort;
  analytics(cloudUrl: string): Analytics;
  /** A plain browser has no push service of its own: on the local cloud, the cloud's push outbox stands in. */
  browserPush(cloudUrl: string): PushService;
}

export interface HostedAdapters {
  webFacebook(): FacebookPort;
  nativeFacebook(): FacebookPort;
  hostedAnalytics(): Analytics;
  /** Screen views posted to an endpoint of the deployment's choice (or refused, with none). */
  postedAnalytics(endpoint: string): Analytics;
  /** The device's push service (nothing in a plain browser). */
  devicePush(): PushService;
}

export interface DeploymentAdapters {
  facebook: FacebookPort;
  analytics: Analytics;
  push: PushService;
}

type Deployment = Pick<Settings, 'cloudUrl' | 'analyticsEndpoint' | 'project'>;

/** The adapters that differ between the local cloud and the hosted services, in a browser and in the phone apps. */
export function deploymentAdapters(
  settings: Deployment,
  isNative: boolean,
  local: LocalCloudAdapters | null,
  hosted: HostedAdapters,
): DeploymentAdapters {
  const { cloudUrl, analyticsEndpoint, project } = settings;
  if (cloudUrl !== null) {
    if (!local) throw new Error('this build was made for the hosted services and cannot talk to a local cloud');
    return {
      facebook: local.facebook(cloudUrl),
      analytics: analyticsEndpoint ? hosted.postedAnalytics(analyticsEndpoint) : local.analytics(cloudUrl),
      push: isNative ? hosted.devicePush() : local.browserPush(cloudUrl),
    };
  }
  return {
    facebook: isNative ? hosted.nativeFacebook() : hosted.webFacebook(),
    analytics: project.measurementId ? hosted.hostedAnalytics() : hosted.postedAnalytics(analyticsEndpoint),
    push: hosted.devicePush(),
  };
}
