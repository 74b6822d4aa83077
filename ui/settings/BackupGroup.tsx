/*
 * Shows the backup card and carries out its two actions. Saving takes the present state of the
 * store, adds the handout history if the box is ticked, and hands a name and a text to the file
 * object. Restoring picks a text, has readBackup judge it, merges it into the store and then
 * arranges for the taken records to be sent to the account again. Both actions share one busy
 * flag, which disables both buttons, and one message, which is cleared when either starts.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  backupFileName,
  backupText,
  makeBackup,
  readBackup,
  restoreBackup,
} from '../../core/backup';
import type { RestoreCounts } from '../../core/backup';
import { getHandoutState, restoreHistory } from '../../core/handoutStore';
import * as appStore from '../../core/store';
import { toFa } from '../../core/text';
import { deviceBackupFile } from '../../platform/backupFile';
import { scheduleSync, sendAgainFrom } from '../../server/sync';
import type { BackupFile } from '../../platform/backupFile';
import { Button, Icon, Text } from '../kit';
import { useHandouts } from '../handout/useHandouts';
import { colors } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { Group } from './Group';

export type BackupGroupProps = {
  /** Where files go and come from; the device's share sheet and picker unless a test hands in its own. */
  file?: BackupFile;
  /**
   * The clock for the backup's time and file name; Date.now unless given.
   */
  now?: () => number;
};

type Message = { text: string; isProblem: boolean };

/**
 * An empty text stands for no message, and the card then draws no message line.
 */
const NO_MESSAGE: Message = { text: '', isProblem: false };

/**
 * The sentence about unread records is added only when skipped is above 0, so a file read in full
 * does not mention them.
 */
export function restoredText(counts: RestoreCounts, skipped = 0): string {
  return (
    `بازگردانی شد: ${toFa(counts.added)} محصول تازه، ${toFa(counts.updated)} محصول به\u200cروز شد، ` +
    `${toFa(counts.kept)} محصول دست نخورد چون نسخه\u200cی این گوشی تازه\u200cتر بود.` +
    (skipped > 0 ? ` ${toFa(skipped)} مورد از فایل خوانده نشد و کنار گذاشته شد.` : '')
  );
}

/**
 * The Settings group that saves the physician's list to a file and merges one back.
 * A restore only ever brings newer versions in, so pressing it twice, or with an old file,
 * is harmless.
 */
export function BackupGroup({ file = deviceBackupFile, now = Date.now }: BackupGroupProps) {
  useThemeVersion();
  const [isBusy, setBusy] = useState(false);
  const [message, setMessage] = useState<Message>(NO_MESSAGE);
  // Past handouts are private to the phone: a file holds them only when asked, each time.
  const [hasHandouts, setHasHandouts] = useState(false);
  const { history } = useHandouts();
  // A ref and not state: a handler started in an earlier render must still see the present value
  // after an await.
  const isOpen = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup once in
    // between and would leave it false.
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  // Picking, saving and syncing can end after the card is gone; the message is then dropped.
  const show = (text: string, isProblem = false) => {
    if (isOpen.current) setMessage({ text, isProblem });
  };

  const onSave = async () => {
    setBusy(true);
    setMessage(NO_MESSAGE);
    // Read once, so the file name and the backup inside carry the same time.
    const time = now();
    // The store is read at the press, not at the last render. Without the tick, undefined is
    // passed for the handouts, and the message then speaks of products only.
    const backup = makeBackup(
      appStore.getState(),
      time,
      hasHandouts ? getHandoutState().history : undefined,
    );
    const isSaved = await file.save(backupFileName(time), backupText(backup));
    show(
      isSaved
        ? `فایل پشتیبان ساخته شد: ${toFa(backup.products.length)} محصول` +
            (backup.handouts ? ` و ${toFa(backup.handouts.length)} برگه\u200cی بیمار.` : '.')
        : 'فایل پشتیبان ساخته نشد؛ دوباره تلاش کنید.',
      !isSaved,
    );
    if (isOpen.current) setBusy(false);
  };

  const onRestore = async () => {
    setBusy(true);
    setMessage(NO_MESSAGE);
    let text: string | null = null;
    // Tells two cases without a text apart: a pick that threw has shown its message already, while
    // a pick that gave null passes in silence.
    let isRead = true;
    try {
      text = await file.pick();
    } catch {
      isRead = false;
      show('فایل خوانده نشد؛ چیزی تغییر نکرد.', true);
    }
    if (isRead && text !== null) {
      // Judged before the store is touched, so a refused file changes nothing.
      const reading = readBackup(text);
      if (reading.isBackup) {
        const counts = restoreBackup(appStore, reading.backup);
        // The checkbox concerns saving only; handouts found in the file are restored whether it is
        // ticked or not.
        if (reading.backup.handouts) restoreHistory(reading.backup.handouts);
        // Shown before the resend, so the result does not wait for it.
        show(restoredText(counts, reading.skipped));
        // Taken records may be stamped below the push position; they go to the account too.
        if (counts.takenFrom !== null) {
          // scheduleSync follows only when sendAgainFrom has succeeded. A failure is swallowed, as
          // the merge into the store is already done by then.
          await sendAgainFrom(counts.takenFrom).then(
            () => scheduleSync(),
            () => undefined,
          );
        }
      } else show(reading.problem, true);
    }
    if (isOpen.current) setBusy(false);
  };

  // The checkbox is offered only while the phone has past handouts. In its handler, now is the
  // previous tick state and not the clock from the props.
  return (
    <Group
      icon="backup-restore"
      title="پشتیبان"
      hint={'فهرست محصولات، برچسب\u200cها و ویزیت\u200cها در یک فایل'}
    >
      {history.length > 0 ? (
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={hasHandouts}
          onPress={() => setHasHandouts((now) => !now)}
          style={styles.option}
        >
          <Icon
            name={hasHandouts ? 'checkbox-marked' : 'checkbox-blank-outline'}
            color={colors.primary}
          />
          <Text size={14} style={styles.optionText}>
            {`برگه\u200cهای اخیر بیمار (${toFa(history.length)}) هم در فایل باشد`}
          </Text>
        </Pressable>
      ) : null}
      <View style={styles.buttons}>
        <Button
          kind="secondary"
          icon="file-download-outline"
          label={'ذخیره\u200cی فایل پشتیبان'}
          disabled={isBusy}
          onPress={() => void onSave()}
        />
        <Button
          kind="ghost"
          icon="file-upload-outline"
          label="بازگردانی از فایل"
          disabled={isBusy}
          onPress={() => void onRestore()}
        />
      </View>
      {message.text !== '' ? (
        <Text
          color={message.isProblem ? colors.danger : colors.primary}
          accessibilityLiveRegion="polite"
        >
          {message.text}
        </Text>
      ) : null}
      <Text size={13} color={colors.muted}>
        {
          'تنظیمات، ورود به حساب و کلید هوش مصنوعی در فایل نیست. بازگردانی چیزی را پاک نمی\u200cکند و از هر محصول نسخه\u200cی تازه\u200cتر را نگه می\u200cدارد.'
        }
      </Text>
    </Group>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: 10 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  optionText: { flex: 1 },
});
