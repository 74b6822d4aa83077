import type { ReactElement } from 'react';

declare module 'react-native' {
  /**
   * react-native-web's own element maker: the host element its components draw for the given
   * properties (roles, labels, styles as classes). Undefined on the phone.
   */
  export const unstable_createElement:
    | ((type: string, props: object, options?: { writingDirection?: string }) => ReactElement)
    | undefined;
}
