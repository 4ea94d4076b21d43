/*
 * Holds the lounge page's CSS as a lit template with a style element in it, which the view renders
 * ahead of its content. The body is a flex column: labels and details keep their natural height
 * and the stack area takes what is left, so the card shrinks before the buttons do. In a low
 * landscape window the same parts become areas of a two-column grid. The radar and the card stack
 * size themselves from that area through container units. The rules have no scope of their own, so
 * the lounge- prefix keeps them apart from other styles.
 */
import { html } from 'lit';

/**
 * container-type: size ignores the content when the stack area is measured, so its size must come
 * from flex-grow and stretch, or from the grid; without them it would collapse. In an area of 300
 * by 420 pixels the card gets min(280, 300, 340) = 280 wide and about 373 high, and the frame, 10
 * pixels beyond it on each side, is 300 by 393 and still fits. touch-action: none leaves drags to
 * the gesture instead of the browser's scrolling, and pointer-events: none on the frame and the
 * pictures lets presses reach the card.
 */
export const loungeStyles = html`<style>
  .lounge {
    --background: #f4f5fb;
    color: #1b1f4b;
    text-align: center;
  }
  .lounge-column {
    display: flex;
    flex-direction: column;
    height: 100%;
  }
  .lounge-body {
    flex: 1 1 auto;
    min-height: 0;
    display: flex;
    flex-direction: column;
    align-items: center;
    /* A bottom toast stands over the tab bar; one of two lines reaches this far above it, and the buttons stay free. */
    padding: 0 16px 30px;
  }
  /* A short, wide window: the stack on the left, the labels and buttons beside it. */
  @media (orientation: landscape) and (max-height: 540px) {
    .lounge-body {
      display: grid;
      grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
      grid-template-rows: auto minmax(0, 1fr);
      grid-template-areas: 'stack labels' 'stack details';
      align-items: center;
      column-gap: 16px;
      padding: 8px 16px;
    }
    .lounge-labels {
      grid-area: labels;
    }
    .lounge-stack-area {
      grid-area: stack;
      align-self: stretch;
    }
    .lounge-details {
      grid-area: details;
      align-self: start;
      justify-self: stretch;
    }
    /* Without a stack there are no labels either: the notice takes the whole width. */
    .lounge-details.lounge-no-results {
      grid-area: 1 / 1 / -1 / -1;
      align-self: center;
    }
  }
  .lounge-airline-bar {
    display: flex;
    flex: none;
    align-items: center;
    justify-content: space-between;
    min-height: 44px;
    padding: 0 16px;
    background: #1b1f4b;
    color: #ffffff;
    cursor: pointer;
  }
  .lounge-airline-bar button {
    border: 1px solid #ffffff80;
    border-radius: 16px;
    padding: 4px 12px;
    background: none;
    color: inherit;
    font: inherit;
    cursor: pointer;
  }
  .lounge-username {
    margin: 12px 0 0;
    font-size: 1.5em;
    min-height: 1.2em;
  }
  .lounge-airline {
    margin: 2px 0 8px;
    font-size: 0.85em;
    color: #5c6285;
    min-height: 1.1em;
  }
  .lounge-labels {
    flex: none;
    text-align: center;
  }
  /* The space the stack may take; the stack is the largest 3:4 card that fits it, with room for its frame. */
  .lounge-stack-area {
    flex: 1 1 0;
    min-height: 0;
    align-self: stretch;
    display: flex;
    align-items: center;
    justify-content: center;
    container-type: size;
  }
  .lounge-stack {
    position: relative;
    width: min(100cqw - 20px, (100cqh - 20px) * 3 / 4, 340px);
    aspect-ratio: 3 / 4;
    touch-action: none;
  }
  .lounge-frame {
    position: absolute;
    inset: -10px;
    width: calc(100% + 20px);
    max-width: none;
    height: calc(100% + 20px);
    pointer-events: none;
  }
  .lounge-card {
    position: absolute;
    inset: 0;
    border-radius: 14px;
    overflow: hidden;
    background: #ffffff;
    box-shadow: 0 4px 14px #1b1f4b33;
    cursor: grab;
    user-select: none;
    -webkit-user-drag: none;
  }
  .lounge-card img {
    width: 100%;
    height: 100%;
    object-fit: cover;
    pointer-events: none;
    -webkit-user-drag: none;
  }
  .lounge-card .lounge-overlay {
    position: absolute;
    top: 50%;
    left: 50%;
    width: 45%;
    height: auto;
    transform: translate(-50%, -50%);
    opacity: 0;
  }
  .lounge-radar {
    position: relative;
    width: min(100cqw, 100cqh, 340px);
    aspect-ratio: 1;
  }
  .lounge-radar img {
    position: absolute;
    inset: 0;
    width: 100%;
  }
  .lounge-radar .lounge-radar-lines {
    animation: lounge-sweep 3s linear infinite;
  }
  @keyframes lounge-sweep {
    to {
      transform: rotate(360deg);
    }
  }
  .lounge-details {
    flex: none;
    align-self: stretch;
    display: flex;
    flex-direction: column;
    align-items: center;
  }
  .lounge-empty {
    margin: 48px 0 16px;
    font-size: 1.2em;
  }
  .lounge-line {
    display: flex;
    align-items: center;
    gap: 6px;
    margin: 10px 0 0;
    font-size: 0.9em;
    color: #555b7a;
  }
  .lounge-line + .lounge-line {
    margin-top: 4px;
  }
  .lounge-votes {
    display: flex;
    justify-content: space-between;
    width: min(100%, 340px);
    margin-top: 8px;
  }
  .lounge-image-button {
    border: 0;
    padding: 0;
    background: none;
    cursor: pointer;
  }
  .lounge-image-button img {
    width: 76px;
    height: 76px;
  }
  @media (max-height: 640px) {
    .lounge-image-button img {
      width: 60px;
      height: 60px;
    }
    .lounge-username {
      margin-top: 6px;
      font-size: 1.25em;
    }
  }
  .lounge-gps {
    display: flex;
    flex-direction: column;
    align-items: center;
    justify-content: center;
    gap: 24px;
    min-height: 100%;
    padding: 32px;
  }
</style>`;
