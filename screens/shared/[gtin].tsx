/*
 * Serves SharedCard at /shared/[gtin]; the route passes it no props.
 */
import { SharedCard } from '../../ui/shared/SharedCard';

export default SharedCard;
