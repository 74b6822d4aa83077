import { PendingScreen } from '../ui/PendingScreen';

export default function Find() {
  return <PendingScreen title="پیدا کردن محصول" />;
}
