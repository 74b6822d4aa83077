import { PendingScreen } from '../../ui/PendingScreen';

export default function SharedCard() {
  return <PendingScreen title="کارت محصول" />;
}
