/*
 * Makes the library search page available as a route's default export.
 */
import { FindScreen } from '@/search/FindScreen';

export default FindScreen;
