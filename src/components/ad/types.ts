// What the ad views raise and what they draw.

export type AdEventKey = 'startLoadAd' | 'loadedAd' | 'loadAdError' | 'adShowFaile' | 'adReward' | 'adClose' | 'playFinish' | 'adClick';

interface AdEventDetail {
  key: AdEventKey;
  keyId: string;
  data: Record<string, unknown>;
}

/** The single argument of every `AdEvent`. */
export interface AdEvent {
  detail: AdEventDetail;
}

export type { AdCreative } from '@/core/plugins';

/**
 * An `AdEvent` as a page hears it: every part may be missing, since a native
 * view's event is read without trusting its shape.
 */
export interface AdEventArg {
  detail?: { key?: string; keyId?: string; data?: Record<string, unknown> | null };
}

/** The two calls of a rewarded view. */
export interface RewardedHandle {
  showAd(): unknown;
  initAd(): unknown;
}

/** An ad record from an answer, each field read through the guards where used. */
export interface AdRecordLike {
  adv_adpid?: unknown;
  adv_size?: unknown;
  adv_imgsize?: unknown;
  adv_show_type?: unknown;
  [key: string]: unknown;
}
