import { PendingScreen } from '../../ui/PendingScreen';

export default function FeaturedCard() {
  return <PendingScreen title="ویترین" />;
}
