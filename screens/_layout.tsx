import { Stack } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';

import { configureStore, initStore, persistNow } from '../core/store';
import { deviceKeyValue } from '../platform/deviceKeyValue';

configureStore({ storage: deviceKeyValue });

export default function RootLayout() {
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    let isOpen = true;
    void initStore().then(() => {
      if (isOpen) setReady(true);
    });
    // Pending edits must reach storage before the system may end a backgrounded app.
    const sub = AppState.addEventListener('change', (next) => {
      if (next !== 'active') void persistNow();
    });
    return () => {
      isOpen = false;
      sub.remove();
    };
  }, []);

  if (!isReady) {
    return (
      <View style={styles.spinner} accessibilityLabel="در حال بارگذاری">
        <ActivityIndicator size="large" />
      </View>
    );
  }
  return (
    <View style={styles.root}>
      <Stack screenOptions={{ headerShown: false }} />
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  root: { flex: 1, direction: 'rtl' },
});
