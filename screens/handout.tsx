/*
 * Makes Handout the screen that expo-router serves at /handout.
 */
import { Handout } from '../ui/handout/Handout';

export default Handout;
