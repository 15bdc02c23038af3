/**
 * What the app's runtime adds on a phone before the app's own modules load, taken from the same
 * code: Expo's runtime installs its own TextDecoder (expo/src/winter), replacing any the engine
 * has, and music-metadata's dependencies make one when they load. The engine bundle runs it first.
 */
import { TextDecoder } from 'expo/src/winter/TextDecoder';
import { installGlobal } from 'expo/src/winter/installGlobal';

installGlobal('TextDecoder', () => TextDecoder);
