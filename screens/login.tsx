/*
 * Makes Login the screen that expo-router serves at /login.
 */
import { Login } from '../ui/account/Login';

export default Login;
