import { exportBuild } from './builds';

export default async function globalSetup(): Promise<void> {
  // A journey run may reuse exports made a moment ago: "1" both (a developer's rerun),
  // "ordinary" the one the release check has just exported and checked (npm test).
  const reuse = process.env.TIRNUS_E2E_REUSE_BUILD;
  if (reuse === '1') return;
  if (reuse !== 'ordinary') await exportBuild('ordinary');
  await exportBuild('direct');
}
