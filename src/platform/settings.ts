/**
 * Deployment settings: where the outside services live. The web build reads them from the page
 * the app server sends (one build serves every deployment), or asks the server where the page has
 * none (the development server); a phone build takes them from its build.
 */
import { debugLog } from './debug-log';
import { isPhone } from './platform';

export interface DeploymentSettings {
  backendUrl: string;
  videoSourcesUrl: string;
  vodUrl: string;
  pansearchUrl: string;
  baiduUrl: string;
  quarkUrl: string;
  magnetUrl: string;
  musicUrl: string;
  kuwoUrl: string;
  feedbackUrl: string;
  analyticsKey: string;
  /** Milliseconds an outside search service gets, as text; empty for the app's default. */
  outsideTimeoutMs: string;
}

export const SETTINGS_PATH = '/settings.json';
/** The page's JSON data block that holds the settings. */
export const SETTINGS_ELEMENT_ID = 'sorvane-settings';

export function emptySettings(): DeploymentSettings {
  return {
    backendUrl: '',
    videoSourcesUrl: '',
    vodUrl: '',
    pansearchUrl: '',
    baiduUrl: '',
    quarkUrl: '',
    magnetUrl: '',
    musicUrl: '',
    kuwoUrl: '',
    feedbackUrl: '',
    analyticsKey: '',
    outsideTimeoutMs: '',
  };
}

/** The origin settings of the outside services. */
export type OriginSetting = Exclude<keyof DeploymentSettings, 'analyticsKey' | 'outsideTimeoutMs'>;

/** Whether a service has an origin: one without is never called, and its screens say it is not set up. */
export function isConfigured(values: DeploymentSettings, key: OriginSetting): boolean {
  return values[key].trim() !== '';
}

/** Settings with the given values and every other one empty. */
export function makeSettings(values: Partial<DeploymentSettings> = {}): DeploymentSettings {
  return { ...emptySettings(), ...values };
}

/** Keeps only known keys with text values, so a malformed answer cannot inject anything else. */
export function parseSettings(raw: unknown): DeploymentSettings {
  const result = emptySettings();
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(result) as (keyof DeploymentSettings)[]) {
      const value = (raw as Record<string, unknown>)[key];
      if (typeof value === 'string') result[key] = value;
    }
  }
  return result;
}

/** Where the web build finds its settings: the page, or else the server's answer. */
export interface SettingsSource {
  doc: Pick<Document, 'getElementById'> | undefined;
  fetch: typeof globalThis.fetch;
  origin: string;
}

const browserSource = (): SettingsSource => ({
  doc: globalThis.document,
  fetch: (...args) => globalThis.fetch(...args),
  origin: globalThis.location?.origin ?? '',
});

/**
 * Reads the settings once, at start. Throws when the web build could read them from neither the
 * page nor the server; every service then counts as not set up, so the caller must say why.
 */
export async function loadSettings(source: SettingsSource = browserSource()): Promise<DeploymentSettings> {
  if (isPhone()) {
    const env = import.meta.env;
    return parseSettings({
      backendUrl: env.VITE_SORVANE_BACKEND_URL,
      videoSourcesUrl: env.VITE_SORVANE_VIDEO_SOURCES_URL,
      vodUrl: env.VITE_SORVANE_VOD_URL,
      pansearchUrl: env.VITE_SORVANE_PANSEARCH_URL,
      baiduUrl: env.VITE_SORVANE_BAIDU_URL,
      quarkUrl: env.VITE_SORVANE_QUARK_URL,
      magnetUrl: env.VITE_SORVANE_MAGNET_URL,
      musicUrl: env.VITE_SORVANE_MUSIC_URL,
      kuwoUrl: env.VITE_SORVANE_KUWO_URL,
      feedbackUrl: env.VITE_SORVANE_FEEDBACK_URL,
      analyticsKey: env.VITE_SORVANE_ANALYTICS_KEY,
      outsideTimeoutMs: env.VITE_SORVANE_OUTSIDE_TIMEOUT_MS,
    });
  }
  let inPage: DeploymentSettings | null = null;
  try {
    inPage = settingsInPage(source.doc);
  } catch (error) {
    // Not yet a failure: the server answers the same settings on their own address.
    debugLog(`settings in the page: ${String(error)}`);
  }
  if (inPage) return withPageOrigin(inPage, source.origin);
  const response = await source.fetch(SETTINGS_PATH, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${SETTINGS_PATH} answered ${response.status}`);
  return withPageOrigin(parseSettings(await response.json()), source.origin);
}

/**
 * The app server names its own services by path ("/api"): they are wherever the page was opened,
 * whatever address that was. Absolute addresses stay as they are.
 */
export function withPageOrigin(values: DeploymentSettings, pageOrigin: string): DeploymentSettings {
  const result = { ...values };
  for (const key of Object.keys(result) as (keyof DeploymentSettings)[]) {
    if (key.endsWith('Url') && result[key].startsWith('/') && !result[key].startsWith('//'))
      result[key] = pageOrigin + result[key];
  }
  return result;
}

/** The settings written into the page, or null when it has none; throws on a block that is not JSON. */
export function settingsInPage(
  doc: Pick<Document, 'getElementById'> | undefined = globalThis.document,
): DeploymentSettings | null {
  const text = doc?.getElementById(SETTINGS_ELEMENT_ID)?.textContent;
  if (!text) return null;
  return parseSettings(JSON.parse(text));
}
