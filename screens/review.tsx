/*
 * Makes Review the screen that expo-router serves at /review.
 */
import { Review } from '../ui/find/Review';

export default Review;
