import { PendingScreen } from '../../ui/PendingScreen';

export default function EditProduct() {
  return <PendingScreen title="محصول جدید" />;
}
