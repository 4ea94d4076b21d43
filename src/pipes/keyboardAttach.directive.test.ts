/*
 * Checks that the keyboard directive pads its footer and resizes the content on iOS, and stays
 * inert on other platforms. Each case drives a fake shell and reads the effects from plain objects
 * standing for the footer and content.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardAttachDirective } from './keyboardAttach.directive';
import { FakeNativeShell, FakePlatform } from '../../test/fakes';

function attach(platformName: 'ios' | 'android' | 'web') {
  const footer = { style: { paddingBottom: '' } };
  const content = { resizes: 0, resize() { this.resizes++; } };
  const shell = new FakeNativeShell();
  const directive = new KeyboardAttachDirective(footer, content, new FakePlatform(platformName), shell);
  return { footer, content, shell, directive };
}

describe('KeyboardAttachDirective', () => {
  it('on iOS lifts the footer by the keyboard height, from the event or its detail, and drops it on hide', () => {
    const { footer, content, shell, directive } = attach('ios');
    shell.showKeyboard({ keyboardHeight: 291 });
    expect(footer.style.paddingBottom).toBe('291px');
    shell.showKeyboard({ detail: { keyboardHeight: 250 } });
    expect(footer.style.paddingBottom).toBe('250px');
    shell.hideKeyboard();
    expect(footer.style.paddingBottom).toBe('0px');
    // Two shows and one hide: each padding change triggers one resize.
    expect(content.resizes).toBe(3);
    directive.destroy();
    expect(shell.keyboardListeners).toBe(0);
  });

  it.each(['android', 'web'] as const)('does nothing on %s', (name) => {
    const { footer, content, shell } = attach(name);
    expect(shell.keyboardListeners).toBe(0);
    shell.showKeyboard({ keyboardHeight: 300 });
    // Still '' rather than '0px', which shows that the padding was never written.
    expect(footer.style.paddingBottom).toBe('');
    expect(content.resizes).toBe(0);
  });
});
