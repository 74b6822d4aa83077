import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The palette of scripts/draw-icons.mjs, which draws the pictures these point at.
const ICON_BACKGROUND = '#0E7F73';
const SPLASH_BACKGROUND = '#F2F7F6';

// Build values come from the environment so that no address or key is written into the repo.
function readDirectAi(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    throw new Error('TIRNUS_DIRECT_AI must be a JSON object');
  }
}

// Permissions that libraries or the native template would bring in: the app reads no files
// outside its own, records no sound and draws over no other app.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/**
 * The launch screen: the app's tile on the light screen colour. The native template's
 * splash theme is kept and given these pictures, so no splash library is needed; Android 12
 * and later read the two windowSplashScreen values instead of the window background.
 */
const withSplash: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: SPLASH_BACKGROUND,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const items: { name: string; value: string; targetApi?: string }[] = [
      { name: 'android:windowBackground', value: '@drawable/splashscreen' },
      {
        name: 'android:windowSplashScreenBackground',
        value: '@color/splashscreen_background',
        targetApi: '31',
      },
      {
        name: 'android:windowSplashScreenAnimatedIcon',
        value: '@drawable/splashscreen_logo',
        targetApi: '31',
      },
    ];
    for (const item of items) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent,
        ...item,
      });
    }
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // One picture at the highest density, which Android scales down, in place of the
      // template's own logo at every density.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        rmSync(join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      mkdirSync(join(res, 'drawable-xxxhdpi'), { recursive: true });
      copyFileSync(
        join(mod.modRequest.projectRoot, 'assets', 'icons', 'splash.png'),
        join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      mkdirSync(join(res, 'drawable'), { recursive: true });
      writeFileSync(
        join(res, 'drawable', 'splashscreen.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          '  <item android:drawable="@color/splashscreen_background"/>\n' +
          '  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo"/></item>\n' +
          '</layer-list>\n',
      );
      return Promise.resolve(mod);
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig =>
  withSplash({
    ...config,
    name: 'تیرنوس',
    slug: 'tirnus',
    scheme: 'tirnus',
    // Raise both for every release handed out: Android installs an update only over a lower
    // versionCode.
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/icons/icon.png',
    backgroundColor: SPLASH_BACKGROUND,
    android: {
      package: 'ir.tirnus.app',
      versionCode: 1,
      adaptiveIcon: {
        foregroundImage: './assets/icons/adaptive-foreground.png',
        backgroundColor: ICON_BACKGROUND,
      },
      // The camera is the one permission the app asks for; the network (INTERNET) and haptics
      // (VIBRATE) come with the native template and ask the user nothing.
      permissions: ['android.permission.CAMERA'],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      // The router's own list of every route is a developer's page, not the physician's.
      ['expo-router', { root: './screens', sitemap: false }],
      ['expo-localization', { supportsRTL: true, forcesRTL: true }],
      'expo-sqlite',
    ],
    extra: {
      serverUrl: process.env.TIRNUS_SERVER_URL ?? '',
      // Left out, not null, when absent: Expo writes a null extra value into the build as {},
      // which would read as a direct AI service and turn an ordinary build into a test build.
      ...directAiExtra(readDirectAi(process.env.TIRNUS_DIRECT_AI)),
    },
  });

function directAiExtra(value: Record<string, unknown> | null) {
  return value ? { directAi: value } : {};
}
