// The page table's shapes: a page's path, title, flags and lazy component.
import type { PageInfo } from '@/core/pages';

export type { PageFlags, TabDef } from '@/core/pages';

export type PageComponentLoader = () => Promise<{ default: unknown }>;

export interface PageDef extends PageInfo {
  component: PageComponentLoader;
}
