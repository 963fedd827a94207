// The visible page stack: rules (stack.ts), drawing (PageStackView.vue),
// history mirroring (history.ts) and the page lifecycle composables.
export { PageStack, PageEntry, NavigationError, type PageHook, type StackChange } from './stack';
export { bindHistory, hashOf, pageFromHash } from './history';
export * from './lifecycle';
export type { PageDef, PageFlags, TabDef } from './types';
export { default as PageStackView } from './PageStackView.vue';
