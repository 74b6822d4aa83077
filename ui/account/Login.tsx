/*
 * Signs the user in with a phone number and a code. On opening it reads the settings: an empty
 * server address shows the no-server box, and an address together with a token leaves at once.
 * Otherwise `stage` moves from phone to code once sendOtp succeeds, and a verified code starts a
 * sync and leaves. Leaving goes through leaveLogin, which asks loginTarget where to go. Both
 * server calls get the digits of what was typed, and the asynchronous steps check `isOpen` before
 * they touch state.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { sendOtp, verifyOtp } from '../../server/client';
import { getSettings } from '../../server/settings';
import { syncNow } from '../../server/sync';
import { Button, Icon, Screen, Text, TextInput } from '../kit';
import { colors, radius } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { digitsOf } from './digits';
import { loginTarget } from './loginTarget';

/**
 * Which of the two forms shows. The code form is reached only by a successful send, and
 * onEditPhone is the way back.
 */
type Stage = 'phone' | 'code';

type Router = ReturnType<typeof useRouter>;

export const NO_SERVER_TEXT =
  'این گوشی به سروری وصل نیست و همه\u200cی بخش\u200cها بدون ورود، روی همین گوشی کار می\u200cکنند. ورود و همگام\u200cسازی با حساب، بعد از وارد کردن نشانی سرور در تنظیمات فعال می\u200cشود.';

// Replaces the login screen, so that going back from where it led skips it.
function leaveLogin(router: Router, next: unknown, nextParams: unknown) {
  // Undefined for a missing or refused route such as "/admin"; the login then goes back, or to "/"
  // when there is no history.
  const target = loginTarget(next, nextParams);
  // The path is known only at run time, so the cast gets it past the router's path type;
  // loginTarget has already held it against the app's list.
  if (target) router.replace({ pathname: target.pathname as never, params: target.params });
  else if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function Login() {
  useThemeVersion();
  const router = useRouter();
  const { next, nextParams } = useLocalSearchParams<{ next?: string; nextParams?: string }>();
  // Used here only to choose the heading; leaveLogin works out the target again when it is needed.
  const target = loginTarget(next, nextParams);
  // Undefined until the settings are read. Only an explicit false shows the no-server box, so the
  // phone form stands there meanwhile.
  const [hasServer, setHasServer] = useState<boolean | undefined>(undefined);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [stage, setStage] = useState<Stage>('phone');
  const [isBusy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // False once the screen has closed. It is a ref so that a handler waiting for a reply sees the
  // present value, not the one from its own render.
  const isOpen = useRef(true);

  // The state keeps the raw text, so the field shows what was typed: ۰۹ stays on the screen while
  // 09 is what is counted and sent.
  const phoneDigits = digitsOf(phone);
  const codeDigits = digitsOf(code);

  const leave = () => leaveLogin(router, next, nextParams);

  // Sets the flag to true on each run, because the cleanup before a rerun, as when `next` changes,
  // has just made it false.
  useEffect(() => {
    isOpen.current = true;
    void getSettings().then((settings) => {
      if (!isOpen.current) return;
      setHasServer(settings.serverUrl !== '');
      // Already logged in: go straight on to what the login stood in front of.
      if (settings.serverUrl !== '' && settings.token !== '') leaveLogin(router, next, nextParams);
    });
    // After unmounting, a settings read still under way finds false here, and so neither sets
    // state nor navigates away from the screen the user has moved to.
    return () => {
      isOpen.current = false;
    };
  }, [router, next, nextParams]);

  // Busy disables the button while the request runs, so a second press cannot ask for another
  // code. The old message goes first, so that an earlier failure does not stand beside the new
  // attempt.
  const onSend = async () => {
    setBusy(true);
    setMessage('');
    const isSent = await sendOtp(phoneDigits);
    if (!isOpen.current) return;
    setBusy(false);
    if (!isSent) {
      setMessage('کد ارسال نشد. شماره و اینترنت را بررسی کنید و دوباره بزنید.');
      return;
    }
    // A failed send has returned above, so the phone form stays with its number, ready for another
    // try.
    setStage('code');
    setMessage(`کد به ${phone} پیامک شد. اگر کد دعوت دارید، همان را وارد کنید.`);
  };

  // A refused code stays in its field, and the stage does not change, so it can be corrected and
  // tried again.
  const onVerify = async () => {
    setBusy(true);
    const isIn = await verifyOtp(phoneDigits, codeDigits);
    // This return also skips the sync and the leave below: a check that succeeds after the user
    // has gone back must not move them again.
    if (!isOpen.current) return;
    setBusy(false);
    if (!isIn) {
      setMessage('کد اشتباه است یا منقضی شده.');
      return;
    }
    // Not awaited, so the screen is left without waiting for the sync to finish.
    void syncNow();
    leave();
  };

  // Keeps the phone number but empties the code, which belonged to the earlier send. Asking for a
  // new code means pressing the phone form's button again.
  const onEditPhone = () => {
    setStage('phone');
    setCode('');
    setMessage('');
  };

  // The no-server box comes before either stage. The buttons count digits, not characters: "12 34"
  // is four and enough for a code, while a phone number needs at least ten.
  return (
    <Screen title={'ورود / ثبت\u200cنام'}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={[styles.badge, { backgroundColor: colors.primarySoft }]}>
            <Icon name="account-circle-outline" size={44} color={colors.primary} />
          </View>
          <Text weight="bold" size={21} style={styles.centred} accessibilityRole="header">
            {target ? 'برای ثبت محصول وارد شوید' : 'ورود با شماره\u200cی موبایل'}
          </Text>
          <Text color={colors.muted} style={styles.centred}>
            {'اگر حساب ندارید، همین کار برایتان حساب می\u200cسازد. رمز عبور لازم نیست.'}
          </Text>

          {hasServer === false ? (
            // Not a test version: a phone without a server. It says so, and where a
            // server is set, instead of leaving the physician at a closed door.
            <View style={[styles.box, { borderColor: colors.line }]}>
              <Text color={colors.inkSoft}>{NO_SERVER_TEXT}</Text>
              <Button
                kind="secondary"
                icon="cog-outline"
                label="تنظیمات سرور"
                onPress={() => router.push('/settings')}
              />
            </View>
          ) : stage === 'phone' ? (
            <View style={styles.form}>
              <TextInput
                ltr
                autoFocus
                value={phone}
                onChangeText={setPhone}
                keyboardType="phone-pad"
                placeholder={'شماره\u200cی موبایل (۰۹…)'}
                accessibilityLabel={'شماره\u200cی موبایل'}
                style={[
                  styles.field,
                  { borderColor: colors.line, backgroundColor: colors.surface },
                ]}
              />
              <Button
                big
                label="دریافت کد"
                icon="message-processing-outline"
                disabled={isBusy || phoneDigits.length < 10}
                onPress={() => void onSend()}
              />
            </View>
          ) : (
            <View style={styles.form}>
              <TextInput
                ltr
                autoFocus
                value={code}
                onChangeText={setCode}
                keyboardType="number-pad"
                maxLength={8}
                placeholder={'کد پیامک\u200cشده یا کد دعوت'}
                accessibilityLabel={'کد پیامک\u200cشده یا کد دعوت'}
                style={[
                  styles.field,
                  styles.code,
                  { borderColor: colors.line, backgroundColor: colors.surface },
                ]}
              />
              <Button
                big
                label="ورود"
                icon="login"
                disabled={isBusy || codeDigits.length < 4}
                onPress={() => void onVerify()}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={'ویرایش شماره یا ارسال دوباره\u200cی کد'}
                onPress={onEditPhone}
                style={styles.link}
              >
                <Text weight="medium" color={colors.primary}>
                  {'ویرایش شماره یا ارسال دوباره\u200cی کد'}
                </Text>
              </Pressable>
            </View>
          )}

          {message !== '' ? (
            <Text color={colors.primary} style={styles.centred} accessibilityLiveRegion="polite">
              {message}
            </Text>
          ) : null}

          <View style={styles.note}>
            <Icon name="lock-outline" size={18} color={colors.muted} />
            <Text size={13} color={colors.muted} style={styles.noteText}>
              {
                'یادداشت، اولویت تجویز و دسته\u200cی قیمتی که برای محصولات می\u200cگذارید فقط مال شماست و هیچ\u200cکس دیگری، از جمله شرکت\u200cها، آن را نمی\u200cبیند.'
              }
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * Only sizes and layout belong here; the colours are added in the JSX, where each render reads
 * them afresh.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 20, gap: 14, alignItems: 'stretch' },
  badge: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  box: { borderWidth: 1, borderRadius: radius.md, padding: 16 },
  form: { gap: 12 },
  field: {
    minHeight: 54,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 16,
    fontSize: 18,
  },
  code: { textAlign: 'center', letterSpacing: 6 },
  link: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  note: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', marginTop: 8 },
  noteText: { flex: 1 },
});
