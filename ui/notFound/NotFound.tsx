import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button } from '../kit/Button';
import { Empty } from '../kit/Empty';
import { Screen } from '../kit/Screen';
import { useThemeVersion } from '../themeVersion';

/**
 * Any address the app has no screen for: an old bookmark, a mistyped link. Only a way back
 * to Home, never the router's own list of routes.
 */
export function NotFound() {
  useThemeVersion();
  const router = useRouter();
  return (
    <Screen title="تیرنوس" noBack>
      <View style={styles.body}>
        <Empty
          title="صفحه پیدا نشد"
          hint={'این نشانی در تیرنوس صفحه\u200cای ندارد.'}
          icon="map-marker-question-outline"
        />
        <Button icon="home-outline" label="رفتن به خانه" onPress={() => router.dismissTo('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, justifyContent: 'center', padding: 24, gap: 8 },
});
