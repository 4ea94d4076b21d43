/** The trigger description `firebase-functions` attaches to each export (`__endpoint`), as far as the host reads it. */
export interface Endpoint {
  eventTrigger?: {
    eventType: string;
    eventFilters?: Record<string, unknown>;
    eventFilterPathPatterns?: Record<string, unknown>;
  };
  httpsTrigger?: Record<string, unknown>;
}

export interface HostedFunction {
  (...args: never[]): unknown;
  __endpoint: Endpoint;
  run?: (event: never) => unknown;
}

export function isHostedFunction(value: unknown): value is HostedFunction {
  return typeof value === 'function' && typeof (value as Partial<HostedFunction>).__endpoint === 'object';
}

export const DATABASE_EVENTS = {
  created: 'google.firebase.database.ref.v1.created',
  updated: 'google.firebase.database.ref.v1.updated',
  deleted: 'google.firebase.database.ref.v1.deleted',
  written: 'google.firebase.database.ref.v1.written',
} as const;

export type DatabaseEventType = (typeof DATABASE_EVENTS)[keyof typeof DATABASE_EVENTS];

export const isDatabaseEvent = (type: string): type is DatabaseEventType => Object.values<string>(DATABASE_EVENTS).includes(type);

/** A trigger's reference (`users/{member}/uid`) as a tree pattern (`users/$member/uid`); only single-key wildcards. */
export function treePattern(ref: string): string {
  return ref
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      const wildcard = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/.exec(segment);
      if (wildcard) return `$${wildcard[1]}`;
      if (/[{}*]/.test(segment)) throw new Error(`unsupported trigger path segment "${segment}"`);
      return segment;
    })
    .join('/');
}

/** Whether a namespace is the instance a trigger listens on: any when it names none or a wildcard. */
export function instanceMatches(trigger: NonNullable<Endpoint['eventTrigger']>, namespace: string): boolean {
  const exact = trigger.eventFilters?.instance;
  if (typeof exact === 'string') return exact === namespace;
  const pattern = trigger.eventFilterPathPatterns?.instance;
  return pattern === undefined || pattern === '*' || pattern === namespace;
}
