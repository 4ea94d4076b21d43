import type { ScreenName } from '../platform/ports/navigation';

export type TabIcon = 'home' | 'chat' | 'match' | 'ticket' | 'map' | 'settings';

export interface TabSpec {
  screen: ScreenName;
  icon: TabIcon;
  /** Accessible name of the icon-only tab button. */
  label: string;
  /** Carries the unread badge. */
  unread?: boolean;
}

const HOME: TabSpec = { screen: 'home', icon: 'home', label: 'Departure Lounge' };
const CHATS: TabSpec = { screen: 'chats', icon: 'chat', label: 'Chats', unread: true };
const CONTACT: TabSpec = { screen: 'contact', icon: 'match', label: 'Open Match' };
const TICKET: TabSpec = { screen: 'ticket', icon: 'ticket', label: 'Layover ticket' };
const MAP: TabSpec = { screen: 'map', icon: 'map', label: 'Map' };
const SETTINGS: TabSpec = { screen: 'settings', icon: 'settings', label: 'Settings' };

/** Tabs by position: other screens select them by index in the bar that is shown. */
export const MEMBER_TABS: readonly TabSpec[] = [HOME, CHATS, CONTACT, TICKET, MAP, SETTINGS];
export const ADMIN_TABS: readonly TabSpec[] = [HOME, CHATS, MAP, SETTINGS];

/** A tab's position in the bar the member sees: the administrator's bar has fewer tabs. */
export function tabPosition(screen: ScreenName, admin: boolean): number {
  return (admin ? ADMIN_TABS : MEMBER_TABS).findIndex((tab) => tab.screen === screen);
}
