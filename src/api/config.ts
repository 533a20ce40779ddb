import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { DEFAULT_LINKEDIN_REDIRECT_ADDRESS } from '../../config/linkedIn/linkedInSettings';
import {
  PROGRAMME_DEFAULTS,
  SLOT_NUMBERS,
  isMonthDay,
  isSlotLabels,
  type MonthDay,
  type SlotLabels,
  type SlotNumber,
} from '../../contract/programmeSettings';

export type ApiConfigRecord = {
  /** Base address of the API, ending in "/api/"; request paths are appended as they are. */
  URI: string;
  imageIconBlack: string;
  userIconBlack: string;
  websiteUrl: string;
  privacyUrl: string;
  imprintUrl: string;
  pushSenderId: string;
  linkedInClientId: string;
  linkedInRedirectAddress: string;
  /** LinkedIn's sign-in page (the stand-in's on a demo build). */
  linkedInAuthorizationAddress: string;
  chatInstanceLocator: string;
  /** The agenda opens on "Day 2" on this date, in any year. */
  secondEventDay: MonthDay;
  /** The day and time labels of the three workspace slots, shown in the slot sheet. */
  slotLabels: Record<SlotNumber, SlotLabels>;
};

/** The build settings as app.config.ts writes them; empty texts mean "use the default". */
export type BuildSettings = Partial<Omit<ApiConfigRecord, 'imageIconBlack' | 'userIconBlack'>> & {
  /** The sender of the Firebase configuration built into the app; empty without one. */
  firebaseSenderId?: string;
  /** The build's version as Play shows it (versionName) and counts it (versionCode). */
  versionName?: string;
  versionCode?: number;
};

/** The reference server on this machine, for native builds made without settings. */
const DEFAULT_URI = 'http://127.0.0.1:8080/api/';

const DEFAULTS = {
  websiteUrl: 'https://zenta.example/',
  privacyUrl: 'https://zenta.example/privacy',
  imprintUrl: 'https://zenta.example/imprint',
  pushSenderId: '000000000000',
  linkedInClientId: '',
  linkedInRedirectAddress: DEFAULT_LINKEDIN_REDIRECT_ADDRESS,
  linkedInAuthorizationAddress: 'https://www.linkedin.com/oauth/v2/authorization',
  chatInstanceLocator: 'v1:zenta:reference',
};

function pick(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The web build's sign-in window comes back to this page of its own server. */
const WEB_LINKEDIN_CALLBACK = '/linkedin/callback';

/** The build checked these settings; whatever else reaches the app keeps the defaults. */
function pickSlotLabels(given: unknown): Record<SlotNumber, SlotLabels> {
  const labels = { ...PROGRAMME_DEFAULTS.slotLabels };
  if (typeof given !== 'object' || given === null) return labels;
  for (const slot of SLOT_NUMBERS) {
    const value = (given as Partial<Record<SlotNumber, unknown>>)[slot];
    if (isSlotLabels(value)) labels[slot] = { day: value.day, time: value.time };
  }
  return labels;
}

/**
 * Builds ApiConfig from the build settings. Without a `URI`, a web build talks to
 * the server that served its page, so one build works on any address and port.
 * A LinkedIn address that starts with "/" lies on the API server's root (the stand-in's
 * sign-in page of a demo build); without a redirect address, a web build comes back to
 * its own server's callback page.
 */
export function makeApiConfig(settings: BuildSettings, webOrigin?: string): ApiConfigRecord {
  const origin = webOrigin?.replace(/\/+$/, '');
  let uri = pick(settings.URI, origin ? `${origin}/api/` : DEFAULT_URI);
  if (!uri.endsWith('/')) uri += '/';
  // The pictures live under the server's root: the part of URI before "api/".
  const root = uri.endsWith('api/') ? uri.slice(0, -'api/'.length) : uri;
  const onRoot = (address: string) =>
    address.startsWith('/') ? root + address.replace(/^\/+/, '') : address;
  return {
    URI: uri,
    imageIconBlack: `${root}storage/images/icons/image-icon-black.png`,
    userIconBlack: `${root}storage/images/icons/user-icon-black.png`,
    websiteUrl: pick(settings.websiteUrl, DEFAULTS.websiteUrl),
    privacyUrl: pick(settings.privacyUrl, DEFAULTS.privacyUrl),
    imprintUrl: pick(settings.imprintUrl, DEFAULTS.imprintUrl),
    pushSenderId: pick(settings.pushSenderId, DEFAULTS.pushSenderId),
    linkedInClientId: pick(settings.linkedInClientId, DEFAULTS.linkedInClientId),
    linkedInRedirectAddress: pick(
      settings.linkedInRedirectAddress,
      origin ? origin + WEB_LINKEDIN_CALLBACK : DEFAULTS.linkedInRedirectAddress,
    ),
    linkedInAuthorizationAddress: onRoot(
      pick(settings.linkedInAuthorizationAddress, DEFAULTS.linkedInAuthorizationAddress),
    ),
    chatInstanceLocator: pick(settings.chatInstanceLocator, DEFAULTS.chatInstanceLocator),
    secondEventDay: isMonthDay(settings.secondEventDay)
      ? { month: settings.secondEventDay.month, date: settings.secondEventDay.date }
      : PROGRAMME_DEFAULTS.secondEventDay,
    slotLabels: pickSlotLabels(settings.slotLabels),
  };
}

function readBuildSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { zenta?: BuildSettings } | undefined;
  return extra?.zenta ?? {};
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

/** The one place where the app's settings are read. */
export const ApiConfig: ApiConfigRecord = makeApiConfig(readBuildSettings(), pageOrigin());

/**
 * The push sender that this build can register under: the project number of the
 * Firebase configuration it was built with, or the empty text when it has none.
 */
export function buildPushSender(): string {
  return (readBuildSettings().firebaseSenderId ?? '').trim();
}

/** The build's version, as support asks for it: "Version 1.2.0 (42)". */
export function appVersionText(settings: BuildSettings = readBuildSettings()): string {
  const name = typeof settings.versionName === 'string' ? settings.versionName.trim() : '';
  const code = settings.versionCode;
  if (name === '') return '';
  return typeof code === 'number' && Number.isInteger(code) && code > 0
    ? `Version ${name} (${code})`
    : `Version ${name}`;
}
