import type { TreeDb } from '../tree/facade';
import { paths } from '../tree/paths';
import type { ContentKey } from '../tree/records';

/** The formatted texts of the tree: the privacy policy and the terms. */
export class ContentService {
  constructor(private readonly tree: TreeDb) {}

  /** The text's markup as stored; empty when it is missing, not a text, or cannot be read. */
  async read(which: ContentKey): Promise<string> {
    try {
      const text = await this.tree.get<unknown>(paths.content(which));
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  }
}
