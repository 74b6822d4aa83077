import type { BarcodeType } from 'expo-camera';

/** The phone decodes barcodes natively: nothing to set up. */
export function configureBarcodeDecoder(): void {}

/** Whether the camera view's frames are read here rather than by the camera view itself. */
export const HAS_FRAME_READER = false;

/** The phone's camera view reports its own reads: there are no frames to read here. */
export function startFrameReading(
  _host: unknown,
  _symbologies: readonly BarcodeType[],
  _onRead: (data: string, type: string) => void,
): () => void {
  return () => undefined;
}
