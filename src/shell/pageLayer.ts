// Each open page has a layer of its own just above it in the page stack:
// full-screen views a page raises (its full-screen and rewarded ads) are
// drawn there, so they cover the page and the tab bar but never a page or
// overlay opened later, and they hide with their page.
import { inject, type InjectionKey } from 'vue';

export const PAGE_LAYER_KEY: InjectionKey<string> = Symbol('orlune-page-layer');

/** The element id of a page's layer. */
export const pageLayerId = (pageId: number): string => `page-layer-${pageId}`;

/**
 * The Teleport target for a full-screen view: the layer of the page it sits
 * in, or the document body outside a page (a component test).
 */
export function pageLayerTarget(): string {
  return inject(PAGE_LAYER_KEY, 'body');
}

/**
 * Stacking order inside the page stack, by a page's position in it (1 at the
 * bottom): each page, then its layer, then the next page up. The tab bar
 * lies over the bottom tab page but under that page's layer and every page
 * above it.
 */
export const stackZ = {
  page: (depth: number): number => depth * 10,
  layer: (depth: number): number => depth * 10 + 5,
  tabBar: 12,
} as const;
