/*
 * Draws the community feed and keeps it current while the reader browses, likes, comments and
 * publishes. Posts come through one paged list, whose hooks put confirmed and pending likes back
 * over what a load says. A tap on like changes the post record at once, and the server's answer
 * then settles it. Records are changed in place, so each such change is followed by
 * `feed.redraw()`, and the row cache works out which cards differ. A timer reloads page 1 quietly,
 * and its result is held back while the reader is down the feed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useMountedRef } from '../../hooks/useMountedRef';
import { usePagedList } from '../../hooks/usePagedList';
import { useStableCallback } from '../../hooks/useStableCallback';
import type { CommunityPost } from '../../models/communityPost';
import { openRoute, useAppNavigation } from '../../navigation';
import { selectionClick } from '../../platform/haptics';
import { useAppProviderReader } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { useMessageBar } from '../../ui/MessageBar';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { CommentsSheet } from './CommentsSheet';
import {
  appendPage,
  clampLikes,
  type ConfirmedLike,
  FEED_TOPICS,
  keepConfirmedLike,
  type FeedTopic,
  mergePost,
  PAGE_SIZE,
  type PendingLike,
  refreshShownPosts,
  showPendingLike,
} from './feedLogic';
import { PostCard, type PostRow } from './PostCard';
import { type PostDraft, PostComposerSheet, type PublishOutcome } from './PostComposerSheet';
import { GUIDELINES_ADDRESS } from './GuidelinesSheet';
import { useGuidelinesGate } from './useGuidelinesGate';
import { openInBrowser } from '../../platform/links';

/**
 * Counted from the opening of the screen and not from the last answer, since one interval drives
 * all the reloads.
 */
const QUIET_RELOAD_MS = 15_000;
// Within this of the top the reader sees new posts arrive; further down they wait until the reader is back.
const AT_TOP = 40;

const LIKE_FAILED = "Couldn't update your like. Please try again.";
const LIKE_NEEDS_SIGN_IN = 'Please sign in to like posts.';
/**
 * Used only when the failed answer gives no reason of its own.
 */
const PUBLISH_FAILED = "Couldn't publish your post. Please check your connection and try again.";

/**
 * What changes the drawing is state. What a callback must read at its newest value, often after an
 * await, is a ref, and changing a ref draws nothing by itself.
 */
export function CommunityScreen() {
  const navigation = useAppNavigation();
  const app = useAppProviderReader();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const api = ApiService.instance;

  // The ref is the topic in force (a page asked for reads it); `topic` is the one drawn.
  const topicRef = useRef<FeedTopic>('All');
  const [topic, setTopic] = useState<FeedTopic>('All');
  // Which opening of the composer is on the screen (a new number each time), or null while it is closed.
  const [composerOpening, setComposerOpening] = useState<number | null>(null);
  // The same number as `composerOpening`, kept in a ref so that `publish` can see after its await
  // which opening is on the screen now.
  const composerShown = useRef<number | null>(null);
  // Only ever counts up, so no two openings share a number and an old one can't be mistaken for
  // the present one.
  const openings = useRef(0);
  const [commentsFor, setCommentsFor] = useState<CommunityPost | null>(null);
  // A post has an entry here exactly while its toggle is under way. Finding one is what keeps a
  // second request for the same post from starting alongside.
  const pendingLikes = useRef(new Map<number, PendingLike>());
  // The last answer for each post, together with how many loads had been sent by then. An entry
  // stays while the screen lives and is replaced by the next answer.
  const confirmedLikes = useRef(new Map<number, ConfirmedLike>());
  const loadsSent = useRef(0);
  const scrollOffset = useRef(0);
  // The first page a quiet reload brought while the reader was down the feed, put in place at the top.
  const heldFirstPage = useRef<readonly CommunityPost[] | null>(null);

  const feed = usePagedList<CommunityPost>({
    pageSize: PAGE_SIZE,
    fetchPage: async (page) => {
      // The number is taken before the await. Read afterwards, it would include loads sent
      // meanwhile and make this answer look newer than it is.
      loadsSent.current += 1;
      const sent = loadsSent.current;
      const answer = await api.getCommunityPostsOutcome(page, { category: topicRef.current });
      if (!answer.ok) return answer;
      // Suppose load 2 is on its way when a like is confirmed, so `loadsSentBefore` is 2. The
      // answer to load 2 may predate the like, and the like is kept. Load 3 was sent later, so its
      // state counts.
      return { ok: true, value: answer.value.map((post) => keepConfirmedLike(post, confirmedLikes.current.get(post.id), sent)) };
    },
    appendPage,
    // Both this and `mergeRow` take the pending likes, so a load that answers during a toggle
    // can't take back the tap. If the server still says 3 while a like is on its way, the card
    // goes on showing 4.
    prepare: (post) => showPendingLike(post, pendingLikes.current.get(post.id)),
    keyOf: (post) => post.id,
    mergeRow: (known, fresh) => mergePost(known, fresh, pendingLikes.current),
    onReload: () => {
      // The spinner replaces the list: the reader is at the top again, and a held page belongs to the old one.
      heldFirstPage.current = null;
      scrollOffset.current = 0;
    },
  });
  const { view } = feed;
  const guidelines = useGuidelinesGate(api);
  // The comments sheet's sends go through the guidelines too.
  const gateRef = useRef(guidelines.gate);
  // Has no dependency list, so it runs after each render and the ref holds the newest gate. That
  // lets `commentsApi` remain one object across renders and still go through the current gate.
  useLayoutEffect(() => {
    gateRef.current = guidelines.gate;
  });
  const commentsApi = useMemo(
    () => ({ ...api, addPostComment: (id: number, text: string) => gateRef.current(() => api.addPostComment(id, text)) }),
    [api],
  );

  const applyFirstPage = (fresh: readonly CommunityPost[]) => {
    // Cleared whenever a first page is put in place, so an older held page can't be applied over
    // it by a later scroll.
    heldFirstPage.current = null;
    feed.applyFirstPage(fresh);
  };

  const quietReload = () =>
    feed.quietReload((fresh) => {
      // Read when the answer arrives, not when it was asked for, as the reader may have scrolled
      // in between. An offset of exactly 40 counts as the top, matching the test in `_onScroll`.
      if (scrollOffset.current > AT_TOP) {
        // Posts added above would move what the reader is looking at: they wait until the reader is back at the top.
        refreshShownPosts(feed.current().items, fresh, pendingLikes.current);
        // A later tick replaces the held page, so the reader gets the newest one on coming back.
        heldFirstPage.current = fresh;
        feed.redraw();
      } else {
        applyFirstPage(fresh);
      }
    });

  // Who the posts were read for: back from signing in or out, the likes marked as the reader's are someone else's.
  const loadedSignedIn = useRef(app.isLoggedIn);
  // As effect events these see the values of the latest render, yet the effects using them need
  // not list them. The timer is therefore started once and not again with each render.
  const start = useEffectEvent(() => void feed.reload());
  const tick = useEffectEvent(() => void quietReload());
  // The focus also returns from screens where nothing about the account changed, and then no
  // reload is needed. The new state is noted before the reload, so the next focus doesn't ask
  // again.
  const onFocus = useEffectEvent(() => {
    if (app.isLoggedIn === loadedSignedIn.current) return;
    loadedSignedIn.current = app.isLoggedIn;
    void quietReload();
  });
  useEffect(() => {
    start();
    const timer = setInterval(() => tick(), QUIET_RELOAD_MS);
    // Without this the ticks would go on asking for the feed after the screen has closed.
    return () => clearInterval(timer);
  }, []);
  // `addListener` returns the function that removes the listener, and the effect hands it on as
  // its cleanup.
  useEffect(() => navigation.addListener('focus', () => onFocus()), [navigation]);

  const signInAction = () => ({
    action: { label: 'Sign In', onPress: () => openRoute(navigation, '/login'), color: palette.secondary },
  });

  // If the post is no longer in the list, for instance after a change of topic, there is no record
  // to set and only the redraw is left.
  const redrawPost = (id: number, liked: boolean, count: number) => {
    // After a full load the post may be a new record; the id finds it either way.
    const post = feed.current().items.find((candidate) => candidate.id === id);
    if (post !== undefined) {
      post.isLikedByMe = liked;
      post.likesCount = clampLikes(count);
    }
    feed.redraw();
  };

  // Settles one toggle, and sends another if the reader changed their mind meanwhile. With 5 likes
  // and two quick taps, the first answer says liked with 7. The wish is now not liked, so 6 is
  // shown and a second toggle goes out. Requests for a post run one after another, because a new
  // one starts only without an entry or after an answer.
  const sendLike = async (id: number) => {
    const result = await api.toggleLikePost(id);
    if (!mounted.current) return;
    // Looked up after the await, because taps made in the meantime have changed `desired`.
    const like = pendingLikes.current.get(id);
    if (like === undefined) return;
    if (result.success !== true) {
      // The server did not take it: show what it last confirmed, and say so.
      pendingLikes.current.delete(id);
      redrawPost(id, like.serverLiked, like.serverCount);
      if (app.isLoggedIn) messageBar.show(LIKE_FAILED);
      else messageBar.show(LIKE_NEEDS_SIGN_IN, signInAction());
      return;
    }
    // An answer without a state is taken to mean that the toggle turned the last known one round.
    // A missing count leaves the last known count in place.
    like.serverLiked = typeof result.liked === 'boolean' ? result.liked : !like.serverLiked;
    if (typeof result.likes_count === 'number') like.serverCount = result.likes_count;
    // A load already on its way may answer with the state from before this: it must not undo it.
    confirmedLikes.current.set(id, { liked: like.serverLiked, count: like.serverCount, loadsSentBefore: loadsSent.current });
    if (like.serverLiked !== like.desired) {
      // Tapped again while this one was on its way: one more toggle brings the server to what the user wants,
      // and meanwhile the count is the server's with that toggle.
      redrawPost(id, like.desired, like.serverCount + (like.desired ? 1 : -1));
      // The entry stays in the map during this second request, so further taps still change only
      // the wish.
      void sendLike(id);
      return;
    }
    // The server and the reader agree. Removing the entry lets the next tap start a request of its
    // own.
    pendingLikes.current.delete(id);
    redrawPost(id, like.serverLiked, like.serverCount);
  };

  const _handleLike = (post: CommunityPost) => {
    const liked = !post.isLikedByMe;
    const like = pendingLikes.current.get(post.id);
    if (like === undefined) {
      // Taken before the record is changed below. This is the state that a failed toggle goes back
      // to, so it must not contain the tap's own guess.
      pendingLikes.current.set(post.id, { desired: liked, serverLiked: post.isLikedByMe, serverCount: post.likesCount });
    } else {
      like.desired = liked;
    }
    post.isLikedByMe = liked;
    // An unlike at 0 would give -1, which the clamp brings back to 0.
    post.likesCount = clampLikes(post.likesCount + (liked ? 1 : -1));
    feed.redraw();
    // Further taps while one is on its way only change what the user wants; its answer decides what follows.
    if (like === undefined) void sendLike(post.id);
  };

  const _showCreatePostModal = () => {
    if (!app.isLoggedIn) {
      messageBar.show('Please sign in to share posts in the community.', signInAction());
      return;
    }
    openings.current += 1;
    showComposer(openings.current);
  };

  const showComposer = (opening: number | null) => {
    // The ref and the state have to change together, so opening and closing both go through here.
    composerShown.current = opening;
    setComposerOpening(opening);
  };

  // Sends the draft through the guidelines gate and tells the sheet how it went. The idempotency
  // key belongs to the draft, so sending the same draft again repeats the key.
  const publish = async (draft: PostDraft, opening: number): Promise<PublishOutcome> => {
    const post = await guidelines.gate(() => api.createCommunityPost(draft.topic, draft.text, draft.photo, { idempotencyKey: draft.idempotencyKey }));
    if (!post.ok) return { published: false, reason: post.why ?? PUBLISH_FAILED };
    // If the screen has closed meanwhile, the post is published all the same. Only the work on the
    // screen is skipped, and the outcome is still reported.
    if (mounted.current) {
      // Only the sheet that sent it, if still open: one opened since holds a new draft.
      if (composerShown.current === opening) showComposer(null);
      void feed.reload();
      messageBar.show('Post published to Orvala Community!');
    }
    return { published: true };
  };

  const _showCommentsModal = (post: CommunityPost) => setCommentsFor(post);

  const raiseCommentCount = (post: CommunityPost) => {
    // The row cache compares this count, so the redraw gives just this post a new row.
    post.commentsCount += 1;
    feed.redraw();
  };

  // `_handleLike` is a new function on each render. The stable version keeps `renderItem` and the
  // cards' props the same, which unchanged cards need to stay undrawn.
  const onLike = useStableCallback(_handleLike);
  const onComments = useStableCallback(_showCommentsModal);
  // The backend leaves the blocked user's posts out from now on.
  const onBlocked = useStableCallback(() => void feed.reload());

  const chooseTopic = (chosen: FeedTopic) => {
    selectionClick();
    // The ref must be set before the reload, which reads the topic from it. The state set on the
    // next line isn't visible until the next render. Choosing the selected topic again reloads it
    // as well.
    topicRef.current = chosen;
    setTopic(chosen);
    void feed.reload();
  };

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    scrollOffset.current = offset;
    const held = heldFirstPage.current;
    // Coming back within 40 of the top puts the held page in place without a request. Scroll
    // events come in quick succession, but the first one clears the held page, so it is applied
    // once.
    if (held !== null && offset <= AT_TOP) applyFirstPage(held);
    feed.onScroll(event);
  };

  const onCreatePost = useStableCallback(_showCreatePostModal);
  // Both dependencies are meant to stay the same between renders, so the header isn't set anew
  // each time the feed redraws.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerTitle: () => <FeedTitle />,
      headerRight: () => <CreatePostButton onPress={onCreatePost} />,
    });
  }, [navigation, onCreatePost]);

  // While a full load runs the list gets no rows. That brings up the empty component, which then
  // shows the spinner, and hides the footer.
  const rows = view.isLoading ? [] : view.items.map(rowFor);

  const renderItem: ListRenderItem<PostRow> = useCallback(
    ({ item }) => <PostCard row={item} onLike={onLike} onComments={onComments} onBlocked={onBlocked} />,
    [onLike, onComments, onBlocked],
  );

  // The guidelines sheet is handed to one sheet at a time: the composer has it while open, and
  // otherwise the comments sheet. The composer's `key` is the number of its opening, so each
  // opening starts with fresh state.
  return (
    <View style={styles.screen}>
      <PullToRefresh onRefresh={feed.refresh} refreshing={feed.isRefreshing} color={palette.secondary}>
        {(refreshControl) => (
          <FlatList
            testID="community-feed"
            data={rows}
            keyExtractor={keyOf}
            renderItem={renderItem}
            onScroll={_onScroll}
            scrollEventThrottle={16}
            alwaysBounceVertical
            overScrollMode="always"
            style={styles.list}
            contentContainerStyle={styles.listContent}
            refreshControl={refreshControl}
            ListHeaderComponent={
              <View>
                <TopicRow selected={topic} onChoose={chooseTopic} />
                <ComposerPrompt onPress={_showCreatePostModal} />
                <Pressable onPress={() => void openInBrowser(GUIDELINES_ADDRESS)} style={styles.guidelinesLink} accessibilityRole="link">
                  <Text style={styles.guidelinesText}>Community guidelines</Text>
                </Pressable>
              </View>
            }
            ListEmptyComponent={
              view.isLoading ? (
                <View style={styles.centred}>
                  <ActivityIndicator size="large" color={palette.secondary} accessibilityLabel="Loading community posts" />
                </View>
              ) : (
                <View style={styles.centred}>
                  <MaterialIcons name="forum" size={56} color={palette.grey400} />
                  <Text style={styles.emptyText}>No community updates in this category yet.</Text>
                </View>
              )
            }
            ListFooterComponent={
              rows.length === 0 ? null : (
                <View style={styles.footer}>
                  {view.isLoadingMore ? (
                    <ActivityIndicator size="small" color={palette.secondary} accessibilityLabel="Loading more posts" />
                  ) : (
                    <Text style={styles.footerText}>End of community posts</Text>
                  )}
                </View>
              )
            }
          />
        )}
      </PullToRefresh>
      {composerOpening !== null && (
        <PostComposerSheet
          key={composerOpening}
          onClose={() => showComposer(null)}
          onPublish={(draft) => publish(draft, composerOpening)}
          overlay={guidelines.sheet}
        />
      )}
      {commentsFor !== null && (
        <CommentsSheet post={commentsFor} api={commentsApi} onClose={() => setCommentsFor(null)} onCommentAdded={raiseCommentCount} overlay={composerOpening !== null ? null : guidelines.sheet} />
      )}
    </View>
  );
}

// One row per record and drawn state, so an unchanged card keeps its row and is not redrawn.
const rowCache = new WeakMap<CommunityPost, PostRow>();

/**
 * Posts are changed in place, so comparing records would show no difference. The row keeps a copy
 * of the three values that change: when a count goes from 3 to 4 that post gets a new row, and the
 * others keep theirs. Another field changed in place would have to be added to both the comparison
 * and the row.
 */
function rowFor(post: CommunityPost): PostRow {
  const known = rowCache.get(post);
  if (
    known !== undefined &&
    known.likesCount === post.likesCount &&
    known.isLikedByMe === post.isLikedByMe &&
    known.commentsCount === post.commentsCount
  ) {
    return known;
  }
  const row: PostRow = {
    post,
    likesCount: post.likesCount,
    isLikedByMe: post.isLikedByMe,
    commentsCount: post.commentsCount,
  };
  rowCache.set(post, row);
  return row;
}

/**
 * Keyed by id and not by record, so a post that a load brought as a new record keeps its card.
 */
function keyOf(row: PostRow): string {
  return String(row.post.id);
}

function FeedTitle() {
  return (
    <View>
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        Community Feed
      </Text>
      <Text style={styles.subtitle}>Connect • Share • Collaborate</Text>
    </View>
  );
}

function CreatePostButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.headerButton}
      accessibilityRole="button"
      accessibilityLabel="Create Community Post"
    >
      <MaterialIcons name="add-circle-outline" size={28} color={palette.secondary} />
    </Pressable>
  );
}

/**
 * The selected chip can still be pressed, and `onChoose` is called for it too. The pressable area
 * is at least 48 high and wide, larger than the chip drawn inside it.
 */
function TopicRow({ selected, onChoose }: { selected: FeedTopic; onChoose: (topic: FeedTopic) => void }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.topicRow}
      style={styles.topicScroller}
    >
      {FEED_TOPICS.map((topic) => {
        const isSelected = topic === selected;
        return (
          <Pressable
            key={topic}
            onPress={() => onChoose(topic)}
            style={styles.chipTarget}
            accessibilityRole="button"
            accessibilityLabel={topic}
            accessibilityState={{ selected: isSelected }}
          >
            <View style={[styles.chip, isSelected && styles.chipSelected]}>
              <Text style={[styles.chipLabel, isSelected && styles.chipLabelSelected]}>{topic}</Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Looks like a text field but is a button that opens the composer. The label carries the whole
 * sentence, even where the visible text is cut after two lines.
 */
function ComposerPrompt({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.prompt}
      accessibilityRole="button"
      accessibilityLabel="Share a vacancy, business update, or product for sale..."
    >
      <View style={styles.promptIcon}>
        <MaterialIcons name="edit" size={18} color={palette.secondary} />
      </View>
      <Text style={styles.promptText} numberOfLines={2}>
        Share a vacancy, business update, or product for sale...
      </Text>
    </Pressable>
  );
}

/**
 * The topic row's margin of -16 cancels the list's side padding, so the chips scroll to the edge
 * of the screen. Its own 12 and the 4 of each chip's target make 16 again, which lines the first
 * chip up with the prompt below. `flexGrow` on the list content lets the spinner and the empty
 * text stand in the middle of the remaining height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  guidelinesLink: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start', paddingHorizontal: 16 },
  guidelinesText: { fontFamily: fonts.semibold, fontSize: 13, color: palette.secondary, textDecorationLine: 'underline' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: palette.text, letterSpacing: -0.3 },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: palette.grey600 },
  headerButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  topicScroller: { marginHorizontal: -16, flexGrow: 0 },
  topicRow: { paddingHorizontal: 12, paddingTop: 8, alignItems: 'center' },
  chipTarget: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 4 },
  chip: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: palette.grey300,
    backgroundColor: palette.white,
  },
  chipSelected: { backgroundColor: palette.secondary, borderColor: palette.secondary },
  chipLabel: { fontFamily: fonts.medium, fontSize: 13, color: palette.text },
  chipLabelSelected: { fontFamily: fonts.bold, color: palette.white },
  prompt: {
    marginTop: 8,
    marginBottom: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.grey300,
    borderRadius: 14,
  },
  promptIcon: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: withOpacity(palette.accentGreen, 0.1),
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.grey600 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { marginTop: 12, fontFamily: fonts.regular, fontSize: 14, color: palette.grey600, textAlign: 'center' },
  footer: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontFamily: fonts.regular, fontSize: 12, color: palette.grey600 },
});
