/*
 * Serves Showcase at /featured, the index of that folder.
 */
import { Showcase } from '../../ui/showcase/Showcase';

export default Showcase;
