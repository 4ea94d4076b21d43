import path from 'node:path';
import type { Gender, Profession } from '../../src/tree/records';
import members from './members.json' with { type: 'json' };
import shops from './shops.json' with { type: 'json' };

export const DEMO_IMAGES = path.join(import.meta.dirname, 'images');

export interface DemoMember {
  handle: string;
  username: string;
  gender: Gender;
  email: string;
  /** Key in `airlines`. */
  airline: string;
  profession: Profession;
  /** ISO date; stored as midnight UTC. */
  dateOfBirth: string;
  /** IATA code of the home base. */
  homeAirport: string;
  /** ISO 3166 alpha-2 code. */
  nationality: string;
  position: [number, number];
  pictures: number;
}

export interface DemoShop {
  handle: string;
  name: string;
  address: string;
  description: string;
  position: [number, number];
  pictures: number;
}

export const demoMembers = members as DemoMember[];
export const demoShops = shops as DemoShop[];

/** Push-key-like member keys (20 characters), stable so that a rerun finds what an earlier run wrote. */
export const demoMemberKey = (index: number) => `-ODemoCrew${String(index + 1).padStart(10, '0')}`;
export const demoShopKey = (shop: DemoShop) => `demo-shop-${shop.handle}`;
export const demoPartnerKey = (shop: DemoShop) => `demo-partner-${shop.handle}`;

export const memberPictureFile = (member: DemoMember, n: number) => `members/${member.handle}-${n}.jpg`;
export const shopPictureFile = (shop: DemoShop, n: number) => `shops/${shop.handle}-${n}.jpg`;
export const logoFile = (shop: DemoShop) => `logos/${shop.handle}.png`;
