import { html } from 'lit';
import { repeat } from 'lit/directives/repeat.js';

let swiperReady: Promise<void> | null = null;

/** Swiper is fetched with the first screen that shows slides. */
export function loadSwiper(): Promise<void> {
  swiperReady ??= import('swiper/element/bundle').then(({ register }) => register());
  return swiperReady;
}

const styles = html`<style>
  .picture-slides {
    width: 100%;
    aspect-ratio: 1;
    /* A landscape phone keeps room beside the pictures for the rest of the screen. */
    max-height: 60vh;
    --swiper-pagination-color: #e0407b;
  }
  .picture-slides img {
    width: 100%;
    height: 100%;
    object-fit: cover;
    display: block;
  }
</style>`;

/** Picture slides with a page indicator; `fallback` replaces a picture that fails to load. */
export function pictureSlides(urls: readonly string[], fallback: string) {
  const replace = (event: Event) => {
    const image = event.target as HTMLImageElement;
    if (!image.src.endsWith(fallback)) image.src = fallback;
  };
  return html`${styles}<swiper-container class="picture-slides" pagination="true" observer="true">
      ${repeat(
        urls,
        (url, i) => `${i}:${url}`,
        (url) => html`<swiper-slide><img src=${url} alt="" @error=${replace} /></swiper-slide>`,
      )}
    </swiper-container>`;
}
