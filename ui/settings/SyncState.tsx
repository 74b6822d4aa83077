import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { jalaliDate } from '../../core/jalali';
import type { RefusalReason } from '../../core/recordLimits';
import { displayName, tagLabel } from '../../core/records';
import { toFa } from '../../core/text';
import { getSettings } from '../../server/settings';
import type { RefusedRecord } from '../../server/settings';
import {
  getLastSync,
  refusedChanges,
  subscribeLastSync,
  waitingChangeCount,
} from '../../server/sync';
import type { LastSync, RefusedChange } from '../../server/sync';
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

export function refusedCountText(count: number): string {
  return `${toFa(count)} تغییر به سرور نرسید`;
}

const REASON_TEXTS: Record<RefusalReason, string> = {
  tooLarge:
    'از اندازه\u200cی مجاز بزرگ\u200cتر است؛ یادداشت یا متن\u200cهایش را کوتاه کنید تا دوباره فرستاده شود.',
  invalid: 'سرور قالب آن را نپذیرفت؛ با هر تغییر دوباره فرستاده می\u200cشود.',
};

/** One refused change: what it is and what to do about it. */
export function refusedLine(change: RefusedChange): string {
  const name = change.kind === 'product' ? displayName(change.record) : tagLabel(change.record);
  return `«${name}»: ${REASON_TEXTS[change.reason]}`;
}

// Enough to find them; the rest are counted in the line above.
const REFUSED_SHOWN = 3;

/**
 * How the last sync ended and how many own changes wait for the next push, for the account
 * group of Settings while logged in. It follows every run and every change of the list.
 */
export function SyncState() {
  useThemeVersion();
  const last = useSyncExternalStore(subscribeLastSync, getLastSync, getLastSync);
  const { products, tags } = useStore();
  const [lastPushedAt, setLastPushedAt] = useState<number | null>(null);
  const [refused, setRefused] = useState<readonly RefusedRecord[]>([]);

  // The push position and the refused records change only in a run, so they are read again
  // after each one.
  useEffect(() => {
    let isCurrent = true;
    getSettings().then(
      (settings) => {
        if (!isCurrent) return;
        setLastPushedAt(settings.lastPushedAt);
        setRefused(settings.refused);
      },
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [last]);

  const isOk = last?.status === 'ok';
  // A refused record edited since waits for the next push and is counted there instead.
  const notTaken = refusedChanges(products, tags, refused);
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
      {notTaken.length > 0 ? (
        <>
          <Text size={14} weight="bold" color={colors.danger}>
            {refusedCountText(notTaken.length)}
          </Text>
          {notTaken.slice(0, REFUSED_SHOWN).map((change) => (
            <Text key={`${change.kind}:${change.record.id}`} size={13} color={colors.inkSoft}>
              {refusedLine(change)}
            </Text>
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 4 },
});
