import { exportBuild } from './builds';

export default function globalSetup(): void {
  // A journey run may reuse exports that a developer made a moment ago.
  if (process.env.TIRNUS_E2E_REUSE_BUILD === '1') return;
  exportBuild('ordinary');
  exportBuild('direct');
}
