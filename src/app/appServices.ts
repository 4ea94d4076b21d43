import type { Services } from './services';

let current: Services | null = null;

/** Views are created by the framework from their tag, so they take the app's single services from here. */
export function provideServices(services: Services): void {
  current = services;
}

export function appServices(): Services {
  if (!current) throw new Error('services are not provided yet');
  return current;
}
