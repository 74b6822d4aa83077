/*
 * Tests the scan screen by drawing it in an in-memory router with a fake camera and then checking
 * where it leads. A test sets the permission and the picture's outcome, opens the screen, feeds
 * reads through the callback the fake recorded, and looks at the path, the route parameters and
 * the store. The store is set up once, so products saved by one test stay for the next ones;
 * new-product tests therefore use codes that no test has saved. The fake camera is shared too, but
 * is reset before each test.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { View } from 'react-native';

import { configureStore, getState, initStore, saveProduct } from '../../core/store';
import { createMemoryKeyValue } from '../../testing/memoryKeyValue';
import { Scan } from './Scan';

// The camera cannot run here: a stand-in that hands the screen's callbacks to the test,
// and answers takePictureAsync with whatever the test decides.
type Picture = { uri: string };
/**
 * What a test can steer or inspect. permission is null while the answer is still unknown;
 * onBarcodeScanned is undefined whenever the screen is not listening through the camera view.
 */
type FakeCamera = {
  permission: { granted: boolean; canAskAgain: boolean } | null;
  requestPermission: jest.Mock;
  onBarcodeScanned?: (read: { data: string; type: string }) => void;
  takePicture: jest.Mock<Promise<Picture>, [{ quality: number }]>;
};

// Jest's Babel plugin lifts jest.mock above the imports, so the factory cannot rely on variables
// set up further down. It builds the fake inside and exports it, and the test fetches it back with
// requireMock.
jest.mock('expo-camera', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const fake: FakeCamera = {
    permission: null,
    requestPermission: jest.fn(),
    takePicture: jest.fn(),
  };
  function CameraView(props: { ref?: unknown; onBarcodeScanned?: FakeCamera['onBarcodeScanned'] }) {
    // Taken over at each drawing, undefined included, so a test sees at once when the screen
    // withdraws its callback.
    fake.onBarcodeScanned = props.onBarcodeScanned;
    // Gives the screen's ref the one camera method it calls. fake.takePicture is looked up at the
    // call, so a test may set its result before or after the screen is drawn.
    useImperativeHandle(props.ref, () => ({
      takePictureAsync: (options: { quality: number }) => fake.takePicture(options),
    }));
    return null;
  }
  return {
    CameraView,
    // A new array at each drawing, built from the permission set at that moment. There is no third
    // entry, the function that reads the permission again: askForCamera calls it only on the web.
    useCameraPermissions: () => [fake.permission, fake.requestPermission],
    fake,
  };
});
jest.mock('../../platform/haptics', () => ({ notifySuccess: jest.fn() }));

const camera: FakeCamera = jest.requireMock('expo-camera').fake;
const GRANTED = { granted: true, canAskAgain: true };

const stub = () => <View />;

function openScan(url = '/scan') {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: stub,
      scan: Scan,
      matches: stub,
      'product/[id]': stub,
      'product/edit': stub,
    },
    { initialUrl: url },
  );
}

/** Reads reported by the camera in one burst, within a single callback turn. */
function burst(...reads: [string, string][]) {
  // One act around all the reads means the screen is not redrawn between them. State alone could
  // not stop the second read here; only a lock that changes at once can.
  act(() => {
    for (const [data, type] of reads) camera.onBarcodeScanned?.({ data, type });
  });
}

/**
 * Undefined for an id the store does not hold, so expecting 0 also proves that the product was
 * saved.
 */
const presentations = (id: string) =>
  getState().products.find((p) => p.id === id)?.presentedAt.length;

/**
 * A promise that never settles: with it as the picture, only the screen's own timer can end the
 * wait.
 */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
  configureStore({ storage: createMemoryKeyValue() });
  await initStore();
});

beforeEach(() => {
  camera.permission = GRANTED;
  camera.requestPermission.mockReset();
  camera.takePicture.mockReset();
  // Without this a burst could still reach the callback of the previous test's screen.
  camera.onBarcodeScanned = undefined;
});

describe('the one-reading lock', () => {
  it('lets only the first accepted read of a burst through, ignoring misreads before it', () => {
    saveProduct({ id: 'lock-a', name: 'A', gtin: '6260000000019' });
    saveProduct({ id: 'lock-b', name: 'B', gtin: '6260000000026' });
    const result = openScan();
    // The first read does not parse, so it must leave the lock open: 626000000001 needs the check
    // digit 9, not 0. The second takes the lock and opens lock-a; the third and fourth find it
    // taken, so lock-a counts one presentation and lock-b none.
    burst(
      ['6260000000010', 'ean13'], // wrong check digit: a misread, ignored
      ['6260000000019', 'ean13'],
      ['6260000000026', 'ean13'],
      ['6260000000019', 'ean13'],
    );
    expect(result.getPathname()).toBe('/product/lock-a');
    expect(presentations('lock-a')).toBe(1);
    expect(presentations('lock-b')).toBe(0);
  });

  it('stops listening to the camera once a reading is accepted', () => {
    // The pending picture keeps the editor from opening, so the callback disappears because of the
    // accepted reading and not because the screen has closed.
    camera.takePicture.mockReturnValue(never());
    openScan();
    expect(camera.onBarcodeScanned).toBeDefined();
    burst(['6260000000033', 'ean13']);
    expect(camera.onBarcodeScanned).toBeUndefined();
  });
});

describe('the picture of a new product', () => {
  it.each([
    ['ready in time', () => Promise.resolve({ uri: 'file:///box.jpg' }), 200, 'file:///box.jpg'],
    ['failing', () => Promise.reject(new Error('camera busy')), 0, undefined],
    ['later than 1500 ms', () => never<Picture>(), 1500, undefined],
  ])(
    '%s: the editor opens with the GTIN, and the photo only when it came',
    async (_, take, wait, photo) => {
      // The function is passed, not its promise, so the rejected case is created only when the
      // screen asks for it and is there to handle it.
      camera.takePicture.mockImplementation(take);
      const result = openScan();
      burst(['6260000000040', 'ean13']);
      // Holds before any time is advanced: the picture is requested in the same turn as the read.
      expect(camera.takePicture).toHaveBeenCalledWith({ quality: 0.5 });
      // The async act also lets settled promises run, which is what the failing case needs with
      // its wait of 0.
      await act(() => jest.advanceTimersByTimeAsync(wait));
      expect(result.getPathname()).toBe('/product/edit');
      expect(result.getSearchParams()).toEqual(
        photo ? { gtin: '6260000000040', photo } : { gtin: '6260000000040' },
      );
    },
  );

  it('holds the editor until the wait is over, and a new free code goes as code', async () => {
    camera.takePicture.mockReturnValue(never());
    const result = openScan();
    burst(['PHARMA-CODE-1', 'qr']);
    // Steps to both sides of the limit: at 1499 ms the scanner is still shown, and 1 ms later the
    // editor opens.
    await act(() => jest.advanceTimersByTimeAsync(1499));
    expect(result.getPathname()).toBe('/scan');
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.getPathname()).toBe('/product/edit');
    expect(result.getSearchParams()).toEqual({ code: 'PHARMA-CODE-1' });
  });

  it('disables the sheet while it waits, so "ثبت بدون کد" cannot lose the reading', async () => {
    camera.takePicture.mockReturnValue(never());
    const result = openScan();
    burst(['6260000000057', 'ean13']);
    const withoutCode = screen.getByRole('button', { name: 'ثبت بدون کد' });
    expect(withoutCode).toBeDisabled();
    expect(screen.getByRole('button', { name: 'تایپ بارکد' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'عکس از جعبه' })).toBeDisabled();
    fireEvent.press(withoutCode);
    expect(result.getPathname()).toBe('/scan');
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(result.getSearchParams()).toEqual({ gtin: '6260000000057' });
  });
});

describe('the box photo', () => {
  it('opens the editor with the photo only, and after a failure can be pressed again', async () => {
    camera.takePicture.mockRejectedValueOnce(new Error('no frame'));
    const result = openScan();
    // The button's label changes while a picture is being taken, so the pattern accepts both
    // labels and the button is looked up afresh at each use.
    const action = () => screen.getByRole('button', { name: /عکس از جعبه|در حال عکس…/ });
    await act(async () => fireEvent.press(action()));
    expect(result.getPathname()).toBe('/scan');
    expect(action()).toBeEnabled();
    camera.takePicture.mockResolvedValueOnce({ uri: 'file:///front.jpg' });
    await act(async () => fireEvent.press(action()));
    expect(camera.takePicture).toHaveBeenLastCalledWith({ quality: 0.7 });
    expect(result.getPathname()).toBe('/product/edit');
    expect(result.getSearchParams()).toEqual({ photo: 'file:///front.jpg' });
  });

  it('leads nowhere when a reading was accepted while it was being taken', async () => {
    saveProduct({ id: 'photo-race', name: 'Held', gtin: '6260000000064' });
    let deliver: (picture: Picture) => void = () => undefined;
    // A promise's executor runs at once, so deliver already holds the resolver when the screen
    // opens.
    camera.takePicture.mockReturnValueOnce(new Promise<Picture>((done) => (deliver = done)));
    const result = openScan();
    fireEvent.press(screen.getByRole('button', { name: 'عکس از جعبه' }));
    expect(screen.getByRole('button', { name: 'در حال عکس…' })).toBeDisabled();
    burst(['6260000000064', 'ean13']);
    // The picture arrives after the reading has opened the product. The parameters must hold the
    // id alone, with no trace of the photo.
    await act(async () => deliver({ uri: 'file:///late.jpg' }));
    expect(result.getPathname()).toBe('/product/photo-race');
    expect(result.getSearchParams()).toEqual({ id: 'photo-race' });
  });
});

describe('attach mode', () => {
  it('adds the code and opens the card with linked, recording no presentation', () => {
    saveProduct({ id: 'att-a', name: 'Balm', gtin: '6261234567897' });
    saveProduct({ id: 'att-other', name: 'Other', gtin: '96385074' });
    const result = openScan('/scan?attach=att-a');
    // The drawn title begins with a right-to-left mark (U+200F) that the string built in the
    // screen lacks. Button labels are matched without one.
    expect(screen.getByText('\u200fافزودن کد به «Balm»')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'عکس از جعبه' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'ثبت بدون کد' })).toBeNull();
    // Another product's barcode still goes to this product, and counts for neither.
    burst(['96385074', 'ean8']);
    expect(result.getPathname()).toBe('/product/att-a');
    expect(result.getSearchParams()).toEqual({ id: 'att-a', linked: '1' });
    const balm = getState().products.find((p) => p.id === 'att-a');
    expect(balm?.codes).toEqual(['96385074']);
    expect(presentations('att-a')).toBe(0);
    expect(presentations('att-other')).toBe(0);
  });

  // The typed 06260000000019 becomes 6260000000019, which is already the GTIN of att-b. The result
  // is still linked 1, and codes stays empty because nothing is added. lock-a holds the same GTIN,
  // but attach mode goes by the id in the address.
  it('announces a code the product already has, and the typed panel names the product', () => {
    saveProduct({ id: 'att-b', name: 'Serum', gtin: '6260000000019', codes: [] });
    const result = openScan('/scan?attach=att-b');
    fireEvent.press(screen.getByRole('button', { name: 'تایپ بارکد' }));
    expect(screen.getByText('\u200fبرای «Serum»')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('شماره\u200cی بارکد'), '06260000000019');
    fireEvent.press(screen.getByRole('button', { name: 'پیدا کردن محصول' }));
    expect(result.getSearchParams()).toEqual({ id: 'att-b', linked: '1' });
    expect(getState().products.find((p) => p.id === 'att-b')?.codes).toEqual([]);
  });
});

describe('the typed barcode', () => {
  // The cases cover the branches of the feedback: empty, valid in Persian digits, wrong check
  // digit, too short once other characters are dropped, and 15 digits, which must get the check
  // digit message rather than a plain count.
  it.each([
    ['', '\u200fشماره\u200cی ۸ یا ۱۳ رقمی زیر بارکد را بنویسید', false],
    ['۹۶۳۸۵۰۷۴', '\u200f۸ رقم — درست است', true],
    ['96385075', '\u200fرقم آخر (کنترل) نمی\u200cخواند؛ یک رقم را اشتباه نوشته\u200cاید', false],
    ['62612 ab', '\u200f۵ رقم', false],
    [
      '162612345678900',
      '\u200fرقم آخر (کنترل) نمی\u200cخواند؛ یک رقم را اشتباه نوشته\u200cاید',
      false,
    ],
  ])('typed %p shows %p', (typed, line, isEnabled) => {
    openScan();
    fireEvent.press(screen.getByRole('button', { name: 'تایپ بارکد' }));
    fireEvent.changeText(screen.getByLabelText('شماره\u200cی بارکد'), typed);
    expect(screen.getByText(line)).toBeTruthy();
    const find = screen.getByRole('button', { name: 'پیدا کردن محصول' });
    if (isEnabled) expect(find).toBeEnabled();
    else expect(find).toBeDisabled();
  });

  it('submits 14 digits that begin with 0 as the 13 after it, with no photo, from the key too', async () => {
    const result = openScan();
    fireEvent.press(screen.getByRole('button', { name: 'تایپ بارکد' }));
    const field = screen.getByLabelText('شماره\u200cی بارکد');
    fireEvent.changeText(field, '06260000000033');
    // The field keeps the 14 digits as typed; the leading 0 goes only from what is submitted.
    expect(field.props.value).toBe('06260000000033');
    // The keyboard's key does not pass through the button, so it needs its own proof. Opening the
    // editor takes a promise turn even without a picture, hence the async act.
    await act(async () => fireEvent(field, 'submitEditing'));
    expect(camera.takePicture).not.toHaveBeenCalled();
    expect(result.getPathname()).toBe('/product/edit');
    expect(result.getSearchParams()).toEqual({ gtin: '6260000000033' });
  });
});

describe('camera permission', () => {
  it('asks once when it may, and offers to ask again', () => {
    camera.permission = { granted: false, canAskAgain: true };
    openScan();
    expect(camera.requestPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByText('\u200fبرای اسکن، اجازه\u200cی دوربین لازم است')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'اجازه\u200cی دوربین' }));
    // The automatic request happens once, but the button is not bound by that limit, so the count
    // goes from 1 to 2.
    expect(camera.requestPermission).toHaveBeenCalledTimes(2);
    expect(screen.queryByLabelText('چراغ\u200cقوه')).toBeNull();
  });

  it('refused for good: points to the phone settings and never asks', () => {
    camera.permission = { granted: false, canAskAgain: false };
    const result = openScan();
    expect(camera.requestPermission).not.toHaveBeenCalled();
    expect(screen.getByText('\u200fدسترسی دوربین بسته شده است')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'باز کردن تنظیمات گوشی' })).toBeTruthy();
    // Entering a product by hand must work with no camera at all, and brings no parameters along.
    fireEvent.press(screen.getByRole('button', { name: 'ثبت بدون کد' }));
    expect(result.getPathname()).toBe('/product/edit');
    expect(result.getSearchParams()).toEqual({});
  });
});
