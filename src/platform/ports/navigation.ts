/** Screens are addressed by name so that Page classes never import views; the app registers a view per name. */
export type ScreenName =
  | 'login'
  | 'register'
  | 'confermed'
  | 'tutorial'
  | 'tabs'
  | 'home'
  | 'chats'
  | 'contact'
  | 'ticket'
  | 'map'
  | 'settings'
  | 'chatting'
  | 'user'
  | 'partner'
  | 'policy'
  | 'terms'
  | 'matchModal';

/** Navigation parameters, handed to the opened screen as they are (records, never copies of state). */
export type ScreenParams = Record<string, unknown>;

/** What a tab shell lends the navigation while it is shown. */
export interface TabSelector {
  select(position: number): Promise<void>;
}

export interface Navigation {
  /** Replaces the whole root stack by one screen. */
  setRoot(screen: ScreenName, params?: ScreenParams): Promise<void>;
  /** Pushes a screen on the root stack, over the tab shell (the tab bar is hidden while it shows). */
  push(screen: ScreenName, params?: ScreenParams): Promise<void>;
  pop(): Promise<void>;
  popToRoot(): Promise<void>;
  /** Selects a tab of the shown tab bar by its position, counted from 0. */
  selectTab(position: number): Promise<void>;
  /** Shows a screen as a modal over everything; resolves once it is shown. */
  presentModal(screen: ScreenName, params?: ScreenParams): Promise<void>;
  /** Closes the top modal screen. */
  dismissModal(): Promise<void>;
  /** Restarts the whole app as at launch. */
  reloadApp(): void;
  /**
   * A tab shell lends its tab selection while it lives; the returned function takes it back, so that the shell
   * beneath, if any, is selected again.
   */
  attachTabs(tabs: TabSelector): () => void;
  /** Builds the element that shows a screen inside a view that holds it itself (a tab of the tab shell). */
  createScreen(screen: ScreenName, params?: ScreenParams): Promise<HTMLElement>;
}
