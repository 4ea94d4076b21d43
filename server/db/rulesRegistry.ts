import { readFileSync } from 'node:fs';
import { OPEN_ACCESS, type Authorizer } from './authorization';
import { compileRules } from './rules';

const OPEN_RULES_SOURCE = '{"rules":{".read":true,".write":true}}';

/** The rules of each namespace: the rules file's, unless the privileged client set a namespace's own. */
export class RulesRegistry {
  private readonly defaultSource: string;
  private readonly defaultAuthorizer: Authorizer;
  private overrides = new Map<string, { source: string; authorizer: Authorizer }>();

  /** Throws the compiler's `RulesError` for an invalid file, so the cloud does not start with it. */
  constructor(rulesFile: string | null) {
    if (rulesFile) {
      this.defaultSource = readFileSync(rulesFile, 'utf8');
      this.defaultAuthorizer = compileRules(this.defaultSource);
    } else {
      this.defaultSource = OPEN_RULES_SOURCE;
      this.defaultAuthorizer = OPEN_ACCESS;
    }
  }

  authorizerFor(namespace: string): Authorizer {
    return this.overrides.get(namespace)?.authorizer ?? this.defaultAuthorizer;
  }

  sourceFor(namespace: string): string {
    return this.overrides.get(namespace)?.source ?? this.defaultSource;
  }

  /** Throws `RulesError` and keeps the previous rules when `source` is invalid. */
  set(namespace: string, source: string): void {
    this.overrides.set(namespace, { source, authorizer: compileRules(source) });
  }
}
