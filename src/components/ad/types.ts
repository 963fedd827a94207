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

/** A house ad from the service's ad endpoint. */
export interface AdCreative {
  image: string;
  link: string;
  width: number;
  height: number;
  /** Seconds the ad runs before it closes (splash) or pays (rewarded). */
  countdown: number;
}

export const AD_CREATIVE_PATH = '/api/ad/creative';
