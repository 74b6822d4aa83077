import type { BackupFile } from './backupFile.types';

export type { BackupFile };

// A browser has no share sheet: the file is downloaded, and picked through a file input.
export const deviceBackupFile: BackupFile = {
  save(name, text) {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken the blob by the next turn; the address can go then.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
  pick() {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) resolve(null);
        else file.text().then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
