/*
 * Runs preparePicture over a mocked image manipulator, checking the arguments it passes and that
 * an answer without Base64 or a thrown error becomes an empty string.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { preparePicture } from './picture';

// Jest lifts this call above the imports, so picture.ts receives the mock as well.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const manipulate = ImageManipulator.manipulate as jest.Mock;

/**
 * Builds the chain from manipulate to saveAsync; an Error given as the result makes the last step
 * reject.
 */
function image(result: { base64?: string } | Error) {
  const saveAsync = jest.fn(async () => {
    if (result instanceof Error) throw result;
    return { uri: 'file:///out.jpg', width: 1024, height: 768, ...result };
  });
  const context = { resize: jest.fn(), renderAsync: jest.fn(async () => ({ saveAsync })) };
  // Returning the context itself lets renderAsync be chained on resize.
  context.resize.mockReturnValue(context);
  manipulate.mockReturnValue(context);
  return { context, saveAsync };
}

describe('preparePicture', () => {
  it('resizes to 1024 px wide and saves JPEG 0.7 with Base64', async () => {
    const { context, saveAsync } = image({ base64: 'QUJD' });
    await expect(preparePicture('file:///photo.jpg')).resolves.toBe('QUJD');
    expect(manipulate).toHaveBeenCalledWith('file:///photo.jpg');
    expect(context.resize).toHaveBeenCalledWith({ width: 1024 });
    expect(saveAsync).toHaveBeenCalledWith({
      compress: 0.7,
      format: SaveFormat.JPEG,
      base64: true,
    });
  });

  it.each<[string, { base64?: string } | Error]>([
    ['no Base64 text', {}],
    ['a failure', new Error('decode failed')],
  ])('gives "" for %s', async (_, result) => {
    image(result);
    await expect(preparePicture('file:///photo.jpg')).resolves.toBe('');
  });
});
