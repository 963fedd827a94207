// What every screen finds on `this` / in its template.
import type { $freeTimePopup } from '@/components/popup/freeTimePopup';
import type { getApp } from './launch';
import type * as common from '@/utils/common';

type Common = typeof common;

declare module 'vue' {
  interface ComponentCustomProperties extends Common {
    $onLaunched: Promise<void>;
    $freeTimePopup: typeof $freeTimePopup;
    getApp: typeof getApp;
  }
}

export {};
