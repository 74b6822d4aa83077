/*
 * Turns one reading, whether scanned, typed or replaced by a photo of the box, into one move to
 * another page. Camera reads are parsed and meet typed numbers in onReading, which adds the code
 * to a product in attach mode, or else opens the product that has it, a list of several holders,
 * or the editor for a new one. The handled ref is the lock shared by these paths: whoever sets it
 * first decides where the screen leads, and it is not released again. State drives what is drawn,
 * while refs carry the same facts to callbacks that outlive a drawing.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { BarcodeScanningResult, BarcodeType, PermissionResponse } from 'expo-camera';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { parseScan } from '../../core/barcode';
import type { ScanResult } from '../../core/barcode';
import { displayName } from '../../core/records';
import { findByCode, findByGtin } from '../../core/search';
import { getState, linkCode, recordPresentation } from '../../core/store';
import { HAS_FRAME_READER, startFrameReading } from '../../platform/barcodeDecoder';
import { pictureAddress } from '../../platform/cameraPicture';
import { notifySuccess } from '../../platform/haptics';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import type { IconName } from '../kit/Icon';
import { IconButton } from '../kit/IconButton';
import { Text } from '../kit/Text';
import { colors, ON_ACCENT, radius, RTL } from '../theme';
import { useThemeVersion } from '../themeVersion';
import { useStore } from '../useStore';
import { TypedBarcode } from './TypedBarcode';
import { Viewfinder } from './Viewfinder';

/** The symbologies looked for, in this order. */
export const SYMBOLOGIES: BarcodeType[] = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'qr',
  'datamatrix',
  'code128',
];
// On the web the frames are read by the app itself (startFrameReading), so the camera
// view's own scanner stays off.
const SCANNER_SETTINGS = HAS_FRAME_READER ? undefined : { barcodeTypes: SYMBOLOGIES };

/** How long a new product's editor waits for the quick picture of its box. */
export const PICTURE_WAIT_MS = 1500;
/**
 * Quality runs from 0 to 1 in expo-camera. This lower one is for the picture that races
 * PICTURE_WAIT_MS; the next is for the photo the user asks for. The tests check both numbers.
 */
const NEW_PRODUCT_QUALITY = 0.5;
const BOX_PHOTO_QUALITY = 0.7;

const CAMERA_BG = '#000000';

const IS_WEB = Platform.OS === 'web';
export const BROWSER_CAMERA_HINT =
  'اجازه\u200cی دوربین را از تنظیمات مرورگر برای این سایت باز کنید. تا آن وقت، بارکد را تایپ کنید.';

/**
 * In 'type' the panel replaces the whole page, so the camera view is unmounted and its ref is
 * empty.
 */
type Mode = 'camera' | 'type';

async function askForCamera(
  request: () => Promise<PermissionResponse>,
  read: () => Promise<PermissionResponse>,
): Promise<void> {
  // The answer is looked at only on the web. Elsewhere the hook's own permission value brings the
  // result to the screen, and so does read(), whose return value is dropped here.
  const answer = await request();
  // The browser's answer to a request is "denied" whatever the reason: its own record
  // of the site tells a refusal from a missing camera.
  if (IS_WEB && !answer.granted) await read();
}
/**
 * Exactly one key, because the object is handed on as the editor's route parameters.
 */
type NewProduct = { gtin: string } | { code: string };

export function Scan() {
  useThemeVersion();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ attach?: string }>();
  // A parameter repeated in the address arrives as an array; that counts as no attach, like a
  // missing one.
  const attachId = typeof params.attach === 'string' ? params.attach : '';
  const { products } = useStore();
  // Undefined also for an id that no product has. The screen then works as a plain scanner,
  // matching the fallback in onReading.
  const attachProduct = attachId ? products.find((p) => p.id === attachId) : undefined;
  const [permission, requestPermission, readPermission] = useCameraPermissions();

  const [mode, setMode] = useState<Mode>('camera');
  // Kept while the typed panel is open, so the camera comes back with the torch as it was left.
  const [isTorchOn, setTorchOn] = useState(false);
  const [isTakingPhoto, setTakingPhoto] = useState(false);
  // The drawn side of handled: it disables the sheet and detaches the scanner. It changes only
  // with the next drawing, so it cannot serve as the lock itself.
  const [isFound, setFound] = useState(false);

  // The lock that lets exactly one reading through. The camera reports reads in bursts and
  // the browser's scanner keeps the callback of its first drawing, so everything a reading
  // needs is read from refs and the store at the moment it arrives, never from a drawing.
  const handled = useRef(false);
  // Set in the same turn as the press, so a second press before the redraw finds it; isTakingPhoto
  // is its drawn counterpart.
  const isTakingPhotoNow = useRef(false);
  const asked = useRef(false);
  const isOpen = useRef(true);
  const camera = useRef<CameraView | null>(null);
  const cameraHost = useRef<View | null>(null);
  const isGranted = permission?.granted === true;
  const isCameraLive = isGranted && mode === 'camera';
  const isLive = useRef(isCameraLive);
  const attachRef = useRef(attachId);
  // Copied after each change so that quickPicture and onBoxPhoto, called from an older drawing,
  // still see whether the camera is on now.
  useEffect(() => {
    isLive.current = isCameraLive;
  }, [isCameraLive]);
  useEffect(() => {
    attachRef.current = attachId;
  }, [attachId]);

  useEffect(() => {
    // Set again here and not only as the initial value: React's strict mode runs the cleanup and
    // then the effect once more, which would otherwise leave the screen marked as closed.
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  // A browser never asks again once the camera was refused, yet reports that it may: its
  // own record of the site says "denied" then. A refused request alone does not tell it,
  // since a browser without any camera refuses the same way.
  const isRefusedForGood =
    !!permission &&
    !permission.granted &&
    (!permission.canAskAgain || (IS_WEB && permission.status === 'denied'));

  // Permission is null until it has been read, so the effect waits for it. asked is set before the
  // request starts, so later changes of permission do not open a second prompt; the button on the
  // page can still ask again.
  useEffect(() => {
    if (asked.current || !permission) return;
    if (permission.granted || isRefusedForGood) return;
    asked.current = true;
    void askForCamera(requestPermission, readPermission);
  }, [permission, isRefusedForGood, requestPermission, readPermission]);

  /** A quick picture of the box, or nothing when none is ready in time. */
  const quickPicture = async (): Promise<string | undefined> => {
    const view = camera.current;
    if (!isLive.current || !view) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves instead of rejecting: running out of time is a normal result that means no photo.
    const late = new Promise<undefined>((done) => {
      timer = setTimeout(() => done(undefined), PICTURE_WAIT_MS);
    });
    // Both outcomes are turned into a value, so taken cannot reject. A camera error that comes
    // after the timer has won therefore has no unhandled rejection to raise.
    const taken = view.takePictureAsync({ quality: NEW_PRODUCT_QUALITY }).then(
      (picture) => (picture?.uri ? pictureAddress(picture.uri) : undefined),
      () => undefined,
    );
    try {
      // The await is needed: with a plain return, finally would clear the timer at once, and a
      // picture that never comes would hold the editor back for good.
      return await Promise.race([taken, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  // Runs after onReading has taken the lock, so no other reading can overtake it during the wait.
  // With a picture after 200 ms the editor opens then; with none it opens after 1500 ms, with the
  // code alone.
  const openNewProduct = async (reading: NewProduct) => {
    const photo = await quickPicture();
    // The user may have gone back during the wait; without this check the editor would open over
    // the page they went to.
    if (!isOpen.current) return;
    router.replace({
      pathname: '/product/edit',
      params: photo ? { ...reading, photo } : reading,
    });
  };

  // The common end of camera reads and typed numbers. The lock is taken before anything else, so
  // the second read of a burst stops at the first line. Each branch then leaves by replace, not
  // push, so going back does not return to a scanner whose lock is spent.
  const onReading = (reading: ScanResult) => {
    if (handled.current) return;
    handled.current = true;
    setFound(true);
    notifySuccess();
    // Read from the store now, since this function may belong to an old drawing whose product list
    // is out of date.
    const { products: list } = getState();
    const attachTo = attachRef.current;
    const target = attachTo ? list.find((p) => p.id === attachTo) : undefined;
    // Attach mode comes first and returns: a code that belongs to another product still goes to
    // the target, and no presentation is recorded.
    if (target) {
      const code = reading.kind === 'gtin' ? reading.gtin : reading.code;
      // Reading 6260000000019 for a product whose GTIN is 6260000000019 makes this true, so the
      // card is told '1' and not 'full' even when linkCode adds nothing.
      const isHeld = target.gtin === code || target.codes.includes(code);
      // Not linked and not held already: the product holds all the codes it may.
      const linked = linkCode(target.id, reading) || isHeld ? '1' : 'full';
      router.replace({ pathname: '/product/[id]', params: { id: target.id, linked } });
      return;
    }
    if (reading.kind === 'gtin') {
      const own = findByGtin(list, reading.gtin);
      if (own) {
        recordPresentation(own.id);
        router.replace({ pathname: '/product/[id]', params: { id: own.id } });
      } else {
        void openNewProduct({ gtin: reading.gtin });
      }
      return;
    }
    // A free code, unlike a GTIN, may have several holders. One holder is opened and counted as
    // presented; with two or more the choice goes to the matches page and nothing is recorded
    // here; with none a new product begins.
    const holders = findByCode(list, reading.code);
    const only = holders.length === 1 ? holders[0] : undefined;
    if (only) {
      recordPresentation(only.id);
      router.replace({ pathname: '/product/[id]', params: { id: only.id } });
    } else if (holders.length > 1) {
      router.replace({ pathname: '/matches', params: { code: reading.code } });
    } else {
      void openNewProduct({ code: reading.code });
    }
  };

  // A read that does not parse leaves the lock open, so the camera simply tries again. onReading
  // repeats the lock check because the typed panel calls it directly.
  const onBarcodeScanned = (read: BarcodeScanningResult) => {
    if (handled.current) return;
    const reading = parseScan(read.data, read.type);
    if (reading) onReading(reading);
  };

  // Where the app reads the frames itself, this takes the place of the camera view's callback. The
  // returned function is the effect's cleanup, so reading ends when a code is found, the typed
  // panel opens or the screen closes.
  useEffect(() => {
    if (!HAS_FRAME_READER || !isCameraLive || isFound) return undefined;
    return startFrameReading(cameraHost.current, SYMBOLOGIES, (data, type) =>
      onBarcodeScanned({ data, type } as BarcodeScanningResult),
    );
    // The reads go through refs and the store, never through a drawing's values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isCameraLive, isFound]);

  // Takes the photo that starts a product without a code. The lock is checked at the start but
  // taken only once the picture is there, so a barcode read in the meantime wins and the photo is
  // dropped.
  const onBoxPhoto = async () => {
    const view = camera.current;
    if (isTakingPhotoNow.current || handled.current || !isLive.current || !view) return;
    isTakingPhotoNow.current = true;
    setTakingPhoto(true);
    let photo: string | undefined;
    try {
      const picture = await view.takePictureAsync({ quality: BOX_PHOTO_QUALITY });
      photo = picture?.uri ? pictureAddress(picture.uri) : undefined;
    } catch {
      photo = undefined;
    }
    // A reading accepted while the picture was on its way has already led elsewhere.
    if (handled.current || !isOpen.current) return;
    if (!photo) {
      // Only a failure gives the button back, ref and state together. After a success both stay
      // set, since the screen is about to be replaced.
      isTakingPhotoNow.current = false;
      setTakingPhoto(false);
      return;
    }
    handled.current = true;
    router.replace({ pathname: '/product/edit', params: { photo } });
  };

  const onWithoutCode = () => {
    // Part of the same lock: pressed while an accepted reading waits for its picture, it
    // would open an empty editor and lose that reading.
    if (handled.current) return;
    handled.current = true;
    router.replace('/product/edit');
  };

  const onBack = () => {
    // A page opened directly by its address has no history to go back to, so it leads to the start
    // page.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const attachName = attachProduct ? displayName(attachProduct) : undefined;

  // Placed after all the hooks, which React needs in the same order at each drawing. The number
  // typed here enters through onReading as a GTIN, so the lock and the attach rules hold for it
  // too.
  if (mode === 'type') {
    return (
      <TypedBarcode
        attachName={attachName}
        onSubmit={(gtin) => onReading({ kind: 'gtin', gtin })}
        onBackToCamera={() => setMode('camera')}
      />
    );
  }

  const title = attachName !== undefined ? `افزودن کد به «${attachName}»` : 'اسکن محصول';
  // Compared with undefined, so even an empty name would count as attach mode. It hides the two
  // actions that start a new product.
  const isAttach = attachName !== undefined;

  // The top bar and the sheet are drawn with or without the camera, so typing a barcode stays
  // possible when access is refused. The torch and the box photo need a live camera and disappear
  // without it.
  return (
    <View style={[styles.page, RTL, { backgroundColor: CAMERA_BG }]}>
      <View style={styles.cameraArea}>
        {isGranted ? (
          <>
            <View ref={cameraHost} style={StyleSheet.absoluteFill}>
              <CameraView
                ref={camera}
                style={StyleSheet.absoluteFill}
                facing="back"
                enableTorch={isTorchOn}
                barcodeScannerSettings={SCANNER_SETTINGS}
                onBarcodeScanned={isFound || HAS_FRAME_READER ? undefined : onBarcodeScanned}
              />
            </View>
            <Viewfinder isFound={isFound} />
          </>
        ) : (
          <View style={styles.noCamera}>
            <Icon name="camera-off-outline" size={56} color={ON_ACCENT} />
            {isRefusedForGood ? (
              <>
                <Text size={17} color={ON_ACCENT} style={styles.centred}>
                  دسترسی دوربین بسته شده است
                </Text>
                {IS_WEB ? (
                  <>
                    {/* A page cannot open the browser's settings: it says where the
                        switch is, and offers typing the barcode meanwhile. */}
                    <Text size={15} color={ON_ACCENT} style={styles.centred}>
                      {BROWSER_CAMERA_HINT}
                    </Text>
                    <Button
                      label="تایپ بارکد"
                      icon="keyboard-outline"
                      onPress={() => setMode('type')}
                    />
                  </>
                ) : (
                  <Button
                    label="باز کردن تنظیمات گوشی"
                    icon="cog-outline"
                    onPress={() => void Linking.openSettings().catch(() => undefined)}
                  />
                )}
              </>
            ) : (
              <>
                <Text size={17} color={ON_ACCENT} style={styles.centred}>
                  {'برای اسکن، اجازه\u200cی دوربین لازم است'}
                </Text>
                <Button
                  label={'اجازه\u200cی دوربین'}
                  icon="camera-outline"
                  onPress={() => void askForCamera(requestPermission, readPermission)}
                />
              </>
            )}
          </View>
        )}
        <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
          <IconButton icon="arrow-right" label="بازگشت" tone="dark" onPress={onBack} />
          <Text
            weight="bold"
            size={18}
            color={ON_ACCENT}
            numberOfLines={1}
            style={styles.title}
            accessibilityRole="header"
          >
            {title}
          </Text>
          {isCameraLive ? (
            <IconButton
              icon={isTorchOn ? 'flashlight' : 'flashlight-off'}
              label={'چراغ\u200cقوه'}
              tone="dark"
              active={isTorchOn}
              onPress={() => setTorchOn((on) => !on)}
            />
          ) : null}
        </View>
      </View>
      <View
        style={[
          styles.sheet,
          { backgroundColor: colors.surface, paddingBottom: insets.bottom + 16 },
        ]}
      >
        <Text size={15} color={colors.muted} style={styles.centred}>
          بارکد جعبه را داخل کادر بگیرید
        </Text>
        <View style={styles.actions}>
          {isCameraLive && !isAttach ? (
            <SheetAction
              icon="camera-outline"
              label={isTakingPhoto ? 'در حال عکس…' : 'عکس از جعبه'}
              isEmphasised
              disabled={isTakingPhoto || isFound}
              onPress={() => void onBoxPhoto()}
            />
          ) : null}
          <SheetAction
            icon="keyboard-outline"
            label="تایپ بارکد"
            disabled={isFound}
            onPress={() => setMode('type')}
          />
          {!isAttach ? (
            <SheetAction
              icon="pencil-plus-outline"
              label="ثبت بدون کد"
              disabled={isFound}
              onPress={onWithoutCode}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

type SheetActionProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  isEmphasised?: boolean;
};

/**
 * One tile of the sheet. disabled goes both to Pressable, which blocks the press, and to the
 * accessibility state, which announces it; its opacity of 0.5 takes precedence over the pressed
 * 0.85.
 */
function SheetAction({
  icon,
  label,
  onPress,
  disabled = false,
  isEmphasised = false,
}: SheetActionProps) {
  useThemeVersion();
  const ink = isEmphasised ? ON_ACCENT : colors.primaryDark;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        { backgroundColor: isEmphasised ? colors.primary : colors.primarySoft },
        { opacity: disabled ? 0.5 : pressed ? 0.85 : 1 },
      ]}
    >
      <Icon name={icon} size={26} color={ink} />
      <Text weight="bold" size={14} color={ink} numberOfLines={1} style={styles.centred}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Built once when the module loads. Theme colours are therefore not in here but given inline,
 * where each drawing reads them again.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  cameraArea: { flex: 1, overflow: 'hidden' },
  noCamera: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
  },
  topBar: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
  },
  title: { flex: 1 },
  sheet: {
    borderTopStartRadius: radius.xl,
    borderTopEndRadius: radius.xl,
    paddingTop: 16,
    paddingHorizontal: 16,
    gap: 14,
  },
  actions: { flexDirection: 'row', gap: 10 },
  action: {
    flex: 1,
    minHeight: 76,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 10,
  },
  centred: { textAlign: 'center' },
});
