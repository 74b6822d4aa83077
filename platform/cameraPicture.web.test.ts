/*
 * Runs the browser's pictureAddress in Node, following the blob: address back to its bytes.
 */
import { pictureAddress } from './cameraPicture.web';

describe('the address of a browser camera picture', () => {
  it('names the JPEG of a data: address by a short blob: address holding the same bytes', async () => {
    // Bytes such as 0xff are not valid UTF-8, so decoding the picture as text would change them.
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 250]);
    const data = `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
    const address = pictureAddress(data);
    expect(address).toMatch(/^blob:/);
    expect(address.length).toBeLessThan(80);
    const blob = await fetch(address).then((answer) => answer.blob());
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  // The first two fail the data: pattern; the last matches it, but atob throws on %%%.
  it.each(['file:///cache/box.jpg', 'blob:http://127.0.0.1/abc', 'data:image/jpeg;base64,%%%'])(
    'hands on %p as it is when it is no readable data: address',
    (uri) => {
      expect(pictureAddress(uri)).toBe(uri);
    },
  );
});
