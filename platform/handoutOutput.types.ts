import type { PageFont } from '../core/handoutPage';

/**
 * How a handout page leaves the app. "done" says only that the page reached the share sheet,
 * the print view or the printer: Android does not tell a finished share from a dismissed one.
 */
export type HandoutOutcome = 'done' | 'cancelled' | 'failed';

export type HandoutOutput = {
  /** The app's faces for the page: embedded on the phone, loaded from the app on the web. */
  pageFonts(): Promise<PageFont[]>;
  /** Whether `share` can hand the page to other apps here. */
  canShare(): boolean;
  /** The page as a file for the system share sheet (a PDF on the phone). */
  share(html: string, name: string): Promise<HandoutOutcome>;
  /** The page in the system's print view, where it can also be saved as PDF. */
  print(html: string): Promise<HandoutOutcome>;
};
