import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
import type { BarcodeType } from 'expo-camera';

import { readFrame } from './barcodeDecoderFrames';
import type { Pixels, Reading } from './barcodeDecoderFrames';

/** Where the export serves the decoder, copied beside index.html from public/. */
export const DECODER_WASM_PATH = '/zxing_reader.wasm';

/**
 * The browser's barcode decoder is zxing compiled to WebAssembly, and by default it fetches
 * its .wasm from a public CDN at first use: offline, or behind a filter, scanning would then
 * silently never start. Called once at start, before the camera's first frame is decoded.
 */
export function configureBarcodeDecoder(): void {
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? DECODER_WASM_PATH : prefix + path,
  });
}

/** The web reads the camera view's frames itself, see startFrameReading. */
export const HAS_FRAME_READER = true;

const WEB_FORMATS: Partial<Record<BarcodeType, BarcodeFormat>> = {
  ean13: 'ean_13',
  ean8: 'ean_8',
  upc_a: 'upc_a',
  upc_e: 'upc_e',
  qr: 'qr_code',
  datamatrix: 'data_matrix',
  code128: 'code_128',
};
const TYPES = new Map(Object.entries(WEB_FORMATS).map(([type, format]) => [format, type]));

/** A frame every this often; one decode at a time. */
const FRAME_EVERY_MS = 250;
/** After this many frames without a read, a still at the camera's full resolution. */
const FRAMES_BEFORE_STILL = 6;
const STILL_EVERY_MS = 3000;
/** The size asked of the camera: the browser's default of 640 × 480 loses small codes. */
const WANTED = { width: { ideal: 1920 }, height: { ideal: 1080 } };

type StillCamera = { takePhoto: () => Promise<Blob> };
type StillCameraClass = new (track: MediaStreamTrack) => StillCamera;

function pixelsOf(source: CanvasImageSource, width: number, height: number): Pixels | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context || width === 0 || height === 0) return null;
  context.drawImage(source, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * Reads barcodes from the camera view inside `host` until the returned stopper is called.
 * expo-camera's own web scanner hands the decoder the browser's default frame of 640 × 480
 * and never more; here the camera is asked for a larger frame, each frame is read whole and
 * then by its enlarged middle (zxing's try-harder, rotation and inversion passes included),
 * and when frames keep coming back empty a still at the camera's full resolution is read.
 */
export function startFrameReading(
  host: unknown,
  symbologies: readonly BarcodeType[],
  onRead: (data: string, type: string) => void,
): () => void {
  const formats = symbologies.flatMap((t) => (WEB_FORMATS[t] ? [WEB_FORMATS[t]] : []));
  const detector = new BarcodeDetector({ formats });
  const read = async (image: Pixels): Promise<Reading[]> => {
    const data =
      image instanceof ImageData
        ? image
        : new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
    const found = await detector.detect(data);
    return found.map((code) => ({ text: code.rawValue, format: code.format }));
  };
  let isStopped = false;
  let isBusy = false;
  let emptyFrames = 0;
  let lastStill = 0;
  const upgraded = new WeakSet<MediaStreamTrack>();

  const report = (readings: Reading[]) => {
    for (const reading of readings) {
      if (isStopped) return;
      onRead(reading.text, TYPES.get(reading.format as BarcodeFormat) ?? reading.format);
    }
  };

  const videoIn = (): HTMLVideoElement | null =>
    host instanceof HTMLElement ? host.querySelector('video') : null;

  const trackOf = (video: HTMLVideoElement): MediaStreamTrack | undefined =>
    video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;

  const still = async (track: MediaStreamTrack): Promise<Pixels | null> => {
    const Still = (globalThis as { ImageCapture?: StillCameraClass }).ImageCapture;
    if (!Still) return null;
    const bitmap = await createImageBitmap(await new Still(track).takePhoto());
    try {
      return pixelsOf(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  };

  const tick = async () => {
    const video = videoIn();
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const track = trackOf(video);
    if (track && !upgraded.has(track)) {
      upgraded.add(track);
      // Keeps the facing mode asked for; a camera that cannot do more keeps what it has.
      await track.applyConstraints({ ...track.getConstraints(), ...WANTED }).catch(() => undefined);
    }
    const frame = pixelsOf(video, video.videoWidth, video.videoHeight);
    if (!frame) return;
    const readings = await readFrame(frame, read);
    if (readings.length > 0) {
      emptyFrames = 0;
      report(readings);
      return;
    }
    emptyFrames += 1;
    const now = Date.now();
    if (track && emptyFrames >= FRAMES_BEFORE_STILL && now - lastStill >= STILL_EVERY_MS) {
      lastStill = now;
      const photo = await still(track).catch(() => null);
      if (photo && !isStopped) report(await readFrame(photo, read));
    }
  };

  const timer = setInterval(() => {
    if (isBusy || isStopped) return;
    isBusy = true;
    tick()
      .catch(() => undefined)
      .finally(() => {
        isBusy = false;
      });
  }, FRAME_EVERY_MS);

  return () => {
    isStopped = true;
    clearInterval(timer);
  };
}
