import type { Turns } from './types';

// A message to ourselves is a task of its own, after those queued before it; a chain of
// zero-delay timers would be held back to 4 ms each once it nests.
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

function port(): MessagePort {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return channel.port2;
}

export const turns: Turns = {
  next: () =>
    new Promise((resolve) => {
      waiting.push(resolve);
      port().postMessage(null);
    }),
};
