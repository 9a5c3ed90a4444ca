/*
 * Supplies three blocks of the home page: an announcement that can be closed, a search prompt and
 * a tile for emergency contacts. None of them holds state or navigates; each draws its content and
 * reports a press through the callback it was given. Because they are memoised, a caller that
 * passes the same callback each time spares them a redraw, while a new inline function on every
 * render undoes that.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';

interface AnnouncementProps {
  title: string;
  body: string;
  /**
   * Closing is up to the caller: the banner does not hide itself, so it stays on screen until the
   * caller stops rendering it.
   */
  onClose: () => void;
}

/**
 * Title and body get one line each and are cut at the end, so a long announcement cannot be read
 * in full here.
 */
export const AnnouncementBanner = memo(function AnnouncementBanner({ title, body, onClose }: AnnouncementProps) {
  // The close icon is drawn at 16 but its pressable area is 48 by 48. That leaves (48 − 16) ÷ 2 =
  // 16 around the icon, which is why the banner has padding on the left only.
  return (
    <View style={styles.announcement} testID="announcement-banner">
      <MaterialCommunityIcons name="bullhorn-outline" size={22} color={palette.secondary} />
      <View style={styles.announcementTexts}>
        <Text style={styles.announcementTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.announcementBody} numberOfLines={1}>
          {body}
        </Text>
      </View>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close announcement"
        style={styles.closeButton}
      >
        <MaterialCommunityIcons name="close" size={16} color={palette.muted} />
      </Pressable>
    </View>
  );
});

/**
 * Takes only the callback and passes it no text, since nothing can be typed here. The wording
 * appears twice, as the visible hint and as the spoken label, and both have to be changed
 * together.
 */
export const HeroBanner = memo(function HeroBanner({ onSearch }: { onSearch: () => void }) {
  return (
    <LinearGradient colors={[palette.slate, palette.slate800]} style={styles.hero}>
      <Text style={styles.heroKicker}>EXPLORE ORVALA STATE</Text>
      <Text style={styles.heroTitle}>What are you looking for today?</Text>
      {/* Not a text field: it opens the AI search, so it is announced as a button. */}
      <Pressable
        onPress={onSearch}
        accessibilityRole="button"
        accessibilityLabel="Search businesses, AI or community..."
        style={styles.searchLookAlike}
      >
        <MaterialCommunityIcons name="magnify" size={20} color={palette.muted} />
        <Text style={styles.searchHint} numberOfLines={1}>
          Search businesses, AI or community...
        </Text>
        <MaterialCommunityIcons name="creation" size={20} color={palette.secondary} />
      </Pressable>
    </LinearGradient>
  );
});

/**
 * The texts are fixed and no number is dialled from here; the button only calls onViewAll. Its
 * spoken label is longer than the visible 'View All', which would not tell a screen reader user
 * what is being opened.
 */
export const EmergencyQuickTile = memo(function EmergencyQuickTile({ onViewAll }: { onViewAll: () => void }) {
  return (
    <View style={styles.emergency}>
      <View style={styles.policeCircle}>
        <MaterialCommunityIcons name="police-badge" size={22} color={palette.white} />
      </View>
      <View style={styles.emergencyTexts}>
        <Text style={styles.emergencyTitle}>Emergency & Helplines</Text>
        <Text style={styles.emergencyLine}>Police, Fire Service, Ambulance & FRSC direct contacts.</Text>
      </View>
      <Pressable
        onPress={onViewAll}
        accessibilityRole="button"
        accessibilityLabel="View All emergency contacts"
        style={styles.emergencyButton}
      >
        <Text style={styles.emergencyButtonText}>View All</Text>
      </Pressable>
    </View>
  );
});

/**
 * The pressable parts are at least 48 high, so smaller text or icons do not shrink the area to
 * touch. The text columns have flex 1: they take the width between icon and button and wrap or cut
 * there, instead of pushing the button off the edge.
 */
const styles = StyleSheet.create({
  announcement: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginTop: 12,
    paddingLeft: 14,
    borderRadius: 14,
    backgroundColor: palette.paleGreen,
    borderWidth: 1,
    borderColor: withOpacity(palette.accentGreen, 0.2),
  },
  announcementTexts: { flex: 1, paddingVertical: 10 },
  announcementTitle: { fontFamily: fonts.bold, fontSize: 13, color: palette.text },
  announcementBody: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  hero: { marginHorizontal: 16, marginTop: 16, borderRadius: 20, padding: 20, gap: 8 },
  heroKicker: { fontFamily: fonts.bold, fontSize: 11, color: palette.emerald, letterSpacing: 1.5 },
  heroTitle: { fontFamily: fonts.bold, fontSize: 22, color: palette.white },
  searchLookAlike: {
    marginTop: 8,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: palette.white,
  },
  searchHint: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.muted },
  emergency: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 16,
    padding: 14,
    borderRadius: 16,
    backgroundColor: palette.paleRed,
    borderWidth: 1,
    borderColor: palette.paleRedBorder,
  },
  policeCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.red,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emergencyTexts: { flex: 1, gap: 2 },
  emergencyTitle: { fontFamily: fonts.bold, fontSize: 15, color: palette.darkRed },
  emergencyLine: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  emergencyButton: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: palette.red,
  },
  emergencyButtonText: { fontFamily: fonts.bold, fontSize: 12, color: palette.white },
});
