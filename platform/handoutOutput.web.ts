import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';
import { Asset } from 'expo-asset';

import type { PageFont } from '../core/handoutPage';
import type { HandoutOutcome, HandoutOutput } from './handoutOutput.types';

export type { HandoutOutcome, HandoutOutput };

function fontAddress(face: unknown): string | null {
  try {
    const uri = Asset.fromModule(face as number).uri;
    return uri ? new URL(uri, window.location.href).href : null;
  } catch {
    return null;
  }
}

const htmlFile = (html: string, name: string) =>
  new File([html], `${name}.html`, { type: 'text/html' });

// Without a new tab (a blocker refused it) the page prints from a frame of this one.
function printInFrame(html: string): HandoutOutcome {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;inset-inline-start:-9999px';
  frame.addEventListener('load', () => {
    const view = frame.contentWindow;
    if (!view) return;
    void view.document.fonts.ready.then(() => {
      view.focus();
      view.print();
      setTimeout(() => frame.remove(), 60_000);
    });
  });
  frame.srcdoc = html;
  document.body.appendChild(frame);
  return 'done';
}

/**
 * The browser has no PDF maker of its own: the page opens in a tab of its own with the
 * print view over it, where "Save as PDF" is one of the printers; a browser that shares
 * files (most phones) can also hand the page itself to another app.
 */
export const handoutOutput: HandoutOutput = {
  pageFonts() {
    const faces: PageFont[] = [];
    const regular = fontAddress(Vazirmatn_400Regular);
    const bold = fontAddress(Vazirmatn_700Bold);
    if (regular) faces.push({ weight: 400, src: regular });
    if (bold) faces.push({ weight: 700, src: bold });
    return Promise.resolve(faces);
  },
  canShare() {
    try {
      return (
        typeof navigator.share === 'function' &&
        typeof navigator.canShare === 'function' &&
        navigator.canShare({ files: [htmlFile('', 'handout')] })
      );
    } catch {
      return false;
    }
  },
  async share(html, name) {
    try {
      const file = htmlFile(html, name);
      if (!navigator.canShare?.({ files: [file] })) return 'failed';
      await navigator.share({ files: [file], title: 'برگه\u200cی بیمار' });
      return 'done';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  },
  print(html) {
    try {
      const tab = window.open('', '_blank');
      if (!tab) return Promise.resolve(printInFrame(html));
      tab.document.open();
      tab.document.write(html);
      tab.document.close();
      void tab.document.fonts.ready.then(() => {
        tab.focus();
        tab.print();
      });
      return Promise.resolve('done');
    } catch {
      return Promise.resolve('failed');
    }
  },
};
