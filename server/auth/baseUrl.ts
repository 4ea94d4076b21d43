import type { CloudSettings } from '../context';

/** The address other devices reach the cloud at, for links in mails and profiles. */
export function cloudBaseUrl(settings: CloudSettings): string {
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
