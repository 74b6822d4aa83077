import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { jalaliDate } from '../../core/jalali';
import { toFa } from '../../core/text';
import { getSettings } from '../../server/settings';
import { getLastSync, subscribeLastSync, waitingChangeCount } from '../../server/sync';
import type { LastSync } from '../../server/sync';
import { Text } from '../kit';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';

/** "۱۴۰۵/۱۰/۰۲ ۱۰:۲۴": the Jalali day and the local time, in Persian digits. */
export function syncTime(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${jalaliDate(time)} ${toFa(`${pad(d.getHours())}:${pad(d.getMinutes())}`)}`;
}

/** The line telling how the last sync ended. */
export function lastSyncText(last: LastSync | null): string {
  if (!last) return 'از باز شدن برنامه هنوز همگام\u200cسازی تمام نشده است.';
  if (last.status === 'ok') return `همگام شد ${syncTime(last.endedAt)}`;
  const failed =
    last.status === 'off'
      ? 'آدرس سرور تنظیم نشده است.'
      : `سرور در دسترس نبود (${syncTime(last.endedAt)}).`;
  return last.lastOkAt === null
    ? failed
    : `${failed} آخرین همگام\u200cسازی ${syncTime(last.lastOkAt)}`;
}

export function waitingText(count: number): string {
  return count === 0
    ? 'همه\u200cی تغییرهای این گوشی فرستاده شده است.'
    : `${toFa(count)} تغییر این گوشی در انتظار ارسال است.`;
}

/**
 * How the last sync ended and how many own changes wait for the next push, for the account
 * group of Settings while logged in. It follows every run and every change of the list.
 */
export function SyncState() {
  useThemeVersion();
  const last = useSyncExternalStore(subscribeLastSync, getLastSync, getLastSync);
  const { products, tags } = useStore();
  const [lastPushedAt, setLastPushedAt] = useState<number | null>(null);

  // The push position moves only at the end of a run, so it is read again after each one.
  useEffect(() => {
    let isCurrent = true;
    getSettings().then(
      (settings) => {
        if (isCurrent) setLastPushedAt(settings.lastPushedAt);
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [last]);

  const isOk = last?.status === 'ok';
  return (
    <View style={styles.lines} accessibilityLiveRegion="polite">
      <Text size={14} color={isOk || !last ? colors.inkSoft : colors.danger}>
        {lastSyncText(last)}
      </Text>
      {lastPushedAt !== null ? (
        <Text size={13} color={colors.muted}>
          {waitingText(waitingChangeCount(products, tags, lastPushedAt))}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 4 },
});
