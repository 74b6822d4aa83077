import { PendingScreen } from '../ui/PendingScreen';

export default function Matches() {
  return <PendingScreen title="کدام محصول؟" />;
}
