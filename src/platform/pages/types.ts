// The page table's shapes: a page's path, title, flags and lazy component.

export interface PageFlags {
  /** One of the five tab pages: reached only by switching tabs. */
  tab?: boolean;
  /** The system back key on this page leaves the app. */
  quits?: boolean;
  /** Rendered natively on a phone; no effect on the web. */
  native?: boolean;
  /** No system title bar: the page draws its own header (or none). */
  ownHeader?: boolean;
  /** Pull-down refresh is on. */
  refresh?: boolean;
  /** The title bar lies transparent over the page top and fills in as the page scrolls. */
  seeThrough?: boolean;
  /** No title bar at all (full-screen pages). */
  noTitleBar?: boolean;
  /** The page does not scroll. */
  noScroll?: boolean;
  /** Drawn above the page that opened it, on a transparent background, fading in. */
  overlay?: boolean;
  /** Title text colour (black by default). */
  titleColor?: string;
  /** Title bar colour once filled (white by default). */
  titleBackground?: string;
  /** Page background (white by default). */
  background?: string;
  /** Status-bar text colour over this page. */
  statusBarText?: 'dark' | 'light';
}

export type PageComponentLoader = () => Promise<{ default: unknown }>;

export interface PageDef {
  /** Without the leading "/", e.g. "pages/home/home". */
  path: string;
  /** Title bar text; "" shows an empty title. */
  title: string;
  flags: PageFlags;
  component: PageComponentLoader;
}

export interface TabDef {
  path: string;
  label: string;
  icon: string;
  selectedIcon: string;
}
