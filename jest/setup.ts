/*
 * Before each test, resets the fakes and forgets the process player.
 */
import { resetFakes } from '@/platform/testing';
import { forgetProcessPlayerForTests } from '@/player/processPlayer';

beforeEach(() => {
  resetFakes();
  forgetProcessPlayerForTests();
});
