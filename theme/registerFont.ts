// Android: the expo-font config plugin embeds assets/fonts/PublicSans-Regular.ttf in the app, and
// the native text renderer finds it by its file name, so there is nothing to do at run time.
export {};
