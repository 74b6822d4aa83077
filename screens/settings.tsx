/*
 * Makes Settings the screen that expo-router serves at /settings.
 */
import { Settings } from '../ui/settings/Settings';

export default Settings;
