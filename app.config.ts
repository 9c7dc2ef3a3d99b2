import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings, read from the environment when the app is configured (app.config.ts) and handed
 * to the running app through the Expo config's `extra`. Local defaults point at the stand-in
 * service on 127.0.0.1 so that a fresh clone runs end to end without any setting.
 */
export interface BuildSettings {
  /** The configuration record: development or production service, app version, base addresses. */
  dev: boolean;
  version: string;
  devUrl: string;
  proUrl: string;
  /** Bucket base addresses (ending in "/"), development and production. */
  devBucket: string;
  proBucket: string;
  /** Application key of the map and location SDK. */
  mapKey: string;
  /** Address and key of the reverse-geocoding web service (a common commercial API's shape). */
  geocoderUrl: string;
  geocoderKey: string;
  /** Where the browser's map finds its district outlines. */
  mapOutlineUrl: string;
  /** Production and test web sites, and the pages on them. */
  privacyUrl: string;
  agreementUrl: string;
  helpUrl: string;
  devShareUrl: string;
  proShareUrl: string;
  storeReviewUrl: string;
  companyName: string;
  hotline: string;
  /**
   * The app's id at the WeChat open platform, and the universal link registered there (iOS). An
   * empty id builds the app without WeChat: its share targets report that WeChat is missing.
   */
  wechatAppId: string;
  wechatUniversalLink: string;
  /** Exposes the navigation service and dialogs to the browser tests; never set for users. */
  testHooks: boolean;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_SERVICE_PORT = 8700;

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

export function readBuildSettings(env: Env): BuildSettings {
  const port = env.TAVLO_SERVICE_PORT ?? String(DEFAULT_SERVICE_PORT);
  const local = `http://127.0.0.1:${port}`;
  const devHost = trimSlash(env.TAVLO_DEV_HOST ?? local);
  const proHost = trimSlash(env.TAVLO_PRO_HOST ?? local);
  const proWeb = trimSlash(env.TAVLO_PRO_WEB ?? `${local}/web`);
  const testWeb = trimSlash(env.TAVLO_TEST_WEB ?? `${local}/web`);
  return {
    dev: env.TAVLO_DEV === 'true',
    version: '2.6.40',
    devUrl: `${devHost}/api`,
    proUrl: `${proHost}/api/v2`,
    devBucket: `${trimSlash(env.TAVLO_DEV_BUCKET ?? `${local}/cos/tavlo-dev`)}/`,
    proBucket: `${trimSlash(env.TAVLO_PRO_BUCKET ?? `${local}/cos/tavlo-pro`)}/`,
    mapKey: env.TAVLO_MAP_KEY ?? '',
    geocoderUrl: env.TAVLO_GEOCODER_URL ?? `${local}/geo/v3/geocode/regeo`,
    geocoderKey: env.TAVLO_GEOCODER_KEY ?? '',
    mapOutlineUrl: trimSlash(env.TAVLO_MAP_OUTLINE_URL ?? `${local}/geo/outlines`),
    privacyUrl: `${proWeb}/privacy.html`,
    agreementUrl: `${proWeb}/protocol.html`,
    helpUrl: `${testWeb}/help/`,
    devShareUrl: `${testWeb}/detail/index.html?env=ci`,
    proShareUrl: `${proWeb}/detail/index.html?env=product`,
    storeReviewUrl: env.TAVLO_STORE_REVIEW_URL ?? '',
    companyName: env.TAVLO_COMPANY_NAME ?? 'Tavlo（本地演示）',
    hotline: env.TAVLO_HOTLINE ?? '000-00000000',
    wechatAppId: env.TAVLO_WECHAT_APP_ID ?? '',
    wechatUniversalLink: env.TAVLO_WECHAT_UNIVERSAL_LINK ?? '',
    testHooks: env.TAVLO_TEST_HOOKS === '1',
  };
}

/**
 * What WeChat needs of the native projects: on iOS the URL scheme of the app id and leave to ask
 * for WeChat; on Android the SDK's callback activity, which its config plugin adds.
 */
function weChatConfig(appId: string) {
  if (appId === '') return { plugins: [], infoPlist: {} };
  return {
    plugins: ['expo-native-wechat'],
    infoPlist: {
      CFBundleURLTypes: [{ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] }],
      LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  const wechat = weChatConfig(settings.wechatAppId);
  return {
    ...config,
    name: 'Tavlo',
    slug: 'tavlo',
    version: settings.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#ffffff',
    ios: { bundleIdentifier: 'app.tavlo', supportsTablet: false, infoPlist: wechat.infoPlist },
    android: { package: 'app.tavlo' },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Tavlo',
      lang: 'zh-CN',
      // The export makes favicon.ico from it and links it from the page.
      favicon: './src/common/assets/img/img_logo@3x.png',
    },
    plugins: [
      'expo-secure-store',
      ['expo-splash-screen', { backgroundColor: '#ffffff' }],
      ['expo-video', { supportsBackgroundPlayback: true }],
      [
        'expo-camera',
        {
          cameraPermission: '允许 Tavlo 使用你的相机，以便拍摄要发布的照片和视频',
          microphonePermission: '允许 Tavlo 使用你的麦克风，以便录制视频的声音',
          recordAudioAndroid: true,
          // The capture never scans codes; leaving the scanner out makes the app smaller.
          barcodeScannerEnabled: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: '允许 Tavlo 使用你的位置，以便在地图上找到你附近的活动',
        },
      ],
      // The map SDK's key reaches Android's Google Maps through the manifest; iOS draws Apple
      // Maps, which needs none.
      ['react-native-maps', settings.mapKey ? { androidGoogleMapsApiKey: settings.mapKey } : {}],
      [
        'expo-media-library',
        {
          photosPermission: '允许 Tavlo 访问你的相册，以便选择要发布的照片和视频',
          savePhotosPermission: '允许 Tavlo 把拍摄和下载的照片、视频保存到你的相册',
          isAccessMediaLocationEnabled: false,
        },
      ],
      ...wechat.plugins,
    ],
    extra: {
      settings,
      // Screens are React Navigation's (src/navigation); Expo Router is not used. Without a
      // root of its own, Expo takes src/app for the router's folder and says so at every start:
      // this names the folder Expo assumes when a project has no src/app, which does not exist here.
      router: { root: 'app' },
    },
  };
};
