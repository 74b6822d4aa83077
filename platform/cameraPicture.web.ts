// In the browser the camera hands back the whole JPEG as a data: address. Passed on as it
// is, that would put tens of kilobytes of Base64 into the page address as a route param;
// a blob: address names the same picture in a few dozen characters.
export function pictureAddress(uri: string): string {
  const match = /^data:([^;,]*);base64,(.*)$/s.exec(uri);
  if (!match) return uri;
  try {
    const bytes = Uint8Array.from(atob(match[2] ?? ''), (c) => c.charCodeAt(0));
    return URL.createObjectURL(new Blob([bytes], { type: match[1] || 'image/jpeg' }));
  } catch {
    return uri;
  }
}
