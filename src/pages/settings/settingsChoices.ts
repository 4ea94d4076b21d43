import type { Gender, Looking, Profession } from '../../tree/records';

/** One option of a single-choice dialog: its label, and the value stored when it differs. */
export interface ChoiceOption<V extends string = string> {
  label: string;
  value: V;
}

export const LOOK_OPTIONS: readonly ChoiceOption<Looking>[] = [
  { label: 'Men', value: 'Man' },
  { label: 'Women', value: 'Woman' },
  { label: 'Both', value: 'Both' },
];

export const GENDER_OPTIONS: readonly ChoiceOption<Gender>[] = [
  { label: 'Man', value: 'Man' },
  { label: 'Woman', value: 'Woman' },
];

export const PROFESSION_OPTIONS: readonly ChoiceOption<Profession>[] = (
  ['Captain', 'First Officer', 'Purser', 'Flight attendant', 'Station manager'] as const
).map((profession) => ({ label: profession, value: profession }));

export const TITLES = {
  look: 'What are you looking for?',
  gender: 'Gender',
  profession: 'Please enter your job title',
  airline: 'Please specify your airline',
  nationality: 'Please specify your country',
} as const;

export const RADIUS_MIN = 1;
export const RADIUS_MAX = 100;

/** A slider value as the radius stores it: a whole number from 1 to 100; null for no number at all. */
export function wholeRadius(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, Math.round(value)));
}
