// A page opened at an address the library has nothing for (a link shared from another library)
// says so on the web, with a way to the library (NotInLibrary.web.tsx). On Android such a page is
// reached only when its album or artist leaves the library, and the swipe leads back.

/** Nothing on Android. */
export function NotInLibrary(): null {
  return null;
}
