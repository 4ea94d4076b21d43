import { html, nothing, type TemplateResult } from 'lit';

/** The on-screen keyboard, as a screen's search bar drives it. */
export interface Keyboard {
  show(): void;
  close(): void;
}

/** The keyboard of the search bar inside `host`: shown by focusing the bar, closed by leaving it. */
export function searchbarKeyboard(host: HTMLElement): Keyboard {
  const searchbar = () => host.querySelector('ion-searchbar');
  return {
    show: () => void searchbar()?.setFocus(),
    close: () => void searchbar()?.getInputElement().then((input) => input.blur()),
  };
}

/** The search bar's text when its key press is Enter, which starts a search; null for any other key. */
function searchOnEnter(event: KeyboardEvent): string | null {
  if (event.key !== 'Enter') return null;
  return String((event.currentTarget as HTMLIonSearchbarElement).value ?? '');
}

/** A list screen that its search bar drives: a search on Enter, the typed text as it changes, a cancel. */
export interface SearchingPage {
  getItems(text: string): Promise<void>;
  valuechange(text: string): void;
  cancelSearch(): void;
}

/** The toolbar with the search bar of a list screen; `placeholder` and `inputmode` as the screen asks. */
export function searchToolbar(page: SearchingPage, options: { placeholder?: string; inputmode?: string } = {}): TemplateResult {
  return html`<ion-toolbar>
    <ion-searchbar
      placeholder=${options.placeholder ?? nothing}
      inputmode=${options.inputmode ?? nothing}
      enterkeyhint="search"
      show-cancel-button="focus"
      @keydown=${(e: KeyboardEvent) => {
        const text = searchOnEnter(e);
        if (text !== null) void page.getItems(text);
      }}
      @ionInput=${(e: CustomEvent<{ value?: string | null }>) => page.valuechange(e.detail.value ?? '')}
      @ionCancel=${() => page.cancelSearch()}
      @ionClear=${() => page.cancelSearch()}
    ></ion-searchbar>
  </ion-toolbar>`;
}
