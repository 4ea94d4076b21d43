/*
 * Turns the `fields` text of a Graph request into an answer object built from one profile. The
 * text is cut at its top-level commas, then each piece at its dots into a name and modifiers, and
 * pictures and plain fields part ways from there. An unknown name or modifier throws, so the
 * caller gets a whole answer or none.
 */
import type { FacebookProfile } from './facebookProvider';

/**
 * The graph route answers this class with a 400 and rethrows other errors, so a bad field request
 * has to throw exactly this.
 */
export class GraphFieldError extends Error {}

interface PictureRequest {
  width: number;
  height: number;
}

/**
 * Answers `me?fields=...` for a profile: plain fields by name, and `picture` with its `width(...)`,
 * `height(...)` and `as(alias)` modifiers as `{ data: { url, width, height } }`.
 */
export function graphFields(profile: FacebookProfile, fields: string, pictureUrl: (profile: FacebookProfile, size: number) => string): Record<string, unknown> {
  const answer: Record<string, unknown> = {};
  for (const field of splitFields(fields || 'id,name')) {
    const [name, ...modifiers] = field.split('.');
    if (name === 'picture') {
      const { alias, picture } = pictureModifiers(modifiers);
      // For `picture.width(100).height(300).as(big)` the address is asked for at size 300, while
      // the entry under `big` still reports 100 by 300.
      answer[alias] = { data: { url: pictureUrl(profile, Math.max(picture.width, picture.height)), ...picture, is_silhouette: false } };
      continue;
    }
    if (modifiers.length) throw new GraphFieldError(`(#100) Unknown modifier on field ${name}`);
    const value = plainField(profile, name);
    // A known field that the profile lacks, such as email, is left out of the answer instead of
    // failing the request.
    if (value !== undefined) answer[name] = value;
  }
  return answer;
}

function plainField(profile: FacebookProfile, name: string): string | undefined {
  switch (name) {
    case 'id':
      return profile.id;
    case 'name':
      return `${profile.first_name} ${profile.last_name}`;
    case 'first_name':
    case 'last_name':
    case 'email':
    case 'gender':
      return profile[name];
    default:
      throw new GraphFieldError(`(#100) Tried accessing nonexisting field (${name}) on node type (User)`);
  }
}

function pictureModifiers(modifiers: string[]): { alias: string; picture: PictureRequest } {
  let alias = 'picture';
  const picture: PictureRequest = { width: 50, height: 50 };
  for (const modifier of modifiers) {
    const match = /^(width|height|as)\(([A-Za-z0-9_]+)\)$/.exec(modifier);
    if (!match) throw new GraphFieldError(`(#100) Unknown modifier ${modifier}`);
    // Zero or non-numeric sizes fall back to 50 and large ones stop at 2048: `width(0)` gives 50,
    // `width(5000)` gives 2048.
    if (match[1] === 'as') alias = match[2];
    else picture[match[1] as keyof PictureRequest] = Math.min(Number(match[2]) || 50, 2048);
  }
  return { alias, picture };
}

/** Commas inside parentheses do not separate fields. */
function splitFields(fields: string): string[] {
  const result: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of fields) {
    if (char === '(') depth++;
    if (char === ')') depth--;
    if (char === ',' && depth === 0) {
      result.push(current.trim());
      current = '';
    } else current += char;
  }
  result.push(current.trim());
  return result.filter(Boolean);
}
