import { Asset } from 'expo-asset';
import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The app's text fonts by family name. The web build's font modules (scripts/webFonts.mjs) give each weight as files
 * split by character, each with its unicode-range; the development server still gives one TTF file.
 */
export type TextFontFiles = Record<string, unknown>;

interface SplitFont {
  readonly faces: readonly { readonly file: number; readonly unicodeRange: string }[];
}

const STYLE_ID = 'orvala-text-fonts';
// Characters of the first file of every weight: waiting for these fetches that file and no other.
const SAMPLE = 'BESbswy';

function isSplit(source: unknown): source is SplitFont {
  return typeof source === 'object' && source !== null && Array.isArray((source as SplitFont).faces);
}

const cssString = (text: string) => JSON.stringify(text);

/** One @font-face rule for each file of each family. */
export function fontFaceRules(files: TextFontFiles): string {
  const rules: string[] = [];
  for (const [family, source] of Object.entries(files)) {
    const faces = isSplit(source) ? source.faces : typeof source === 'number' ? [{ file: source, unicodeRange: '' }] : [];
    for (const face of faces) {
      const range = face.unicodeRange === '' ? '' : `unicode-range:${face.unicodeRange};`;
      // Shown in the system font while a file is on its way, then redrawn: a late second file never hides text.
      rules.push(`@font-face{font-family:${cssString(family)};src:url(${cssString(Asset.fromModule(face.file).uri)});${range}font-display:swap}`);
    }
  }
  return rules.join('\n');
}

let loading: Promise<void> | null = null;

/**
 * Declares every file, and loads only the one of each weight that the common characters need: a browser fetches the
 * others when a text on screen has one of their characters.
 */
function loadTextFonts(files: TextFontFiles): Promise<void> {
  loading ??= (async () => {
    if (document.getElementById(STYLE_ID) === null) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = fontFaceRules(files);
      document.head.appendChild(style);
    }
    await Promise.all(Object.keys(files).map((family) => document.fonts.load(`16px ${cssString(family)}`, SAMPLE)));
  })().catch((error: unknown) => {
    // The next mount tries again.
    loading = null;
    throw error;
  });
  return loading;
}

/** Whether the text fonts are ready to draw with (first of the pair); until then, and if they cannot be fetched, the system font. */
export function useTextFonts(files: TextFontFiles): readonly [boolean] {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    loadTextFonts(files).then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [files]);
  return [loaded];
}

// How far outside the window, or outside the view of a scrolling list, a picture starts to load: enough for a fling
// to find it drawn, short of the browser's own lazy loading, which fetches a whole long home screen at once.
const AHEAD = '320px';

type Wake = () => void;
const waiting = new Map<Element, Wake>();
let observer: IntersectionObserver | null | undefined;

function sharedObserver(): IntersectionObserver | null {
  if (observer !== undefined) return observer;
  if (typeof IntersectionObserver === 'undefined') return (observer = null);
  // scrollMargin widens each scrolling list's view as rootMargin widens the window's.
  const options = { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const wake = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      wake?.();
    }
  }, options);
  return observer;
}

/** Whether the element given to `watch` has come near the screen; once near, it stays so. */
export function useNearViewport(): { near: boolean; watch: (node: unknown) => void } {
  const [near, setNear] = useState(() => sharedObserver() === null);
  const watched = useRef<Element | null>(null);
  const stop = useCallback(() => {
    const element = watched.current;
    if (element === null) return;
    waiting.delete(element);
    observer?.unobserve(element);
    watched.current = null;
  }, []);
  const watch = useCallback(
    (node: unknown) => {
      stop();
      const shared = sharedObserver();
      if (!(node instanceof Element) || shared === null) return;
      watched.current = node;
      waiting.set(node, () => setNear(true));
      shared.observe(node);
    },
    [stop],
  );
  useEffect(() => stop, [stop]);
  return { near, watch };
}
