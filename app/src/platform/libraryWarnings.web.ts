// react-native-paper asks for the native animation driver, which a browser does not have; react-native-web falls back
// to JavaScript animation (which is what we want) and warns about it on every page load. The warning tells a web user
// nothing and hides real ones in the console, so this one message, and only it, is dropped.
const NO_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported because the native animated module is missing';

let quieted = false;

export function quietKnownLibraryWarnings(): void {
  if (quieted) return;
  quieted = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NO_NATIVE_DRIVER)) return;
    warn(...args);
  };
}
