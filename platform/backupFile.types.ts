/** Where a backup file goes to and comes from: the phone's share sheet and file picker. */
export type BackupFile = {
  /** Writes the text under the name and hands it on; false when it could not be written. */
  save(name: string, text: string): Promise<boolean>;
  /** The text of a file the user picks, or null when they picked none. */
  pick(): Promise<string | null>;
};
