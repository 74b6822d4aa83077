/*
 * Default-exports NotFound, which expo-router shows for paths no route matches.
 */
import { NotFound } from '../ui/notFound/NotFound';

export default NotFound;
