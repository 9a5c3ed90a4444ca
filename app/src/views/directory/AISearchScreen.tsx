/*
 * Takes a question in plain language, has the app provider search for it and shows the reply with
 * matching listings, or alternatives when it offers some. One state object decides between the
 * welcome panel, the progress panel and the results. A search starts an interval that simulates
 * progress; the answer replaces it with a short pause at 100%, after which the results appear.
 * Timers and the search number live in refs, so a new search or closing the screen can stop the
 * old work before it reaches the state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { HelperText, ProgressBar } from 'react-native-paper';

import { useMountedRef } from '../../hooks/useMountedRef';
import type { Listing } from '../../models/listing';
import { openRoute, useAppNavigation, type RootStackParamList } from '../../navigation';
import { lightImpact } from '../../platform/haptics';
import { useAppProviderReader } from '../../providers/appProvider';
import { AppleHigTheme, fonts, palette, typeScale } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { cardLabel } from '../../ui/cardLabel';
import { ListingImage } from '../../ui/ListingImage';
import { cardPhoto } from '../../rules/cardPhoto';

/** The simulated progress: a tick every 100 ms, fast up to 90 %, then creeping to 98 % until the answer comes. */
const PROGRESS_TICK_MS = 100;
/**
 * Checked before a step is added, so a fast step may land on or beyond it. With the steps used
 * here the count goes from 84 to exactly 90 at the 18th tick.
 */
const FAST_UNTIL = 90;
/**
 * Kept below 100, because the progress panel reads exactly 100 as a completed search.
 */
const CREEP_UNTIL = 98;
/** How long "Search Completed!" stays before the answer is shown. */
const COMPLETED_PAUSE_MS = 300;

const HINT = 'What are you looking for? (e.g. shoemaker Ebrika)';
const NO_MATCHES = 'No matches found in the directory.';
// Listings the assistant offers when none matches; its reply says why they are not matches.
const ALTERNATIVES_HEADING = 'Closest Alternatives';

/** The progress after the n-th tick (n from 1), given the progress before it. */
function nextProgress(progress: number, n: number): number {
  // The steps repeat as 4, 5, 6, 7, 3, adding 25 in five ticks: 4, 9, 15, 22, 25, then 29 and so
  // on.
  if (progress < FAST_UNTIL) return progress + (n % 5) + 3;
  if (progress < CREEP_UNTIL) return progress + 1;
  return progress;
}

/**
 * The flags are read in a fixed order: _isSearching shows the progress panel whatever the rest
 * says, then _hasSearched shows the results, and with neither set the welcome panel appears.
 */
type ScreenState = {
  _aiMessage: string | null;
  _results: readonly Listing[];
  /** What the assistant offers instead when nothing matches, shown apart from the matches. */
  _alternatives: readonly Listing[];
  _hasSearched: boolean;
  _isSearching: boolean;
  /**
   * A whole percentage from 0 to 98 while waiting, then 100 during the pause before the results.
   */
  _progress: number;
  /** The backend's reason for refusing the last question, shown under the field. */
  _refusal: string | null;
};

/**
 * Neither flag is set, so the screen opens on the welcome panel.
 */
const INITIAL: ScreenState = {
  _aiMessage: null,
  _results: [],
  _alternatives: [],
  _hasSearched: false,
  _isSearching: false,
  _progress: 0,
  _refusal: null,
};

type Props = NativeStackScreenProps<RootStackParamList, '/ai-search'>;

export function AISearchScreen({ navigation }: Props) {
  const appNavigation = useAppNavigation();
  // Read, not observed: the search's announcements must not redraw this screen.
  const app = useAppProviderReader();
  const mounted = useMountedRef();
  const inputRef = useRef<TextInput>(null);
  const [_query, setQuery] = useState('');
  const [focused, setFocused] = useState(false);
  // One object instead of separate states, so the flags and the results that belong together
  // change in a single redraw.
  const [state, setState] = useState(INITIAL);
  // Both handles are kept in refs: they have to outlast redraws so that a later search can clear
  // them, and changing them must not cause a redraw.
  const progressTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const completedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Each search takes the next number; an answer for an older number has been overtaken and is dropped.
  const searchNumber = useRef(0);

  // A layout effect runs before the screen is painted, so the top bar does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'Smart Search' });
  }, [navigation]);

  // Can be called at any moment, also twice in a row, because a handle is cleared only when one is
  // held and is forgotten afterwards.
  const stopTimers = () => {
    if (progressTimer.current !== undefined) clearInterval(progressTimer.current);
    if (completedTimer.current !== undefined) clearTimeout(completedTimer.current);
    progressTimer.current = undefined;
    completedTimer.current = undefined;
  };

  // Returns stopTimers as the cleanup for closing the screen. The function from the first render
  // is enough, since it reads nothing but refs.
  useEffect(() => stopTimers, []);

  // Merges into the newest state rather than the one seen when the caller was created. Timer
  // callbacks and the code after the await belong to an older render and would otherwise put back
  // outdated fields. After closing it does nothing.
  const update = (patch: Partial<ScreenState>) => {
    if (mounted.current) setState((current) => ({ ...current, ...patch }));
  };

  // Runs one search from question to shown answer. Whatever happens after the await must first
  // check that the screen is still open and that no newer search has started, because the request
  // itself is not cancelled.
  const _handleSearch = async () => {
    const question = _query.trim();
    // Blank input ends here, before the keyboard closes or a running search is disturbed.
    if (question === '') return;
    inputRef.current?.blur();
    Keyboard.dismiss();
    // Ends the interval of a running search, or the pause of an answered one. Without it the old
    // interval would go on writing its own count over the new one, and its handle would be lost
    // below.
    stopTimers();
    searchNumber.current += 1;
    // A copy for this call. The ref moves on with the next search, so a difference between the two
    // means this one was overtaken.
    const mine = searchNumber.current;
    update({ _hasSearched: true, _isSearching: true, _progress: 0, _aiMessage: null, _results: [], _alternatives: [], _refusal: null });

    // Count and tick number belong to this search alone. The interval works from these rather than
    // from the state, so a new search starts its step pattern from the beginning.
    let progress = 0;
    let ticks = 0;
    progressTimer.current = setInterval(() => {
      if (!mounted.current) return;
      ticks += 1;
      progress = nextProgress(progress, ticks);
      update({ _progress: progress });
    }, PROGRESS_TICK_MS);

    // Three outcomes come back: null when the search failed, an object with a refusal when the
    // question was turned down, or the result itself.
    const answer = await app.performAISearch(question);
    // Leaves before stopTimers on purpose: for an overtaken search the refs already hold the newer
    // search's timers, and clearing them would freeze its count.
    if (!mounted.current || mine !== searchNumber.current) return;
    // The interval has to end before 100 is set. A later tick would write its own lower figure and
    // the panel would fall back from "Search Completed!".
    stopTimers();
    if (answer !== null && 'refusal' in answer) {
      // Nothing was searched: back to the start, with the reason under the question.
      update({ _isSearching: false, _hasSearched: false, _progress: 0, _refusal: answer.refusal });
      return;
    }
    update({ _progress: 100 });
    // Holds the answer back while the panel shows 100%. The handle is stored so that a new search
    // or closing the screen during these 300 ms can cancel it. A failed search passes through here
    // as well and ends with empty lists and no bubble.
    completedTimer.current = setTimeout(() => {
      completedTimer.current = undefined;
      // Checks again, as the earlier check was made before the pause and the situation may have
      // changed since.
      if (!mounted.current || mine !== searchNumber.current) return;
      update({
        _isSearching: false,
        _aiMessage: answer === null ? null : answer.ai_message,
        _results: answer === null ? [] : answer.listings,
        _alternatives: answer === null ? [] : answer.alternatives,
      });
    }, COMPLETED_PAUSE_MS);
  };

  // Shared by the button and the keyboard's submit key. It drops the promise, since neither
  // handler waits for it.
  const search = () => void _handleSearch();

  // Used by matches and alternatives alike. Only the id is passed on to the details screen.
  const openListing = (listingId: number) => {
    lightImpact();
    openRoute(appNavigation, 'ListingDetailsScreen', { listingId });
  };

  // The question box stays in place above the three panels, so another question can be sent while
  // a search is running or its results are shown. A refusal sits beneath the box and, having reset
  // both flags, appears together with the welcome panel.
  return (
    <View style={styles.screen}>
      <View style={styles.questionArea}>
        <View style={[styles.questionBox, AppleHigTheme.subtleShadow, focused && styles.questionBoxFocused]}>
          <TextInput
            ref={inputRef}
            value={_query}
            onChangeText={setQuery}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={HINT}
            placeholderTextColor={AppleHigTheme.textField.hint}
            accessibilityLabel="Your question"
            multiline
            // Enter sends the question instead of starting a third line (native, then web).
            submitBehavior="blurAndSubmit"
            blurOnSubmit
            returnKeyType="search"
            onSubmitEditing={search}
            style={styles.input}
          />
          <Pressable onPress={search} accessibilityRole="button" accessibilityLabel="Search" style={styles.sendTarget}>
            <View style={styles.sendButton}>
              <MaterialIcons name="send" size={20} color={palette.white} />
            </View>
          </Pressable>
        </View>
        {state._refusal !== null && (
          <HelperText type="error" visible style={styles.refusal} accessibilityLiveRegion="polite">
            {state._refusal}
          </HelperText>
        )}
      </View>
      {state._isSearching ? (
        <ProgressPanel progress={state._progress} />
      ) : state._hasSearched ? (
        <ScrollView style={styles.results} contentContainerStyle={styles.resultsContent} keyboardShouldPersistTaps="handled">
          {state._aiMessage !== null && <AIBubble message={state._aiMessage} />}
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            Directory Matches
          </Text>
          {state._results.length === 0 ? (
            <Text style={styles.noMatches}>{NO_MATCHES}</Text>
          ) : (
            state._results.map((listing) => <MatchCard key={listing.id} listing={listing} onOpen={openListing} />)
          )}
          {state._alternatives.length > 0 && (
            <>
              <Text style={[styles.heading, styles.alternativesHeading]} accessibilityRole="header" aria-level={2}>
                {ALTERNATIVES_HEADING}
              </Text>
              {state._alternatives.map((listing) => (
                <MatchCard key={listing.id} listing={listing} onOpen={openListing} />
              ))}
            </>
          )}
        </ScrollView>
      ) : (
        <WelcomePanel />
      )}
    </View>
  );
}

/**
 * Draws whatever figure it is given and keeps no count itself. The bar expects a fraction, so 25
 * becomes 0.25, while the text and the accessibility label use the percentage.
 */
function ProgressPanel({ progress }: { progress: number }) {
  return (
    <View style={styles.centred} testID="ai-progress">
      <View style={styles.boltSquare}>
        <MaterialIcons name="bolt" size={34} color={palette.emerald} />
      </View>
      <Text style={styles.progressLine}>{progress === 100 ? 'Search Completed!' : 'Analyzing the directory...'}</Text>
      <Text style={styles.progressFigure}>{`${progress}%`}</Text>
      {/* On web the bar fills its parent's whole height, so it gets a parent of its own size. */}
      <View style={styles.progressTrack}>
        <ProgressBar progress={progress / 100} color={palette.emerald} style={styles.progressBar} accessibilityLabel={`Search progress ${progress}%`} />
      </View>
    </View>
  );
}

/**
 * Shown before the first search and again after a refused question.
 */
function WelcomePanel() {
  return (
    <View style={styles.centred}>
      <View style={[styles.boltSquare, styles.boltSquareLarge]}>
        <MaterialIcons name="bolt" size={48} color={palette.emerald} />
      </View>
      <Text style={styles.welcomeTitle} accessibilityRole="header" aria-level={2}>
        Smart Search Assistant
      </Text>
      <Text style={styles.welcomeLine}>
        Describe the service you need in natural language. I will search all listings in Orvala State and suggest the best
        options.
      </Text>
    </View>
  );
}

/**
 * Rendered only when there is a message, so a failed search shows the results heading without a
 * bubble above it.
 */
function AIBubble({ message }: { message: string }) {
  return (
    <View style={styles.bubble} testID="ai-bubble">
      <View style={styles.bulbSquare}>
        <MaterialIcons name="lightbulb" size={16} color={palette.white} />
      </View>
      <View style={styles.bubbleBody}>
        <Text style={styles.bubbleLabel}>AI ASSISTANT</Text>
        <Text style={styles.bubbleText}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * One row for a match or an alternative, pressable over its whole area. Only the first region is
 * named, and a listing without regions reads "Orvala". Long texts are cut to one line, which keeps
 * the rows even.
 */
function MatchCard({ listing, onOpen }: { listing: Listing; onOpen: (listingId: number) => void }) {
  // A tagline that is absent, empty or made of spaces gives the fallback. Trimming serves the test
  // alone: a tagline with text in it is shown as it came.
  const tagline = listing.tagline !== undefined && listing.tagline.trim() !== '' ? listing.tagline : 'No tagline.';
  return (
    <Pressable
      onPress={() => onOpen(listing.id)}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(listing.title)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <ListingImage uri={cardPhoto(listing.coverImage)} style={styles.cover} fallback={null} />
      <View style={styles.cardBody}>
        <Text style={styles.cardRegion} numberOfLines={1}>
          {listing.regions[0]?.name ?? 'Orvala'}
        </Text>
        <Text style={styles.cardTitle} numberOfLines={1}>
          {listing.title}
        </Text>
        <Text style={styles.cardTagline} numberOfLines={1}>
          {tagline}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={24} color={palette.grey400} style={styles.chevron} />
    </Pressable>
  );
}

/**
 * One faint green for both the square behind the bolt and the unfilled part of the progress bar.
 */
const emeraldTint = withOpacity(palette.emeraldBright, 0.12);
const bubbleTint = palette.paleGreen;

/**
 * Some sizes depend on one another. Two lines of 21 plus 10 of padding above and below make 62,
 * which fits the input's maximum height of 64, so a larger font or line height needs a new limit.
 * The progress bar repeats the 220 by 4 of its track, and the two should change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  questionArea: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 4 },
  questionBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.hairline,
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 4,
  },
  // The theme's focused field: the accent line, 1.5 wide.
  questionBoxFocused: { borderColor: palette.secondary, borderWidth: 1.5 },
  input: {
    flex: 1,
    minHeight: 44,
    // Two lines at most; longer questions scroll inside the field.
    maxHeight: 64,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 21,
    color: palette.text,
    textAlignVertical: 'center',
    // The box's own border shows focus; the browser's focus ring would draw a second one inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  sendTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  sendButton: { width: 40, height: 40, borderRadius: 12, backgroundColor: palette.emerald, alignItems: 'center', justifyContent: 'center' },
  refusal: { fontFamily: fonts.regular, paddingHorizontal: 4 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48 },
  boltSquare: { width: 64, height: 64, borderRadius: 18, backgroundColor: emeraldTint, alignItems: 'center', justifyContent: 'center' },
  boltSquareLarge: { width: 88, height: 88, borderRadius: 24 },
  progressLine: { ...typeScale.titleMedium, marginTop: 20, textAlign: 'center' },
  progressFigure: { marginTop: 8, fontFamily: fonts.bold, fontSize: 44, lineHeight: 52, color: palette.emerald },
  progressTrack: { marginTop: 16, width: 220, height: 4 },
  progressBar: { width: 220, height: 4, borderRadius: 2, backgroundColor: emeraldTint },
  welcomeTitle: { ...typeScale.titleLarge, marginTop: 20, textAlign: 'center' },
  welcomeLine: { ...typeScale.bodyMedium, marginTop: 8, textAlign: 'center', lineHeight: 21 },
  results: { flex: 1 },
  resultsContent: { padding: 16, paddingBottom: 32 },
  bubble: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: bubbleTint, borderRadius: 16, padding: 14, marginBottom: 20 },
  bulbSquare: { width: 28, height: 28, borderRadius: 8, backgroundColor: palette.emerald, alignItems: 'center', justifyContent: 'center' },
  bubbleBody: { flex: 1, marginLeft: 12 },
  bubbleLabel: { fontFamily: fonts.bold, fontSize: 11, letterSpacing: 0.8, color: palette.emerald },
  bubbleText: { marginTop: 4, fontFamily: fonts.regular, fontSize: 15, lineHeight: 22, color: palette.text },
  heading: { ...typeScale.titleMedium, marginBottom: 12 },
  alternativesHeading: { marginTop: 28 },
  noMatches: { ...typeScale.bodyMedium, marginTop: 24, textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 90,
    marginBottom: 12,
    backgroundColor: palette.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.grey200,
    overflow: 'hidden',
  },
  cardPressed: { backgroundColor: palette.grey100 },
  cover: { width: 90, height: 90 },
  cardBody: { flex: 1, paddingHorizontal: 12, paddingVertical: 10 },
  cardRegion: { fontFamily: fonts.bold, fontSize: 11, color: palette.emerald },
  cardTitle: { marginTop: 3, fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  cardTagline: { marginTop: 3, fontFamily: fonts.regular, fontSize: 13, color: palette.muted },
  chevron: { marginRight: 8 },
});
