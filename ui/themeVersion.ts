import { createContext, useContext } from 'react';

/**
 * Moves on at every change of light and dark. The palette is one object changed in place,
 * so a screen that reads this redraws in the new colours while it keeps its state.
 */
export const ThemeVersion = createContext(0);

export function useThemeVersion(): number {
  return useContext(ThemeVersion);
}
