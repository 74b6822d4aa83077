import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export const PICTURE_WIDTH = 1024;
export const PICTURE_QUALITY = 0.7;

/** A photo file as the AI reading takes it: 1024 px wide, JPEG, Base64; "" when it fails. */
export async function preparePicture(uri: string): Promise<string> {
  try {
    const image = await ImageManipulator.manipulate(uri)
      .resize({ width: PICTURE_WIDTH })
      .renderAsync();
    const saved = await image.saveAsync({
      compress: PICTURE_QUALITY,
      format: SaveFormat.JPEG,
      base64: true,
    });
    return saved.base64 ?? '';
  } catch {
    return '';
  }
}
