/** The middle value of a sample. */
export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The word printed beside a goal. */
export const verdict = (met: boolean): string => (met ? 'met' : 'missed');
