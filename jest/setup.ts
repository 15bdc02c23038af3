import { resetFakes } from '@/platform/testing';

beforeEach(() => {
  resetFakes();
});
