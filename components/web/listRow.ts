// A row of a list (a track, an artist, a release, a queue entry). On the web it is marked so
// the player's keys leave the plain arrows to the list (listRow.web.ts); nothing on Android.

export const LIST_ROW: object = {};
