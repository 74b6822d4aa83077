import { PendingScreen } from '../../ui/PendingScreen';

export default function ProblemResults() {
  return <PendingScreen title="مشکل" />;
}
