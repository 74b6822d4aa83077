/*
 * Serves EditProduct at /product/edit, a fixed path that wins over /product/[id].
 */
import { EditProduct } from '../../ui/editor/EditProduct';

export default function EditProductRoute() {
  return <EditProduct />;
}
