import type { ComponentType, JSX } from 'react';
import { Platform, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { webViewElement } from './webElements';

/**
 * A view inside a row, a tile or a badge. On the phone it is React Native's `View`. On the
 * web it is the element react-native-web's view would draw, without the view's component:
 * a results screen holds a few hundred such views, and each of those components set up a
 * layout observer, a responder and half a dozen other hooks that these never use.
 */
export const Box: ComponentType<ViewProps> = Platform.OS === 'web' ? WebBox : View;

function WebBox(props: ViewProps): JSX.Element {
  return webViewElement(props as Record<string, unknown>) ?? <View {...props} />;
}
