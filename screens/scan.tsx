import { PendingScreen } from '../ui/PendingScreen';

export default function Scan() {
  return <PendingScreen title="اسکن محصول" />;
}
