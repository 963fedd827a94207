// What the ad views raise and what they draw.

export type AdEventKey = 'startLoadAd' | 'loadedAd' | 'loadAdError' | 'adShowFaile' | 'adReward' | 'adClose' | 'playFinish' | 'adClick';

export interface AdEventDetail {
  key: AdEventKey;
  keyId: string;
  data: Record<string, unknown>;
}

/** The single argument of every `AdEvent`. */
export interface AdEvent {
  detail: AdEventDetail;
}

export type { AdCreative } from '@/core/plugins';
