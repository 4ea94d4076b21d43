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
export function searchOnEnter(event: KeyboardEvent): string | null {
  if (event.key !== 'Enter') return null;
  return String((event.currentTarget as HTMLIonSearchbarElement).value ?? '');
}
