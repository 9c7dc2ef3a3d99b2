/*
 * Checks what `app.config` makes of its inputs. `readBuildSettings` is called directly with a
 * small environment object, so these cases do not depend on variables of the shell, first with
 * nothing set and then with hosts given. The last case calls the default export instead and looks
 * at the plugin list of the resulting config.
 */
import type { ConfigContext } from 'expo/config';

import appConfig, { readBuildSettings } from '../../../app.config';

describe('build settings', () => {
  it('defaults to the local stand-in service with the fixed paths and version', () => {
    const settings = readBuildSettings({});
    // `toMatchObject` compares just the listed fields, so further settings can be added without
    // touching this case.
    expect(settings).toMatchObject({
      dev: false,
      version: '2.6.40',
      devUrl: 'http://127.0.0.1:8700/api',
      proUrl: 'http://127.0.0.1:8700/api/v2',
      devBucket: 'http://127.0.0.1:8700/cos/tavlo-dev/',
    });
  });

  it('takes hosts from the environment and keeps only the paths fixed', () => {
    const settings = readBuildSettings({
      TAVLO_DEV: 'true',
      TAVLO_DEV_HOST: 'https://dev.tavlo.example/',
      TAVLO_PRO_HOST: 'https://api.tavlo.example',
      TAVLO_PRO_BUCKET: 'https://pro-1250000000.cos.ap-guangzhou.myqcloud.com',
      TAVLO_PRO_WEB: 'https://www.tavlo.example',
    });
    // The text `'true'` has to come out as the boolean `true`.
    expect(settings.dev).toBe(true);
    // The host is given with a closing slash here and without one on the next line; both must join
    // their path with a single slash.
    expect(settings.devUrl).toBe('https://dev.tavlo.example/api');
    expect(settings.proUrl).toBe('https://api.tavlo.example/api/v2');
    expect(settings.proBucket).toBe('https://pro-1250000000.cos.ap-guangzhou.myqcloud.com/');
    expect(settings.privacyUrl).toBe('https://www.tavlo.example/privacy.html');
    expect(settings.proShareUrl).toBe('https://www.tavlo.example/detail/index.html?env=product');
  });

  it('configures each native plugin once, the camera with its texts, sound and no scanner', () => {
    const { plugins = [] } = appConfig({ config: {} } as ConfigContext);
    const names = plugins.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));
    // A `Set` drops repeats, so a plugin named twice makes the two lists differ in length.
    expect(names).toEqual([...new Set(names)]);
    const camera = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-camera');
    expect(camera).toEqual([
      'expo-camera',
      expect.objectContaining({
        cameraPermission: expect.stringContaining('相机'),
        microphonePermission: expect.stringContaining('麦克风'),
        recordAudioAndroid: true,
        barcodeScannerEnabled: false,
      }),
    ]);
  });
});
