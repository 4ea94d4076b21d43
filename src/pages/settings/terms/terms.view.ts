/*
 * Registers the page-terms element, a rich-text view driven by a TermsPage built on the app's
 * services.
 */
import { appServices } from '../../../app/appServices';
import { RichTextView } from '../richText.view';
import { TermsPage } from './terms.page';

export class TermsView extends RichTextView {
  protected readonly page = new TermsPage(this, appServices());
}

customElements.define('page-terms', TermsView);
