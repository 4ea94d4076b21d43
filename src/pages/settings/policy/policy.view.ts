/*
 * Joins the shared rich-text view to the policy page and registers it as page-policy.
 */
import { appServices } from '../../../app/appServices';
import { RichTextView } from '../richText.view';
import { PolicyPage } from './policy.page';

export class PolicyView extends RichTextView {
  protected readonly page = new PolicyPage(this, appServices());
}

customElements.define('page-policy', PolicyView);
