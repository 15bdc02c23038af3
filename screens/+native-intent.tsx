// Links the system hands the router on Android (a media-notification tap among them).
export { redirectSystemPath } from '@/links/systemPath';
