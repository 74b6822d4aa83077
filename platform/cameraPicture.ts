/** The address under which a camera picture is handed to the next screen. */
export function pictureAddress(uri: string): string {
  return uri;
}
