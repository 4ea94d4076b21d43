/*
 * Holds one SVG path per tab icon and wraps the chosen one in a complete svg element for the tab
 * bar. The table is keyed by TabIcon, so an icon added to that type without a path fails to
 * compile.
 */
import { svg, type SVGTemplateResult } from 'lit';
import type { TabIcon } from '../../providers/tabBars';

/** The app's own tab glyphs, drawn on a 24-unit grid with the current text colour. */
const GLYPHS: Record<TabIcon, SVGTemplateResult> = {
  home: svg`<path d="M3 11.5 12 4l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z"/>`,
  chat: svg`<path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z"/>`,
  match: svg`<path d="M12 20.5 4.2 12.9A4.6 4.6 0 0 1 10.7 6.4L12 7.7l1.3-1.3a4.6 4.6 0 0 1 6.5 6.5z"/>`,
  ticket: svg`<path d="M3 7a1 1 0 0 1 1-1h16a1 1 0 0 1 1 1v3a2 2 0 0 0 0 4v3a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-3a2 2 0 0 0 0-4zm11 0v10h1.5V7z"/>`,
  map: svg`<path d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4.2A2.8 2.8 0 1 0 12 11.8 2.8 2.8 0 0 0 12 6.2z"/>`,
  settings: svg`<path d="M10.3 2h3.4l.5 2.6 1.7.7 2.2-1.5 2.4 2.4-1.5 2.2.7 1.7 2.6.5v3.4l-2.6.5-.7 1.7 1.5 2.2-2.4 2.4-2.2-1.5-1.7.7-.5 2.6h-3.4l-.5-2.6-1.7-.7-2.2 1.5-2.4-2.4 1.5-2.2-.7-1.7L2 13.7v-3.4l2.6-.5.7-1.7-1.5-2.2 2.4-2.4 2.2 1.5 1.7-.7zM12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z"/>`,
};

export function tabGlyph(icon: TabIcon) {
  // The 24-unit drawing is scaled to 26 pixels. aria-hidden keeps the glyph from screen readers,
  // so the tab's name has to come from text beside it.
  return svg`<svg class="tab-glyph" viewBox="0 0 24 24" width="26" height="26" fill="currentColor" aria-hidden="true">${GLYPHS[icon]}</svg>`;
}
