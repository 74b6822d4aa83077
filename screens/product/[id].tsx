import { PendingScreen } from '../../ui/PendingScreen';

export default function ProductCard() {
  return <PendingScreen title="کارت محصول" />;
}
