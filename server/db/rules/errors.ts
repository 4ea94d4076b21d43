/** A rules file that cannot be used: the local cloud refuses to start with it. */
export class RulesError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`rules, line ${line}: ${reason}`);
  }
}

/** An expression that cannot be read; `column` counts from 1 within the expression's text. */
export class ExpressionSyntaxError extends Error {
  constructor(
    readonly column: number,
    readonly reason: string,
  ) {
    super(`column ${column}: ${reason}`);
  }
}

/** A rule that fails while it runs (a method on null, a type mismatch): the rule counts as false. */
export class EvaluationError extends Error {}
