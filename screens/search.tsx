/*
 * Makes Search the screen that expo-router serves at /search.
 */
import { Search } from '../ui/find/Search';

export default Search;
