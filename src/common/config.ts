import Constants from 'expo-constants';

import type { BuildSettings } from '../../app.config';

function loadSettings(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: BuildSettings } | undefined;
  if (!extra?.settings) {
    throw new Error(
      'Build settings are missing from the app config (app.config.ts extra.settings)',
    );
  }
  return extra.settings;
}

export const settings: BuildSettings = loadSettings();

/** The configuration record of the service access. */
export const config = {
  dev: settings.dev,
  version: settings.version,
  devUrl: settings.devUrl,
  proUrl: settings.proUrl,
} as const;

/** Base address of every endpoint, fixed when the app starts. */
export const baseUrl: string = config.dev ? config.devUrl : config.proUrl;

/** Bucket base address (ends in "/"). */
export const bucketUrl: string = config.dev ? settings.devBucket : settings.proBucket;

/** Address of an activity's shared web page, without the activity's parameters. */
export const shareBaseUrl: string = config.dev ? settings.devShareUrl : settings.proShareUrl;

/** The map's web services: the reverse geocoder, and the district outlines the browser draws. */
export const mapServices = {
  geocoderUrl: settings.geocoderUrl,
  geocoderKey: settings.geocoderKey,
  outlineUrl: settings.mapOutlineUrl,
};
