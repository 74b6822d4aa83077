import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import {
  DarkTheme,
  DefaultTheme,
  LocaleDirContext,
  ThemeProvider,
} from 'expo-router/react-navigation';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initStore, onLocalChange, persistNow } from '../core/store';
import type { StoreState } from '../core/store';
import { configureAppServices } from '../platform/appServices';
import { foregroundWatch } from '../platform/foreground';
import { onPageHide } from '../platform/pageHide';
import { getSettings } from '../server/settings';
import { scheduleSync, startAutoSync } from '../server/sync';
import { FONT_FACES } from '../ui/fontFaces';
import { dirProps } from '../ui/kit/direction';
import { compiledStyle } from '../ui/kit/themedStyles';
import { applyTheme, colors, onThemeChange, RTL, themeMode } from '../ui/theme';
import { ThemeVersion } from '../ui/themeVersion';
import { useStoreValue } from '../ui/useStore';

configureAppServices();

const isReady = (state: StoreState) => state.ready;

export default function RootLayout() {
  const [isFontLoaded] = useFonts(FONT_FACES);
  const isStoreReady = useStoreValue(isReady);
  const [mode, setMode] = useState<string | undefined>(undefined);
  const [themeVersion, setThemeVersion] = useState(0);

  useEffect(() => {
    const removeListener = onThemeChange((next) => {
      setMode(next);
      setThemeVersion((v) => v + 1);
    });
    void getSettings().then((settings) => {
      applyTheme(settings.theme);
      setMode(themeMode());
    });
    return removeListener;
  }, []);

  useEffect(() => {
    let isCancelled = false;
    let stopSync = () => {};
    void initStore().then(() => {
      // A layout torn down while the store loaded must not leave a sync running.
      if (!isCancelled) stopSync = startAutoSync(foregroundWatch);
    });
    const removeLocal = onLocalChange(() => scheduleSync());
    // Pending edits must reach storage before the system may end a backgrounded app.
    const foreground = AppState.addEventListener('change', (next) => {
      if (next !== 'active') void persistNow();
    });
    // A closed or reloaded web page sends no background event in time.
    const removePageHide = onPageHide(() => void persistNow());
    return () => {
      isCancelled = true;
      stopSync();
      removeLocal();
      foreground.remove();
      removePageHide();
    };
  }, []);

  if (!isFontLoaded || !isStoreReady || mode === undefined) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator
          size="large"
          color={colors.primary}
          accessibilityLabel="در حال بارگذاری"
        />
      </View>
    );
  }

  const base = mode === 'dark' ? DarkTheme : DefaultTheme;
  const navigationTheme = {
    ...base,
    colors: {
      ...base.colors,
      background: colors.bg,
      card: colors.surface,
      text: colors.ink,
      border: colors.line,
      primary: colors.primary,
    },
  };
  // The stack stays mounted across a change of light and dark (an open editor keeps what
  // was typed); the version tells every screen to draw again in the new colours.
  return (
    <SafeAreaProvider>
      <ThemeProvider value={navigationTheme}>
        <ThemeVersion.Provider value={themeVersion}>
          <LocaleDirContext.Provider value="rtl">
            {/* On the web, start and end of every style follow this direction: without it
                react-native-web takes them as left and right. */}
            <View {...dirProps('rtl')} style={[styles.fill, RTL, { backgroundColor: colors.bg }]}>
              <StatusBar style={mode === 'dark' ? 'light' : 'dark'} />
              <Stack
                screenOptions={{
                  headerShown: false,
                  contentStyle: contentOf(colors.bg),
                }}
              />
            </View>
          </LocaleDirContext.Provider>
        </ThemeVersion.Provider>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

// Each screen of the stack draws its content in this: compiled once per colour, not
// resolved again for every screen at every push.
const contentOf = (bg: string) =>
  compiledStyle(`stackContent|${bg}`, () => ({ ...RTL, backgroundColor: bg }));

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
