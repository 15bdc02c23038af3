import { playbackService } from '@/platform/testing';

import { playbackServiceTask } from '../remoteControlHandler';

// The router stands in for itself: what it finds when its entry is evaluated is what a headless
// start of the playback service has, since the router then loads no screen.
const mockAtRouterLoad: { handlerRegistered?: boolean } = {};
jest.mock('expo-router/entry', () => {
  const { playbackService: service } = jest.requireActual('@/platform/testing');
  mockAtRouterLoad.handlerRegistered = service.handlerFactory !== null;
  return {};
});

test('evaluating the app entry alone registers the remote-control handler, before the router loads', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../index');

  expect(mockAtRouterLoad.handlerRegistered).toBe(true);
  expect(playbackService.handlerFactory?.()).toBe(playbackServiceTask);
});
