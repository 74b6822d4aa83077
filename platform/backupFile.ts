import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { BackupFile } from './backupFile.types';

export type { BackupFile };

// The file is written to the app's cache and offered through the share sheet, so the
// physician chooses where it goes (Drive, a messenger, Files) and the app asks for no
// storage permission.
export const deviceBackupFile: BackupFile = {
  async save(name, text) {
    try {
      const file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
      file.write(text);
      await Sharing.shareAsync(file.uri, {
        mimeType: 'application/json',
        dialogTitle: name,
        UTI: 'public.json',
      });
      return true;
    } catch {
      return false;
    }
  },
  async pick() {
    const result = await DocumentPicker.getDocumentAsync({
      // Some file managers label JSON as plain text or as nothing at all.
      type: ['application/json', 'text/plain', 'application/octet-stream'],
      copyToCacheDirectory: true,
    });
    const picked = result.canceled ? undefined : result.assets[0];
    if (!picked) return null;
    return new File(picked.uri).text();
  },
};
