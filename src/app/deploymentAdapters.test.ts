/*
 * A table runs the adapter choice over settings read from small environments and checks which
 * maker served Facebook, analytics and push, and with what argument. The makers return labels
 * instead of working adapters, so a wrong choice shows as a wrong text. A last case covers a build
 * without local adapters.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type Env } from './settings';
import { deploymentAdapters, type HostedAdapters, type LocalCloudAdapters } from './deploymentAdapters';
import type { Analytics } from '../platform/ports/analytics';
import type { FacebookPort } from '../platform/ports/facebook';
import type { PushService } from '../platform/ports/push';

/** Makers that only say which one was called, and with what. */
const tag = (name: string) => (arg?: string) => ({ made: arg === undefined ? name : `${name} ${arg}` }) as unknown as FacebookPort & Analytics & PushService;
const local: LocalCloudAdapters = { facebook: tag('dev facebook'), analytics: tag('local analytics'), browserPush: tag('push outbox') };
const hosted: HostedAdapters = {
  webFacebook: tag('web facebook'),
  nativeFacebook: tag('native facebook'),
  hostedAnalytics: tag('hosted analytics'),
  postedAnalytics: tag('posted analytics'),
  devicePush: tag('device push'),
};

const HOSTED: Env = { VITE_HOSTED: 'true' };
/**
 * The analytics id is what moves a hosted deployment from posted to hosted analytics.
 */
const MEASURED: Env = { ...HOSTED, VITE_ANALYTICS_ID: 'G-CREW123' };

describe('deployment adapters', () => {
  // Columns are the environment, whether it runs as a phone app, and the three expected labels.
  // The trailing space in 'posted analytics ' is intended: the maker is called with an empty
  // endpoint, which still counts as an argument. An own endpoint wins over the local cloud's
  // analytics page.
  it.each([
    ['local cloud, browser', {}, false, 'dev facebook http://127.0.0.1:9000', 'local analytics http://127.0.0.1:9000', 'push outbox http://127.0.0.1:9000'],
    ['local cloud, phone', { VITE_CLOUD_URL: 'http://10.0.2.2:9000' }, true, 'dev facebook http://10.0.2.2:9000', 'local analytics http://10.0.2.2:9000', 'device push'],
    ['local cloud, own endpoint', { VITE_ANALYTICS_ENDPOINT: 'http://127.0.0.1:7000/views' }, false, 'dev facebook http://127.0.0.1:9000', 'posted analytics http://127.0.0.1:7000/views', 'push outbox http://127.0.0.1:9000'],
    ['hosted, browser', MEASURED, false, 'web facebook', 'hosted analytics', 'device push'],
    ['hosted, phone', MEASURED, true, 'native facebook', 'hosted analytics', 'device push'],
    ['hosted without analytics id', HOSTED, false, 'web facebook', 'posted analytics ', 'device push'],
    ['hosted, own endpoint', { ...HOSTED, VITE_ANALYTICS_ENDPOINT: 'https://views.example.test' }, true, 'native facebook', 'posted analytics https://views.example.test', 'device push'],
  ])('%s', (_case, env, isNative, facebook, analytics, push) => {
    // The second argument is the cloud address used when the environment names none; the phone row
    // overrides it with 10.0.2.2.
    const chosen = deploymentAdapters(readSettings(env, 'http://127.0.0.1:9000'), isNative, local, hosted);
    expect(chosen).toEqual({ facebook: { made: facebook }, analytics: { made: analytics }, push: { made: push } });
  });

  it('a hosted build, which has no local-cloud adapters, refuses to run against a local cloud', () => {
    // An empty environment means a local cloud, and null means no adapters for one, so the choice
    // throws before any maker is called.
    expect(() => deploymentAdapters(readSettings({}, 'http://127.0.0.1:9000'), false, null, hosted)).toThrow('made for the hosted services');
  });
});
