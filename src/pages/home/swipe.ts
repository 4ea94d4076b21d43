import { IMAGES } from '../shared/images';

/** How the card stack lets a card go: thrown to the left or the right, never up or down. */
export interface StackConfig {
  /** How sure a drag of (x, y) px on a card of w × h px is to be a throw, from 0 to 1. */
  throwOutConfidence(x: number, y: number, w: number, h: number): number;
  /** How far a thrown card flies, in px. */
  throwOutDistance: number;
}

export const stackConfig: StackConfig = {
  throwOutConfidence: (x, y, w, h) => Math.min(Math.max(Math.abs(x) / (w / 1.7), Math.abs(y) / (h / 2)), 1),
  throwOutDistance: 800,
};

/** What the top card shows while it is dragged sideways by x px. */
export interface DragLook {
  overlay: string;
  opacity: number;
  /** Degrees; the stack's own tilt, growing with the sideways drag. */
  rotation: number;
}

const MAX_TILT_DEGREES = 20;

export function dragLook(x: number, w: number): DragLook {
  const sideways = Math.min(Math.abs(x) / (w / 1.7), 1);
  return { overlay: x < 0 ? IMAGES.passOverlay : IMAGES.likeOverlay, opacity: sideways, rotation: Math.sign(x) * sideways * MAX_TILT_DEGREES };
}

export type Throw = 'left' | 'right';

/**
 * A release at full confidence throws the card out to the side it was dragged to, provided it moved more across
 * than up or down: the stack throws to the left and the right only, so a drag that is mostly vertical, however far,
 * brings the card back, as does anything short of full confidence.
 */
export function releaseOf(x: number, y: number, w: number, h: number): Throw | null {
  if (stackConfig.throwOutConfidence(x, y, w, h) < 1 || Math.abs(x) <= Math.abs(y)) return null;
  return x < 0 ? 'left' : 'right';
}
