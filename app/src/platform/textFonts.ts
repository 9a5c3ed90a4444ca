import { useFonts } from 'expo-font';

/** The app's text fonts by family name; on the phone each is the TTF file of its weight. */
export type TextFontFiles = Record<string, number>;

/** Whether the text fonts are ready to draw with. The phone reads them from the package, as expo-font does. */
export function useTextFonts(files: TextFontFiles): boolean {
  const [loaded] = useFonts(files);
  return loaded;
}
