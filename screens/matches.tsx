/*
 * Makes Matches the screen that expo-router serves at /matches.
 */
import { Matches } from '../ui/matches/Matches';

export default Matches;
