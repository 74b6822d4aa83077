import { PendingScreen } from '../ui/PendingScreen';

export default function SettingsScreen() {
  return <PendingScreen title="تنظیمات" />;
}
