/*
 * Serves ProductCard at /product/[id]; the route passes it no props.
 */
import { ProductCard } from '../../ui/productCard/ProductCard';

export default ProductCard;
