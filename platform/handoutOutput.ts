import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';
import { Asset } from 'expo-asset';
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { PageFont } from '../core/handoutPage';
import type { HandoutOutcome, HandoutOutput } from './handoutOutput.types';

export type { HandoutOutcome, HandoutOutput };

// A5 portrait in PostScript points, the unit expo-print's page size takes.
const A5 = { width: 420, height: 595 };

// The print WebView cannot load the app's bundled files by address: the faces go in as data.
async function embedded(face: number, weight: PageFont['weight']): Promise<PageFont | null> {
  try {
    const asset = Asset.fromModule(face);
    await asset.downloadAsync();
    const base64 = await new File(asset.localUri ?? asset.uri).base64();
    return { weight, src: `data:font/ttf;base64,${base64}` };
  } catch {
    return null;
  }
}

let fonts: Promise<PageFont[]> | undefined;

export const handoutOutput: HandoutOutput = {
  pageFonts() {
    fonts ??= Promise.all([
      embedded(Vazirmatn_400Regular, 400),
      embedded(Vazirmatn_700Bold, 700),
    ]).then((faces) => faces.filter((f): f is PageFont => f !== null));
    return fonts;
  },
  canShare: () => true,
  async share(html, name) {
    try {
      if (!(await Sharing.isAvailableAsync())) return 'failed';
      const { uri } = await Print.printToFileAsync({ html, ...A5 });
      let shared = uri;
      // A named file reads better in a messenger than the printer's random one.
      try {
        const named = new File(Paths.cache, `${name}.pdf`);
        if (named.exists) named.delete();
        await new File(uri).move(named);
        shared = named.uri;
      } catch {
        shared = uri;
      }
      await Sharing.shareAsync(shared, {
        mimeType: 'application/pdf',
        UTI: 'com.adobe.pdf',
        dialogTitle: 'برگه\u200cی بیمار',
      });
      return 'done';
    } catch {
      return 'failed';
    }
  },
  async print(html) {
    try {
      await Print.printAsync({ html, ...A5 });
      return 'done';
    } catch {
      // iOS rejects when the print window closes without printing; Android never does.
      return 'cancelled';
    }
  },
};
