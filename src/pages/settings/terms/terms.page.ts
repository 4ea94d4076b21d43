/*
 * Binds the shared rich-text page to the key 'terms'; RichTextPage supplies the behaviour.
 */
import type { ReactiveControllerHost } from 'lit';
import { RichTextPage, type RichTextDeps } from '../richText.page';

/** The terms of use. */
export class TermsPage extends RichTextPage {
  constructor(host: Pick<ReactiveControllerHost, 'requestUpdate'>, deps: RichTextDeps) {
    super(host, deps, 'terms');
  }
}
