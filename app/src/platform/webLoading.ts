// What the web build fetches late (each text font's parts, the pictures far down a page) is at hand on the phone.
import { useFonts } from 'expo-font';

/** The app's text fonts by family name; on the phone each is the TTF file of its weight. */
export type TextFontFiles = Record<string, number>;

/** Whether the text fonts are ready to draw with (first of the pair). The phone reads them from the package. */
export const useTextFonts: (files: TextFontFiles) => readonly [boolean, ...unknown[]] = useFonts;

const ALWAYS = { near: true, watch: (_node: unknown) => undefined };

/** Whether a picture is near enough to the screen to fetch: on the phone always (its lists render ahead themselves). */
export const useNearViewport = (): { near: boolean; watch: (node: unknown) => void } => ALWAYS;
