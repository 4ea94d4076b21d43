import type { ScreenName, ScreenParams } from '../platform/ports/navigation';
import type { LightElement } from './lightElement';

export interface ScreenView {
  /** The custom element's tag. */
  tag: string;
  /** Loads the module that defines the element; each screen is its own chunk, loaded when first shown. */
  load: () => Promise<unknown>;
}

/** The views built so far. A screen lands by adding its entry here; until then it shows only its header. */
export const SCREEN_VIEWS: Partial<Record<ScreenName, ScreenView>> = {
  tabs: { tag: 'page-tabs', load: () => import('../pages/tabs/tabs.view') },
  login: { tag: 'page-login', load: () => import('../pages/login/login.view') },
  register: { tag: 'page-register', load: () => import('../pages/register/register.view') },
  confermed: { tag: 'page-confermed', load: () => import('../pages/confermed/confermed.view') },
  tutorial: { tag: 'page-tutorial', load: () => import('../pages/tutorial/tutorial.view') },
  home: { tag: 'page-home', load: () => import('../pages/home/home.view') },
  user: { tag: 'page-user', load: () => import('../pages/user/user.view') },
  partner: { tag: 'page-partner', load: () => import('../pages/partner/partner.view') },
  matchModal: { tag: 'page-match-modal', load: () => import('../pages/home/modal/modalContent.view') },
  chats: { tag: 'page-chats', load: () => import('../pages/chats/chats.view') },
  chatting: { tag: 'page-chatting', load: () => import('../pages/chatting/chatting.view') },
  map: { tag: 'page-map', load: () => import('../pages/map/map.view') },
  ticket: { tag: 'page-ticket', load: () => import('../pages/ticket/ticket.view') },
  contact: { tag: 'page-contact', load: () => import('../pages/contact/contact.view') },
  settings: { tag: 'page-settings', load: () => import('../pages/settings/settings.view') },
  policy: { tag: 'page-policy', load: () => import('../pages/settings/policy/policy.view') },
  terms: { tag: 'page-terms', load: () => import('../pages/settings/terms/terms.view') },
};

/** Header titles, shown by the stand-in of a screen whose view has not landed yet. */
export const SCREEN_TITLES: Record<ScreenName, string> = {
  login: 'Log in',
  register: 'Sign up',
  confermed: 'Confirmation',
  tutorial: 'Tutorial',
  tabs: 'Layover Crew',
  home: 'Departure Lounge',
  chats: 'Chats',
  contact: 'Open Match',
  ticket: 'Layover ticket',
  map: 'Map',
  settings: 'Settings',
  chatting: 'Chat',
  user: 'Profile',
  partner: 'Partner',
  policy: 'Privacy policy',
  terms: 'Terms of use',
  matchModal: "It's a match !",
};

/**
 * Creates the element that shows a screen, with its module loaded and its parameters set. It carries its screen's
 * name in `data-screen`, whichever view stands for it, and its title in `data-title` (what names it as a dialog).
 */
export async function createScreenElement(screen: ScreenName, params: ScreenParams = {}): Promise<HTMLElement> {
  const element = await viewElement(screen);
  element.params = params;
  element.dataset.screen = screen;
  element.dataset.title = SCREEN_TITLES[screen];
  return element;
}

async function viewElement(screen: ScreenName): Promise<LightElement> {
  const view = SCREEN_VIEWS[screen];
  if (view) {
    await view.load();
    return document.createElement(view.tag) as LightElement;
  }
  const { PLACEHOLDER_TAG } = await import('./placeholder.view');
  return Object.assign(document.createElement(PLACEHOLDER_TAG) as LightElement, { heading: SCREEN_TITLES[screen] });
}
