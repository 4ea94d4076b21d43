/*
 * Fixes the content key of a rich-text page; the base constructor starts the read at once.
 */
import type { ReactiveControllerHost } from 'lit';
import { RichTextPage, type RichTextDeps } from '../richText.page';

/** The privacy policy. */
export class PolicyPage extends RichTextPage {
  constructor(host: Pick<ReactiveControllerHost, 'requestUpdate'>, deps: RichTextDeps) {
    super(host, deps, 'cguCgv');
  }
}
