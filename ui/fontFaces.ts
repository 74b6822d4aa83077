// Per-weight imports: the package's barrel and its own useFonts misbehave on the web.
import { Vazirmatn_400Regular } from '@expo-google-fonts/vazirmatn/400Regular';
import { Vazirmatn_500Medium } from '@expo-google-fonts/vazirmatn/500Medium';
import { Vazirmatn_700Bold } from '@expo-google-fonts/vazirmatn/700Bold';

import { fonts } from './theme';

/** For expo-font's useFonts: each face under the family name that `fonts` refers to. */
export const FONT_FACES = {
  [fonts.regular]: Vazirmatn_400Regular,
  [fonts.medium]: Vazirmatn_500Medium,
  [fonts.bold]: Vazirmatn_700Bold,
};
