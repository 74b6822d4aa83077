import type { ConfigContext, ExpoConfig } from 'expo/config';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'تیرنوس',
  slug: 'tirnus',
  scheme: 'tirnus',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'ir.tirnus.app',
    versionCode: 1,
    permissions: ['android.permission.CAMERA'],
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    ['expo-router', { root: './screens' }],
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
