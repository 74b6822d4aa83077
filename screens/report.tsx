/*
 * Makes Report the screen that expo-router serves at /report.
 */
import { Report } from '../ui/report/Report';

export default Report;
