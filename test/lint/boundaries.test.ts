/*
 * Lints short snippets of source text as if they sat at chosen paths, and counts the messages of
 * the `layers/boundaries` rule for each. The path decides how a snippet is judged, so the same
 * import can be refused in one place and pass in another. One table holds imports that must draw
 * exactly one message, the next holds imports that must draw none. The last table turns to another
 * rule, `no-restricted-syntax`, which limits the keys a page may pick from `Services`.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Without options ESLint looks up the project's own configuration, so the tests try the rules as
 * the project sets them and not a copy of them.
 */
const eslint = new ESLint();

/**
 * Messages of other rules are dropped, so an unused import in a snippet does not disturb the
 * counts.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'layers/boundaries').map((m) => m.message);
}

describe('import boundaries', () => {
  // Several rows use `import type`: erasing an import at build time does not exempt it from the
  // boundaries.
  it.each([
    ['a page', 'src/pages/chats/chats.page.ts', "import { FirebaseAuthPort } from '../../platform/adapters/firebase/firebaseAuth';"],
    ['a page', 'src/pages/chats/chats.page.ts', "import { ChatsView } from './chats.view';"],
    ['a page', 'src/pages/chats/chats.page.ts', "import { createScreenElement } from '../../app/screens';"],
    ['a page', 'src/pages/chats/chats.page.ts', "import { createServices } from '../../app/services';"],
    ['a page', 'src/pages/chats/chats.page.ts', "import { ref } from 'firebase/database';"],
    ['a page', 'src/pages/chats/chats.page.ts', "import { paths } from '../../tree/paths';"],
    ['a page', 'src/pages/chats/chats.page.ts', "import type { TreeDb } from '../../tree/facade';"],
    ['a formatter', 'src/pipes/pipes.ts', "import type { TreeDb } from '../tree/facade';"],
    ['a view', 'src/pages/tabs/tabs.view.ts', "import { IonicNavigation } from '../../platform/adapters/ionic/ionicNavigation';"],
    ['a service', 'src/providers/usersService.ts', "import { UserPage } from '../pages/user/user.page';"],
    ['a service', 'src/providers/usersService.ts', "import type { Services } from '../app/services';"],
    ['an adapter', 'src/platform/adapters/ionic/ionicNavigation.ts', "import { createScreenElement } from '../../../app/screens';"],
    ['a port', 'src/platform/ports/auth.ts', "import { Auth } from 'firebase/auth';"],
    ['the tree', 'src/tree/paths.ts', "import type { Navigation } from '../platform/ports/navigation';"],
    ['the server', 'server/functions/lastchat.ts', "import { UsersService } from '../../src/providers/usersService';"],
    ['the server', 'server/functions/lastchat.ts', "import type { Navigation } from '../../src/platform/ports/navigation';"],
  ])('refuses %s in %s: %s', async (_who, file, code) => {
    expect(await refusals(file, code)).toHaveLength(1);
  });

  // Near twins of the refused rows. A page may take the type `Services` from app/services but not
  // the function `createServices`, and a page's test file may import the adapter that the page
  // itself may not.
  it.each([
    ['src/pages/chats/chats.page.ts', "import type { Services } from '../../app/services';"],
    ['src/pages/chats/chats.page.ts', "import type { MemberRecord } from '../../tree/records';"],
    ['src/pages/chats/chats.view.ts', "import { ChatsPage } from './chats.page';\nimport { appServices } from '../../app/appServices';"],
    ['src/providers/usersService.ts', "import type { Navigation } from '../platform/ports/navigation';"],
    ['src/platform/adapters/ionic/ionicNavigation.ts', "import type { Navigation } from '../../ports/navigation';"],
    ['src/app/main.ts', "import { IonicNavigation } from '../platform/adapters/ionic/ionicNavigation';"],
    ['server/functions/lastchat.ts', "import { paths } from '../../src/tree/paths';"],
    ['src/pages/chats/chats.page.test.ts', "import { FirebaseAuthPort } from '../../platform/adapters/firebase/firebaseAuth';"],
  ])('lets %s: %s', async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });

  // The snippet holds one `export ... from` and one `import()`, and each must draw its own
  // message, hence two.
  it('sees dynamic imports and re-exports', async () => {
    const file = 'src/providers/cards.ts';
    expect(await refusals(file, "export { HomePage } from '../pages/home/home.page';\nvoid import('../app/screens');")).toHaveLength(2);
  });

  it.each([
    ["Pick<Services, 'nav' | 'tree'>", 1],
    ["Pick<Services, 'store'>", 1],
    ["Pick<Services, 'chat' | 'globalVars'>", 0],
  ])('lets a page pick %s from the services with %i refusals', async (picked, count) => {
    const code = `import type { Services } from '../../app/services';\nexport type Deps = ${picked};`;
    // Calls the linter directly, because `refusals` would filter out the messages counted here.
    const [result] = await eslint.lintText(code, { filePath: 'src/pages/chats/chats.page.ts' });
    expect(result.messages.filter((m) => m.ruleId === 'no-restricted-syntax')).toHaveLength(count);
  });
});
