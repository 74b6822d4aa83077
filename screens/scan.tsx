/*
 * Makes Scan the screen that expo-router serves at /scan.
 */
import { Scan } from '../ui/scan/Scan';

export default Scan;
