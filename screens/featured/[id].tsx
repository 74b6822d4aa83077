/*
 * Serves FeaturedCard at /featured/[id]; the route passes it no props.
 */
import { FeaturedCard } from '../../ui/showcase/FeaturedCard';

export default FeaturedCard;
