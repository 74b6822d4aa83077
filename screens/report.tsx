import { PendingScreen } from '../ui/PendingScreen';

export default function Report() {
  return <PendingScreen title={'گزارش ویزیت\u200cها'} />;
}
