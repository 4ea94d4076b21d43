import { createGesture, type Gesture, type GestureDetail } from '@ionic/core/components';
import { dragLook, releaseOf, stackConfig, type Throw } from './swipe';

const RETURN_MS = 200;
const THROW_MS = 250;
/** A press that moves less than this is a tap, not a drag. */
const TAP_SLOP_PX = 6;

/**
 * Makes the top card of a stack draggable with the mouse or a finger (Ionic's gesture listens to both). A release at
 * full confidence reports the side at once, so the vote is for this card whatever reaches the top during the flight,
 * and a copy of the card flies out while the stack moves on under it; anything less brings the card back.
 */
export class SwipeableCard {
  private readonly gesture: Gesture;
  private moved = false;

  constructor(
    readonly element: HTMLElement,
    private readonly overlay: HTMLImageElement | null,
    private readonly thrown: (side: Throw) => void,
  ) {
    this.gesture = createGesture({
      el: element,
      gestureName: 'lounge-card',
      threshold: 0,
      canStart: () => {
        this.moved = false;
        return true;
      },
      onStart: () => element.getAnimations().forEach((animation) => animation.cancel()),
      onMove: (detail) => this.follow(detail),
      onEnd: (detail) => this.release(detail),
    });
    this.gesture.enable(true);
  }

  /** Whether the press that just ended was a tap (a click follows every release, dragged or not). */
  get tapped(): boolean {
    return !this.moved;
  }

  destroy(): void {
    this.gesture.destroy();
  }

  private follow({ deltaX: x, deltaY: y }: GestureDetail): void {
    if (Math.abs(x) + Math.abs(y) > TAP_SLOP_PX) this.moved = true;
    const look = dragLook(x, this.element.offsetWidth);
    this.element.style.transform = `translate(${x}px, ${y}px) rotate(${look.rotation}deg)`;
    if (this.overlay) {
      if (!this.overlay.src.endsWith(look.overlay)) this.overlay.src = look.overlay;
      this.overlay.style.opacity = String(look.opacity);
    }
  }

  private release({ deltaX: x, deltaY: y }: GestureDetail): void {
    if (this.overlay) this.overlay.style.opacity = '0';
    const { offsetWidth: w, offsetHeight: h } = this.element;
    const side = releaseOf(x, y, w, h);
    const from = this.element.style.transform;
    this.element.style.transform = '';
    if (!side) {
      if (from) this.element.animate([{ transform: from }, { transform: 'none' }], { duration: RETURN_MS, easing: 'ease-out' });
      return;
    }
    flyOut(this.element, from, side, y);
    this.thrown(side);
  }
}

/** A copy of the thrown card, over the page and out of the stack's way, that flies off and is gone. */
function flyOut(card: HTMLElement, from: string, side: Throw, y: number): void {
  const { left, top, width, height } = card.getBoundingClientRect();
  const copy = card.cloneNode(true) as HTMLElement;
  copy.removeAttribute('data-top');
  copy.removeAttribute('data-key');
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'fixed',
    inset: 'auto',
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
    pointerEvents: 'none',
    zIndex: '1000',
  });
  card.ownerDocument.body.append(copy);
  const distance = side === 'left' ? -stackConfig.throwOutDistance : stackConfig.throwOutDistance;
  const flight = copy.animate([{ transform: from || 'none' }, { transform: `translate(${distance}px, ${y}px) rotate(${distance / 20}deg)` }], {
    duration: THROW_MS,
    easing: 'ease-in',
    fill: 'forwards',
  });
  flight.finished.finally(() => copy.remove()).catch(() => undefined);
}
