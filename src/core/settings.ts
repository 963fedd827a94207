// Every key, identifier and address the app carries as a setting. Values come
// from build-time environment values (VITE_*, see .env.example); the defaults
// are the demo profile's, the same as .env.development, except the line scheme
// (https:// unless a profile says otherwise) and the cast bridge (none unless
// a profile names one).

export interface Settings {
  /** 16 ASCII characters: the AES-128 key of the request/answer envelope. */
  envelopeKey: string;
  /** 16 characters: key (and IV) of enciphered cover pictures. */
  coverKey: string;
  /** 32 characters: default key of `aesDecrypt` (AES-256-ECB). */
  aesDecryptKey: string;
  /** 32 hexadecimal digits. */
  analyticsKey: string;
  analyticsChannel: string;
  /** Name under which the analytics plug-in is looked up. */
  analyticsPlugin: string;
  appId: string;
  appIdFallback: string;
  /** The identifier the platform reports when running on the development host. */
  devHostAppId: string;
  /** Base addresses of the two DNS-over-HTTPS resolvers, tried in this order. */
  resolvers: [string, string];
  txtRecord: string;
  /** Put in front of every host entry of the TXT record. */
  lineScheme: string;
  videoSite: string;
  /** Address of the cast bridge the web build's casting plug-in calls; empty: no casting. */
  castBridge: string;
}

type Env = Record<string, string | boolean | undefined>;

const DEFAULTS: Record<string, string> = {
  VITE_ENVELOPE_KEY: 'OrluneDemoKey016',
  VITE_COVER_KEY: 'OrluneCoverKey16',
  VITE_AES_DECRYPT_KEY: 'OrluneDemoAesDecryptKey32Chars!!',
  VITE_ANALYTICS_KEY: '0123456789abcdef0123456789abcdef',
  VITE_ANALYTICS_CHANNEL: 'demo',
  VITE_ANALYTICS_PLUGIN: 'Orlune-Analytics',
  VITE_APP_ID: '__ORLUNE_APP__',
  VITE_APP_ID_FALLBACK: '__ORLUNE_APP__',
  VITE_DEV_HOST_APP_ID: '__DEV_HOST__',
  VITE_RESOLVER_1: 'http://127.0.0.1:8800',
  VITE_RESOLVER_2: 'http://127.0.0.1:8800',
  VITE_TXT_RECORD: 'lines.orlune.test',
  VITE_LINE_SCHEME: 'https://',
  VITE_VIDEO_SITE: 'http://127.0.0.1:8801/site',
};

export function readSettings(env: Env = {}): Settings {
  const v = (name: string): string => {
    const raw = env[name];
    return typeof raw === 'string' && raw !== '' ? raw : DEFAULTS[name];
  };
  return {
    envelopeKey: v('VITE_ENVELOPE_KEY'),
    coverKey: v('VITE_COVER_KEY'),
    aesDecryptKey: v('VITE_AES_DECRYPT_KEY'),
    analyticsKey: v('VITE_ANALYTICS_KEY'),
    analyticsChannel: v('VITE_ANALYTICS_CHANNEL'),
    analyticsPlugin: v('VITE_ANALYTICS_PLUGIN'),
    appId: v('VITE_APP_ID'),
    appIdFallback: v('VITE_APP_ID_FALLBACK'),
    devHostAppId: v('VITE_DEV_HOST_APP_ID'),
    resolvers: [v('VITE_RESOLVER_1'), v('VITE_RESOLVER_2')],
    txtRecord: v('VITE_TXT_RECORD'),
    lineScheme: v('VITE_LINE_SCHEME'),
    videoSite: v('VITE_VIDEO_SITE'),
    // No fallback: a build without a bridge simply has no casting.
    castBridge: typeof env.VITE_CAST_BRIDGE === 'string' ? env.VITE_CAST_BRIDGE.trim().replace(/\/+$/, '') : '',
  };
}

/** Reads a dotenv-style text (KEY=value lines, # comments); used by Node tools. */
export function parseEnvText(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

const buildEnv: Env = (import.meta as unknown as { env?: Env }).env ?? {};

/** The settings of this build. Tests may change fields in place. */
export const settings: Settings = readSettings(buildEnv);
