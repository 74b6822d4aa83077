/*
 * Builds the settings screen and ties its fields to stored settings, the sync engine and the AI
 * client. isNoServerTestBuild decides between two halves: the AI key, service and model, or the
 * server address and the account. On opening, stored values are loaded into local state; after
 * that the handlers change the state and write to storage, some at each keystroke and some at the
 * press of a button. Results that arrive later pass a check of isOpen before they reach the state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import {
  fetchDirectAiModels,
  getDirectAiKey,
  getDirectAiService,
  saveDirectAiKey,
  saveDirectAiService,
  testDirectAiKey,
} from '../../ai/directClient';
import { aiProblem } from '../../ai/problem';
import { eraseHandouts } from '../../core/handoutStore';
import { liveProducts } from '../../core/search';
import { toFa } from '../../core/text';
import { logout, sendOtp, verifyOtp } from '../../server/client';
import {
  BUILT_IN_SERVER,
  getSettings,
  isNoServerTestBuild,
  saveServerAddress,
  saveSettings,
} from '../../server/settings';
import type { HomeTone, ServerSource, ThemeName } from '../../server/settings';
import { erasePhoneData, syncNow } from '../../server/sync';
import type { SyncResult } from '../../server/sync';
import { digitsOf } from '../account/digits';
import { Button, Screen, Text, TextInput } from '../kit';
import { applyTheme, colors, radius, themeMode } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { BackupGroup } from './BackupGroup';
import { HandoutHeaderGroup } from '../handout/HandoutHeaderGroup';
import { Choices } from './Choices';
import type { Choice } from './Choices';
import { webState } from '../kit/webState';
import { Group } from './Group';
import { SyncState } from './SyncState';

/**
 * The key is what gets stored and applied; label and sample are only shown.
 */
const THEMES: readonly Choice<ThemeName>[] = [
  { key: 'light', label: 'روشن', sample: 'زمینه\u200cی روشن' },
  { key: 'dark', label: 'تیره', sample: 'زمینه\u200cی تیره، برای شب' },
];

const TONES: readonly Choice<HomeTone>[] = [
  { key: 'formal', label: 'رسمی', sample: 'اسکن محصول · پیدا کردن محصول' },
  { key: 'casual', label: 'صمیمی', sample: 'این چیه؟ · چی بنویسم؟' },
];

/**
 * Also the busy mark: the test button is disabled while keyMessage equals this text, so the same
 * constant must be set and compared. FETCHING does the same for the model list.
 */
const TESTING = 'در حال امتحان…';
const FETCHING = 'در حال دریافت…';
/**
 * Used only when a change of address has ended a login; it says that the data on the phone stays.
 */
const SERVER_CHANGED =
  'سرور عوض شد؛ برای همگام\u200cسازی دوباره وارد حساب شوید. داده\u200cهای این گوشی سر جایش است.';

/**
 * Both counts appear in Persian digits: 3 sent and 12 received read ۳ and ۱۲.
 */
function syncedText(result: SyncResult): string {
  return `همگام شد (ارسال ${toFa(result.pushed)}، دریافت ${toFa(result.pulled)})`;
}

/**
 * The state of both halves is declared side by side, though a build shows only one of them. The
 * groups after the two halves, from the theme down to the backup, appear in either build.
 */
export function Settings() {
  useThemeVersion();
  // Needed here only for the product count in the group that erases the phone's data.
  const { products } = useStore();
  const isDirect = isNoServerTestBuild;

  // The text in the field, which runs ahead of the stored address until it is saved or a code is
  // asked for.
  const [address, setAddress] = useState('');
  // Counts as built in until the settings are loaded, so the button back to the default server
  // does not flash up.
  const [source, setSource] = useState<ServerSource>('builtin');
  // True from a save to the next change of the field; it gives the button its check icon and its
  // "saved" label.
  const [isAddressSaved, setAddressSaved] = useState(false);
  const [isConfirmingErase, setConfirmingErase] = useState(false);
  const [isLoggedIn, setLoggedIn] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Switches the login form between asking for a code and typing it in.
  const [isCodeSent, setCodeSent] = useState(false);
  const [accountMessage, setAccountMessage] = useState('');
  const [keyText, setKeyText] = useState('');
  const [keyMessage, setKeyMessage] = useState('');
  // Follows what storage holds, not what stands in the field.
  const [hasKey, setHasKey] = useState(false);
  const [serviceAddress, setServiceAddress] = useState('');
  const [model, setModel] = useState('');
  // The build's own service and model. They serve as placeholders of empty fields and are not
  // written into them.
  const [buildService, setBuildService] = useState({ baseUrl: '', model: '' });
  // While this is empty, the search field and the list stay hidden.
  const [models, setModels] = useState<string[]>([]);
  const [modelFilter, setModelFilter] = useState('');
  const [modelMessage, setModelMessage] = useState('');
  const [tone, setTone] = useState<HomeTone>('formal');
  // Starts from the theme module, so unlike tone it is not filled by the load below.
  const [theme, setTheme] = useState(themeMode);
  // A ref, so that a handler waiting since an earlier render sees the present value.
  const isOpen = useRef(true);

  useEffect(() => {
    // Strict mode runs the cleanup and then the effect again; without this line the screen would
    // count as closed from then on.
    isOpen.current = true;
    if (isNoServerTestBuild) {
      // This read and the one for the key run side by side and may end in either order; each sets
      // state of its own, so the order does not matter.
      void getDirectAiService().then((service) => {
        if (!isOpen.current) return;
        setServiceAddress(service.baseUrl);
        setModel(service.model);
        setBuildService(service.builtIn);
      });
      void getDirectAiKey().then((key) => {
        if (!isOpen.current) return;
        setKeyText(key);
        setHasKey(key !== '');
      });
    }
    // Loaded in both builds, since the choice of tone is shown in both.
    void getSettings().then((settings) => {
      if (!isOpen.current) return;
      setAddress(settings.serverUrl);
      setSource(settings.serverSource);
      // An empty token means that nobody is logged in.
      setLoggedIn(settings.token !== '');
      setTone(settings.homeTone);
    });
    return () => {
      isOpen.current = false;
    };
  }, []);

  // Answers that come after the screen closed change nothing.
  const whileOpen =
    <A extends unknown[]>(set: (...args: A) => void) =>
    (...args: A) => {
      // Checked at the moment of the call, so a setter wrapped while the screen was open is still
      // held back once it has closed.
      if (isOpen.current) set(...args);
    };

  // Asks storage again after a save, so the line under the key field tells what was kept and not
  // what was typed.
  const readKeyStored = async () => {
    const key = await getDirectAiKey();
    whileOpen(setHasKey)(key !== '');
  };

  const onKeyChange = (text: string) => {
    setKeyText(text);
    // The last verdict was about the former key.
    setKeyMessage('');
    // Stored at each change, without a press of the button; the read follows only after the write
    // has ended.
    void saveDirectAiKey(text).then(readKeyStored);
  };

  const onTestKey = async () => {
    setKeyMessage(TESTING);
    // testDirectAiKey is handed no key, so the typed one has to be stored before the test starts.
    // Spaces around a pasted key are cut off here, while the field keeps them.
    await saveDirectAiKey(keyText.trim());
    const isWorking = await testDirectAiKey();
    // aiProblem may give the reason; when it is empty, the advice to check key and connection
    // stands in.
    whileOpen(setKeyMessage)(
      isWorking
        ? 'کلید کار می\u200cکند.'
        : `کار نکرد: ${aiProblem() || 'کلید و اینترنت را بررسی کنید'}`,
    );
    await readKeyStored();
  };

  const onServiceChange = (text: string) => {
    setServiceAddress(text);
    // The fetched models belong to the former service.
    setModels([]);
    // Service and model are stored as a pair, so the half that did not change is passed along.
    void saveDirectAiService(text, model);
  };

  const onModelChange = (text: string) => {
    setModel(text);
    // Uses the new text directly, because model still holds the old one until the next render.
    void saveDirectAiService(serviceAddress, text);
  };

  const onFetchModels = async () => {
    setModelMessage(FETCHING);
    // fetchDirectAiModels is handed no address, so the one in the field must be stored first.
    await saveDirectAiService(serviceAddress, model);
    const list = await fetchDirectAiModels();
    // One check covers both setters below, as no await lies between them.
    if (!isOpen.current) return;
    // A failed fetch empties the list, so models of an earlier one are no longer offered. An empty
    // answer is still a list and is reported as ۰ models, not as a failure.
    setModels(list ?? []);
    setModelMessage(
      list
        ? `${toFa(list.length)} مدل؛ یکی را انتخاب کنید.`
        : `دریافت نشد: ${aiProblem() || 'آدرس، کلید و اینترنت را بررسی کنید'}`,
    );
  };

  // Does what typing the id into the model field does, so a pick is stored at once and needs no
  // save button.
  const onPickModel = (id: string) => {
    setModel(id);
    void saveDirectAiService(serviceAddress, id);
  };

  // Takes the address as an argument because it serves two buttons: one passes the field's text,
  // the other the built-in address.
  const onSaveAddress = async (text: string) => {
    // Read from storage, since the field already holds the new text, and before the save, which
    // replaces it.
    const before = (await getSettings()).serverUrl;
    // The login as it stood before the save; the message below needs it to tell a lost login from
    // one that never was.
    const wasLoggedIn = isLoggedIn;
    const saved = await saveServerAddress(text);
    if (!isOpen.current) return;
    // The field takes over the address as it was stored.
    setAddress(saved.serverUrl);
    setSource(saved.serverSource);
    setAddressSaved(true);
    // Saving the same address again leaves the login form and its message alone. After a real
    // change the form goes back to asking for a code, since the last one came from the former
    // server.
    if (saved.serverUrl !== before) {
      setCodeSent(false);
      // The token left after the save decides whether the login still stands.
      setLoggedIn(saved.token !== '');
      // Logged in before and no token now gives the notice; a kept token, or no login to begin
      // with, clears the line.
      setAccountMessage(wasLoggedIn && saved.token === '' ? SERVER_CHANGED : '');
    }
  };

  // A Persian keypad types Persian digits; the server takes Latin ones only.
  const phoneDigits = digitsOf(phone);
  // The converted digits also open the buttons: a code can be asked for from 10 phone digits on,
  // and the login pressed from 4 code digits on.
  const codeDigits = digitsOf(code);

  const onSendCode = async () => {
    setAccountMessage('');
    // Stores the address in the field first, so the code is asked of that server even if its save
    // button was not pressed.
    const saved = await saveServerAddress(address);
    if (!isOpen.current) return;
    setSource(saved.serverSource);
    const isSent = await sendOtp(phoneDigits);
    // Checked a second time, because the screen may have closed while the code was being sent.
    if (!isOpen.current) return;
    // After a failure this stays false, so the button for a code remains there for another try.
    setCodeSent(isSent);
    setAccountMessage(
      isSent ? 'کد پیامک شد.' : 'ارسال نشد؛ آدرس سرور، شماره و اینترنت را بررسی کنید.',
    );
  };

  const onVerify = async () => {
    const isIn = await verifyOtp(phoneDigits, codeDigits);
    if (!isOpen.current) return;
    // A refused code leaves the code field in place, and the user can correct it.
    if (!isIn) {
      setAccountMessage('کد اشتباه یا منقضی است.');
      return;
    }
    // Set before the sync, so the account view appears at once and a failed sync does not undo the
    // login.
    setLoggedIn(true);
    setCodeSent(false);
    setAccountMessage('وارد شدید. در حال همگام\u200cسازی…');
    // The first sync follows the login without a press; its counts replace the message above.
    const result = await syncNow();
    whileOpen(setAccountMessage)(
      result.status === 'ok' ? syncedText(result) : 'همگام\u200cسازی انجام نشد.',
    );
  };

  const onSync = async () => {
    setAccountMessage('در حال همگام\u200cسازی…');
    const result = await syncNow();
    // Anything but ok and offline ends in the last text, which asks the user to log in first.
    whileOpen(setAccountMessage)(
      result.status === 'ok'
        ? syncedText(result)
        : result.status === 'offline'
          ? 'سرور در دسترس نیست؛ بعداً دوباره تلاش می\u200cشود.'
          : 'ابتدا وارد حساب شوید.',
    );
  };

  const onLogout = async () => {
    await logout();
    // The view changes only after logout has finished.
    whileOpen(setLoggedIn)(false);
    whileOpen(setAccountMessage)('');
  };

  const onTheme = (next: ThemeName) => {
    // A failed write is swallowed: the theme still changes for now, but the choice is not stored.
    void saveSettings({ theme: next }).catch(() => undefined);
    // Moves the mark in the row of choices, while applyTheme below acts on the theme itself.
    setTheme(next);
    applyTheme(next);
  };

  const onTone = (next: HomeTone) => {
    // The mark moves at once and does not wait for the write, whose failure is swallowed.
    setTone(next);
    void saveSettings({ homeTone: next }).catch(() => undefined);
  };

  const onErase = async () => {
    // The sync engine's own erase: a run under way could otherwise write old data back.
    await erasePhoneData().catch(() => undefined);
    // Past handouts name products of the list just erased.
    eraseHandouts();
    // Brings back the plain erase button, so another erase needs both presses again.
    whileOpen(setConfirmingErase)(false);
    whileOpen(setLoggedIn)(false);
  };

  // Made at each render because the colours come from the theme; the text fields below share it.
  const fieldLook = [
    styles.field,
    { borderColor: colors.line, backgroundColor: colors.surfaceAlt },
  ];
  // Case and outer spaces do not count: " VL " finds each id that contains "vl". An empty filter
  // keeps the whole list, as every string includes the empty one.
  const filter = modelFilter.trim().toLowerCase();
  const shownModels = models.filter((id) => id.toLowerCase().includes(filter));
  // Counted through liveProducts, because a deleted product stays in the store as a record.
  const count = liveProducts(products).length;

  // With taps set to "handled", a button reacts to the first tap while the keyboard is open,
  // instead of that tap only closing the keyboard. The erase button merely opens the question; the
  // data goes at the second press.
  return (
    <Screen title="تنظیمات">
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          {isDirect ? (
            <>
              <Group icon="flask-outline" title={'نسخه\u200cی آزمایشی'}>
                <Text color={colors.inkSoft}>
                  {BUILT_IN_SERVER !== ''
                    ? 'ویترین شرکت\u200cها و کارت\u200cهای مشترک محصولات از سرور می\u200cآیند. ورود به حساب هنوز فعال نیست؛ محصولات و یادداشت\u200cهای شما فقط روی همین گوشی است.'
                    : 'این نسخه به سرور و ورود به حساب نیاز ندارد. داده\u200cها فقط روی همین گوشی می\u200cماند و محصولات پزشکان دیگر نمایش داده نمی\u200cشود.'}
                </Text>
              </Group>

              <Group
                icon="creation-outline"
                title="کلید هوش مصنوعی"
                hint="برای خواندن عکس جعبه و پیشنهاد مشکل و دسته"
              >
                <TextInput
                  ltr
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  value={keyText}
                  onChangeText={onKeyChange}
                  placeholder="API key"
                  accessibilityLabel="کلید هوش مصنوعی"
                  style={fieldLook}
                />
                <Button
                  kind="secondary"
                  icon="check"
                  label="ذخیره و امتحان کلید"
                  disabled={keyMessage === TESTING}
                  onPress={() => void onTestKey()}
                />
                {keyMessage !== '' ? <Text color={colors.primary}>{keyMessage}</Text> : null}
                <Text size={13} color={colors.muted}>
                  {(hasKey ? 'کلید ذخیره شده است. ' : 'هنوز کلیدی ذخیره نشده است. ') +
                    'کلید فقط روی همین گوشی ذخیره می\u200cشود و داخل فایل برنامه نیست.'}
                </Text>
              </Group>

              <Group
                icon="server-network"
                title="سرویس و مدل هوش مصنوعی"
                hint={'برای امتحان سرویس\u200cهای دیگر، مثل آروان\u200cکلاد'}
              >
                <Text weight="medium" size={14}>
                  آدرس سرویس
                </Text>
                <TextInput
                  ltr
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  value={serviceAddress}
                  onChangeText={onServiceChange}
                  placeholder={buildService.baseUrl || 'https://api.example.com/v1'}
                  accessibilityLabel="آدرس سرویس"
                  style={fieldLook}
                />
                <Text weight="medium" size={14}>
                  مدل
                </Text>
                <TextInput
                  ltr
                  autoCapitalize="none"
                  autoCorrect={false}
                  value={model}
                  onChangeText={onModelChange}
                  placeholder={buildService.model || 'model'}
                  accessibilityLabel="مدل"
                  style={fieldLook}
                />
                <Button
                  kind="secondary"
                  icon="format-list-bulleted"
                  label={'دریافت فهرست مدل\u200cها'}
                  disabled={modelMessage === FETCHING}
                  onPress={() => void onFetchModels()}
                />
                {modelMessage !== '' ? <Text color={colors.primary}>{modelMessage}</Text> : null}
                {models.length > 0 ? (
                  <>
                    <TextInput
                      ltr
                      autoCapitalize="none"
                      autoCorrect={false}
                      value={modelFilter}
                      onChangeText={setModelFilter}
                      placeholder="جستجو، مثلاً vl یا vision"
                      accessibilityLabel={'جستجو در مدل\u200cها'}
                      style={fieldLook}
                    />
                    <ScrollView
                      style={[styles.models, { borderColor: colors.line }]}
                      nestedScrollEnabled
                      keyboardShouldPersistTaps="handled"
                    >
                      {shownModels.map((id) => {
                        // Compared with the text of the model field, so an id typed by hand marks
                        // its row as well.
                        const isCurrent = id === model;
                        return (
                          <Pressable
                            key={id}
                            accessibilityRole="button"
                            accessibilityState={{ selected: isCurrent }}
                            {...webState({ pressed: isCurrent })}
                            onPress={() => onPickModel(id)}
                            style={[
                              styles.modelRow,
                              isCurrent ? { backgroundColor: colors.primarySoft } : null,
                            ]}
                          >
                            <Text ltr size={14} weight={isCurrent ? 'bold' : 'regular'}>
                              {id}
                            </Text>
                          </Pressable>
                        );
                      })}
                    </ScrollView>
                  </>
                ) : null}
                <Text size={13} color={colors.muted}>
                  {
                    'خالی بگذارید تا سرویس پیش\u200cفرض این نسخه به کار برود. بعد از انتخاب مدل، «ذخیره و امتحان کلید» را بزنید و یک جعبه را اسکن کنید.'
                  }
                </Text>
              </Group>
            </>
          ) : (
            <>
              <Group
                icon="server-network"
                title="سرور"
                hint={'برای همگام\u200cسازی و تشخیص با هوش مصنوعی'}
              >
                <TextInput
                  ltr
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  value={address}
                  onChangeText={(text) => {
                    // Changes the field only; unlike the AI service address, this one is not
                    // stored while typing.
                    setAddress(text);
                    // The "saved" mark no longer fits once the text differs from what was stored.
                    setAddressSaved(false);
                  }}
                  placeholder="https://tirnus.example.ir"
                  accessibilityLabel="آدرس سرور"
                  style={fieldLook}
                />
                <Button
                  kind="secondary"
                  icon={isAddressSaved ? 'check' : 'content-save-outline'}
                  label={isAddressSaved ? 'ذخیره شد' : 'ذخیره\u200cی آدرس'}
                  onPress={() => void onSaveAddress(address)}
                />
                {BUILT_IN_SERVER !== '' && source !== 'builtin' ? (
                  <Button
                    kind="ghost"
                    icon="restore"
                    label={'بازگشت به سرور پیش\u200cفرض'}
                    onPress={() => void onSaveAddress(BUILT_IN_SERVER)}
                  />
                ) : null}
                <Text size={13} color={colors.muted}>
                  {
                    'بدون سرور، اپ کاملاً آفلاین کار می\u200cکند؛ فقط تشخیص از روی عکس و همگام\u200cسازی غیرفعال می\u200cماند. برای این کار، کادر را خالی کنید و آدرس را ذخیره کنید.'
                  }
                </Text>
              </Group>

              <Group
                icon="cloud-sync-outline"
                title={'حساب و همگام\u200cسازی'}
                hint={isLoggedIn ? 'وارد شده\u200cاید' : undefined}
              >
                {isLoggedIn ? (
                  <>
                    <SyncState />
                    <Button
                      icon="sync"
                      label={'همگام\u200cسازی حالا'}
                      onPress={() => void onSync()}
                    />
                    <Button
                      kind="ghost"
                      icon="logout"
                      label="خروج از حساب"
                      onPress={() => void onLogout()}
                    />
                  </>
                ) : (
                  <>
                    <TextInput
                      ltr
                      keyboardType="phone-pad"
                      value={phone}
                      onChangeText={setPhone}
                      placeholder={'شماره\u200cی موبایل (۰۹…)'}
                      accessibilityLabel={'شماره\u200cی موبایل'}
                      style={fieldLook}
                    />
                    {isCodeSent ? (
                      <>
                        <TextInput
                          ltr
                          keyboardType="number-pad"
                          value={code}
                          onChangeText={setCode}
                          placeholder={'کد پیامک\u200cشده'}
                          accessibilityLabel={'کد پیامک\u200cشده'}
                          style={fieldLook}
                        />
                        <Button
                          icon="login"
                          label="ورود"
                          disabled={codeDigits.length < 4}
                          onPress={() => void onVerify()}
                        />
                      </>
                    ) : (
                      <Button
                        kind="secondary"
                        icon="message-processing-outline"
                        label="دریافت کد"
                        disabled={address.trim() === '' || phoneDigits.length < 10}
                        onPress={() => void onSendCode()}
                      />
                    )}
                  </>
                )}
                {accountMessage !== '' ? (
                  <Text color={colors.primary}>{accountMessage}</Text>
                ) : null}
              </Group>
            </>
          )}

          <Group icon="theme-light-dark" title="ظاهر">
            <Choices label="ظاهر" value={theme} options={THEMES} onChange={onTheme} />
          </Group>

          <Group icon="format-text" title={'متن دکمه\u200cهای صفحه\u200cی اول'}>
            <Choices
              label={'متن دکمه\u200cهای صفحه\u200cی اول'}
              value={tone}
              options={TONES}
              onChange={onTone}
            />
          </Group>

          <HandoutHeaderGroup />

          <Group icon="shield-lock-outline" title={'حریم خصوصی و بی\u200cطرفی'}>
            <Text color={colors.inkSoft}>
              {
                'هیچ اطلاعاتی از بیمار ذخیره نمی\u200cشود. یادداشت، اولویت تجویز و دسته\u200cی قیمتی فقط برای خود شماست. مشخصات عمومی محصول (نام، برند، بارکد، حجم، ترکیبات) و مشکل\u200cها و دسته\u200cبندی\u200cهای فهرست پایه با پزشکان دیگر مشترک است، بدون نام شما. شرکت\u200cها هیچ تأثیری بر اولویت\u200cها یا یادداشت\u200cهای شما ندارند.'
              }
            </Text>
          </Group>

          <Group icon="cellphone" title={'داده\u200cهای این گوشی'} hint={`${toFa(count)} محصول`}>
            {isConfirmingErase ? (
              <View style={styles.pair}>
                <Button
                  kind="danger"
                  icon="delete-outline"
                  label="بله، همه پاک شود"
                  style={styles.grow}
                  onPress={() => void onErase()}
                />
                <Button kind="ghost" label="نه" onPress={() => setConfirmingErase(false)} />
              </View>
            ) : (
              <Button
                kind="ghost"
                icon="delete-outline"
                label={'پاک کردن داده\u200cهای این گوشی'}
                onPress={() => setConfirmingErase(true)}
              />
            )}
          </Group>

          <BackupGroup />
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * The model list scrolls inside its own 320, so a long one does not push the groups below it far
 * down the screen.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 16, gap: 14 },
  field: {
    minHeight: 50,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: 14,
  },
  models: { maxHeight: 320, borderWidth: 1, borderRadius: radius.md },
  modelRow: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
  pair: { flexDirection: 'row', gap: 10 },
  grow: { flex: 1 },
});
