/*
 * Renders three home sections, for places, news and events, from lists passed in as props. Each
 * section returns null for an empty list, so its heading goes too. Places and news show a limited
 * preview in a two-column grid whose cards and header action navigate through openRoute. Events
 * are a plain list that shows every item and has nothing to press.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Event } from '../../models/event';
import type { ExplorePlace } from '../../models/explorePlace';
import { calendarDay } from '../../models/json';
import type { NewsArticle } from '../../models/newsArticle';
import { openRoute, useAppNavigation } from '../../navigation';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { cardLabel } from '../../ui/cardLabel';
import { eventDayLabel, SECTION_LIMITS } from './homeLogic';
import { CardImage, SectionHeader, TappableCard, TwoColumnGrid } from './homeParts';

/**
 * memo compares props shallowly, so the section skips a parent's re-render only while the same
 * array instance is passed. A list rebuilt on each render defeats it, and a list mutated in place
 * would not show its changes. Within a tile the order of children matters: the image at 0.6
 * opacity is drawn first, then a gradient from 0.85 black at the bottom to clear at the top, then
 * the texts, which stay readable over a bright picture.
 */
export const ExploreOrvalaSection = memo(function ExploreOrvalaSection({ places }: { places: readonly ExplorePlace[] }) {
  // The hook stays above the early return because React needs the same hooks on every render, and
  // the list can go from empty to filled between two renders.
  const navigation = useAppNavigation();
  // Past this point there is at least one place, so the grid is never drawn empty. The slice then
  // keeps the first six in the order given; with nine places, the last three are reached only
  // through the header action.
  if (places.length === 0) return null;
  return (
    <View>
      <SectionHeader
        title="Explore Orvala Places"
        action={{ label: 'Explore All (6+)', arrow: true, onPress: () => openRoute(navigation, '/explore') }}
      />
      <TwoColumnGrid
        items={places.slice(0, SECTION_LIMITS.explorePlaces)}
        testID="places-grid"
        renderCell={(place) => (
          <TappableCard
            style={styles.placeTile}
            accessibilityLabel={cardLabel(place.title)}
            onPress={() => openRoute(navigation, 'ExplorePlaceDetailsScreen', { slug: place.slug })}
          >
            <CardImage address={place.imageUrl} fit="cover" style={StyleSheet.absoluteFill} opacity={0.6} />
            <LinearGradient
              colors={[withOpacity(palette.black, 0.85), withOpacity(palette.black, 0)]}
              start={{ x: 0.5, y: 1 }}
              end={{ x: 0.5, y: 0 }}
              style={StyleSheet.absoluteFill}
            />
            <View style={styles.placeTexts}>
              <View style={styles.placeTag}>
                <Text style={styles.placeTagText} numberOfLines={1}>
                  {place.category ? place.category.toUpperCase() : 'ORVALA SPOT'}
                </Text>
              </View>
              <Text style={styles.placeTitle} numberOfLines={2}>
                {place.title}
              </Text>
            </View>
          </TappableCard>
        )}
      />
    </View>
  );
});

/**
 * Uses the same layout as the places section, but the picture is scaled down to fit instead of
 * cropped, and a newspaper icon stands in when it cannot be shown. The image has flex 1 inside a
 * card of fixed proportions, so it takes the height the title and the "Read News" line leave. The
 * card opens the details screen with the article's id alone.
 */
export const NewsSection = memo(function NewsSection({ news }: { news: readonly NewsArticle[] }) {
  const navigation = useAppNavigation();
  // Must follow the navigation hook, for the same reason as in the places section.
  if (news.length === 0) return null;
  return (
    <View>
      <SectionHeader
        title="Orvala Pulse: News & Updates"
        subtitle="Latest news & stories from Orvala"
        action={{ label: 'View All News', arrow: true, onPress: () => openRoute(navigation, 'NewsListScreen') }}
      />
      <TwoColumnGrid
        items={news.slice(0, SECTION_LIMITS.news)}
        testID="news-grid"
        renderCell={(article) => (
          <TappableCard
            style={styles.newsCard}
            accessibilityLabel={cardLabel(article.title)}
            onPress={() => openRoute(navigation, 'NewsDetailsScreen', { articleId: article.id })}
          >
            <CardImage
              address={article.imageUrl}
              fit="scale-down"
              fallbackIcon="newspaper-variant-outline"
              style={styles.newsImage}
            />
            <View style={styles.newsBody}>
              <Text style={styles.newsTitle} numberOfLines={2}>
                {article.title}
              </Text>
              <Text style={styles.readMore}>Read News →</Text>
            </View>
          </TappableCard>
        )}
      />
    </View>
  );
});

/**
 * Takes no slice, so the caller decides how many events appear. Cards are keyed by event id, which
 * therefore has to be unique in the list. An event without a location shows "Orvala State"; since
 * that uses ??, an empty string counts as a location and is shown as blank.
 */
export const EventsSection = memo(function EventsSection({ events }: { events: readonly Event[] }) {
  // No hook is called in this component, so the return can come first.
  if (events.length === 0) return null;
  return (
    <View>
      <SectionHeader title="Upcoming Events in Orvala" />
      <View style={styles.eventList}>
        {events.map((event) => {
          // An event without a date skips calendarDay and passes undefined, which gives "-" over
          // "TBA". A date read as month 3, day 5 gives "5" over "MAR".
          const label = eventDayLabel(event.eventDate ? calendarDay(event.eventDate) : undefined);
          return (
            <View key={event.id} style={styles.eventCard} testID="event-card">
              <View style={styles.eventDate}>
                <Text style={styles.eventDay}>{label.day}</Text>
                <Text style={styles.eventMonth}>{label.month}</Text>
              </View>
              <View style={styles.eventTexts}>
                <Text style={styles.eventTitle} numberOfLines={1}>
                  {event.title}
                </Text>
                <View style={styles.eventPlace}>
                  <MaterialCommunityIcons name="map-marker-outline" size={14} color={palette.muted} />
                  <Text style={styles.eventLocation} numberOfLines={1}>
                    {event.location ?? 'Orvala State'}
                  </Text>
                </View>
              </View>
            </View>
          );
        })}
      </View>
    </View>
  );
});

/**
 * The tiles set overflow to hidden so that pictures filling them are clipped to the rounded
 * corners. Heights follow from the column width through aspectRatio, which is width over height: a
 * place tile 165 wide is 150 high, and a news card 190 wide is 200 high. In event rows the date
 * box is fixed at 48 by 48 and the texts take the rest, so long titles are cut to one line.
 */
const styles = StyleSheet.create({
  placeTile: {
    aspectRatio: 1.1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: palette.slate,
    justifyContent: 'flex-end',
  },
  placeTexts: { padding: 10, gap: 6 },
  placeTag: {
    alignSelf: 'flex-start',
    backgroundColor: palette.secondary,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  placeTagText: { fontFamily: fonts.bold, fontSize: 9, color: palette.surface, letterSpacing: 0.5 },
  placeTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.surface },
  newsCard: {
    aspectRatio: 0.95,
    backgroundColor: palette.surface,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    overflow: 'hidden',
  },
  newsImage: { flex: 1, width: '100%' },
  newsBody: { padding: 10, gap: 4 },
  newsTitle: { fontFamily: fonts.bold, fontSize: 13, color: palette.text },
  readMore: { fontFamily: fonts.bold, fontSize: 11, color: palette.secondary },
  eventList: { paddingHorizontal: 16, gap: 10 },
  eventCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: palette.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  eventDate: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eventDay: { fontFamily: fonts.bold, fontSize: 16, color: palette.secondary },
  eventMonth: { fontFamily: fonts.bold, fontSize: 10, color: palette.secondary },
  eventTexts: { flex: 1, gap: 4 },
  eventTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.text },
  eventPlace: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  eventLocation: { flex: 1, fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
});
