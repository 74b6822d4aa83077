/*
 * Makes Find the screen that expo-router serves at /find.
 */
import { Find } from '../ui/find/Find';

export default Find;
