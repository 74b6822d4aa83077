import { PendingScreen } from '../../ui/PendingScreen';

export default function Featured() {
  return <PendingScreen title="ویترین" />;
}
