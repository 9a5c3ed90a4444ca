// An icon is a glyph of an icon font, a private-use character that a screen reader reads out as noise ("󰬣 Survey
// link") or skips. Every icon the app draws, and every one Paper draws inside its components, stands beside a label
// or inside a control that has one, so the families hide their glyphs from assistive technology by default. Paper's
// icons come from the same module (on the web, its subset), so this reaches them too.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** Every icon family the app or Paper draws with. */
export const ICON_FAMILIES = [MaterialIcons, MaterialCommunityIcons] as const;

const HIDDEN = { 'aria-hidden': true } as const;

for (const family of ICON_FAMILIES) {
  const classDefaults = family as unknown as { defaultProps?: Record<string, unknown> };
  classDefaults.defaultProps = { ...classDefaults.defaultProps, ...HIDDEN };
}
