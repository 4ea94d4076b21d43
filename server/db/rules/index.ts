import type { Authorizer } from '../authorization';
import { RulesAuthorizer } from './authorizer';
import { parseJsonSource } from './jsonSource';
import { buildRuleTree } from './ruleTree';

export { RulesError } from './errors';

/**
 * Compiles a rules file in the hosted service's JSON format into the database's authorizer. Expressions are parsed
 * into trees and interpreted; nothing is handed to the JavaScript engine. Throws `RulesError` with the line.
 */
export function compileRules(source: string): Authorizer {
  return new RulesAuthorizer(buildRuleTree(parseJsonSource(source)));
}
