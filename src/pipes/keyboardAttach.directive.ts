import type { NativeShell, PlatformInfo, KeyboardEventInfo } from '../platform/ports/device';
import type { Unsubscribe } from '../platform/ports/events';

export interface PaddedElement {
  style: { paddingBottom: string };
}

/** The scrollable area under the footer, told to recompute its size when the footer moves. */
export interface ResizableContent {
  resize(): void;
}

/**
 * `keyboardAttach` on a footer: on native iOS, lifts the footer above the on-screen keyboard (the web view itself is
 * kept from scrolling at start-up). Elsewhere it does nothing.
 */
export class KeyboardAttachDirective {
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly element: PaddedElement,
    private readonly content: ResizableContent,
    platform: Pick<PlatformInfo, 'name' | 'isNative'>,
    shell: Pick<NativeShell, 'onKeyboardShow' | 'onKeyboardHide'>,
  ) {
    if (!platform.isNative || platform.name !== 'ios') return;
    this.subscriptions = [
      shell.onKeyboardShow((info) => this.setPadding(keyboardHeight(info))),
      shell.onKeyboardHide(() => this.setPadding(0)),
    ];
  }

  destroy(): void {
    this.subscriptions.forEach((off) => off());
    this.subscriptions = [];
  }

  private setPadding(px: number): void {
    this.element.style.paddingBottom = `${px}px`;
    this.content.resize();
  }
}

function keyboardHeight(info: KeyboardEventInfo): number {
  return info.keyboardHeight ?? info.detail?.keyboardHeight ?? 0;
}
