/*
 * Makes the queue page available as a route's default export.
 */
import { QueueScreen } from '@/queue';

export default QueueScreen;
