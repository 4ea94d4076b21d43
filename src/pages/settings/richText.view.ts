import { html, nothing } from 'lit';
import { LightElement } from '../../app/lightElement';
import type { RichTextPage } from './richText.page';
import { backHeader } from '../shared/backHeader';
import { safeMarkup } from './safeMarkup';

const styles = html`<style>
  .rich-text {
    padding: 4px 16px 24px;
    color: #1b1f4b;
    line-height: 1.5;
    overflow-wrap: anywhere;
  }
  .rich-text img {
    max-width: 100%;
  }
</style>`;

/** A pushed page with only a back control over its formatted text. */
export abstract class RichTextView extends LightElement {
  protected abstract readonly page: RichTextPage;
  /** The nodes of the text last shown, made once per text. */
  private shown: { text: string; nodes: DocumentFragment } | null = null;

  private nodes(text: string): DocumentFragment {
    if (this.shown?.text !== text) this.shown = { text, nodes: safeMarkup(text) };
    return this.shown.nodes;
  }

  override render() {
    const { text } = this.page;
    return html`${styles}
      ${backHeader()}
      <ion-content>
        <!-- Focusable, so that a keyboard can scroll a text that holds no link. -->
        <article class="rich-text" tabindex="0">${text ? this.nodes(text) : nothing}</article>
      </ion-content>`;
  }
}
