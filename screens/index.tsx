/*
 * Hands the router `Home` itself as the index route's screen.
 */
import { Home } from '../ui/home/Home';

export default Home;
