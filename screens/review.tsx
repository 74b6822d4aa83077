import { PendingScreen } from '../ui/PendingScreen';

export default function Review() {
  return <PendingScreen title="نیاز به بررسی" />;
}
