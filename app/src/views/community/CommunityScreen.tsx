import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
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

import type { CommunityPost } from '../../models/communityPost';
import { openRoute, useAppNavigation } from '../../navigation';
import { selectionClick } from '../../platform/haptics';
import { useAppProviderReader } from '../../providers/appProvider';
import { ApiService } from '../../services/api/apiService';
import { fonts, palette } from '../../theme/appleHigTheme';
import { useMessageBar } from '../../ui/MessageBar';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { useMountedRef } from '../../hooks/useMountedRef';
import { CommentsSheet } from './CommentsSheet';
import {
  appendPage,
  clampLikes,
  FEED_TOPICS,
  type FeedTopic,
  mergeFirstPage,
  PAGE_SIZE,
  type PendingLike,
  refreshShownPosts,
  showPendingLike,
} from './feedLogic';
import { PostCard, type PostRow } from './PostCard';
import { type PostDraft, PostComposerSheet, type PublishOutcome } from './PostComposerSheet';

const QUIET_RELOAD_MS = 15_000;
const LOAD_MORE_DISTANCE = 200;
// Within this of the top the reader sees new posts arrive; further down they wait until the reader is back.
const AT_TOP = 40;

const LIKE_FAILED = "Couldn't update your like. Please try again.";
const LIKE_NEEDS_SIGN_IN = 'Please sign in to like posts.';
const PUBLISH_FAILED = "Couldn't publish your post. Please check your connection and try again.";

type FeedState = {
  _posts: readonly CommunityPost[];
  _isLoading: boolean;
  _isLoadingMore: boolean;
  /** The page the next page load asks for. */
  _currentPage: number;
  _hasMore: boolean;
  _selectedTopic: FeedTopic;
};

const initialState: FeedState = {
  _posts: [],
  _isLoading: true,
  _isLoadingMore: false,
  _currentPage: 1,
  _hasMore: true,
  _selectedTopic: 'All',
};

/** A callback of fixed identity that always runs the latest `fn`, so memoised cards are not redrawn for it. */
function useStableCallback<Args extends unknown[]>(fn: (...args: Args) => void): (...args: Args) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: Args) => latest.current(...args), []);
}

export function CommunityScreen() {
  const navigation = useAppNavigation();
  const app = useAppProviderReader();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const api = ApiService.instance;

  // The ref is the state in force (completions read it); `view` is the snapshot drawn.
  const stateRef = useRef(initialState);
  const [view, setView] = useState(initialState);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [composerOpen, setComposerOpen] = useState(false);
  const [commentsFor, setCommentsFor] = useState<CommunityPost | null>(null);
  // Grows with every full load: an answer from before it is stale (another topic, or overtaken).
  const generation = useRef(0);
  const quietReloadRunning = useRef(false);
  const pendingLikes = useRef(new Map<number, PendingLike>());
  const scrollOffset = useRef(0);
  // The first page a quiet reload brought while the reader was down the feed, put in place at the top.
  const heldFirstPage = useRef<readonly CommunityPost[] | null>(null);

  const update = (patch: Partial<FeedState>) => {
    if (!mounted.current) return;
    stateRef.current = { ...stateRef.current, ...patch };
    setView(stateRef.current);
  };

  const _fetchPosts = async (refresh: boolean, { silent = false }: { silent?: boolean } = {}) => {
    const before = stateRef.current;
    if (!refresh) {
      if (before._isLoadingMore || !before._hasMore) return;
      update({ _isLoadingMore: true });
    } else if (!silent) {
      generation.current += 1;
      // The spinner replaces the list: the reader is at the top again, and a held page belongs to the old one.
      heldFirstPage.current = null;
      scrollOffset.current = 0;
      update({ _isLoading: true, _isLoadingMore: false, _currentPage: 1, _hasMore: true });
    }
    const asked = generation.current;
    const topic = stateRef.current._selectedTopic;
    const page = refresh ? 1 : stateRef.current._currentPage;
    const answer = await api.getCommunityPostsOutcome(page, { category: topic });
    if (!mounted.current || asked !== generation.current) return;
    const failed = !answer.ok;
    const list = answer.ok ? answer.value : [];
    const now = stateRef.current;
    const pending = pendingLikes.current;
    if (refresh && silent) {
      // A passing network drop must not blank the feed; and a full load under way will answer for itself.
      if (failed || now._isLoading) return;
      if (scrollOffset.current > AT_TOP) {
        // Posts added above would move what the reader is looking at: they wait until the reader is back at the top.
        refreshShownPosts(now._posts, list, pending);
        heldFirstPage.current = list;
        update({});
      } else {
        applyFirstPage(list);
      }
    } else if (refresh) {
      update({
        _posts: list.map((post) => showPendingLike(post, pending.get(post.id))),
        _isLoading: false,
        _currentPage: 2,
        _hasMore: list.length >= PAGE_SIZE,
      });
    } else {
      update({
        _posts: appendPage(now._posts, list.map((post) => showPendingLike(post, pending.get(post.id)))),
        _isLoadingMore: false,
        _currentPage: now._currentPage + 1,
        _hasMore: list.length >= PAGE_SIZE ? now._hasMore : false,
      });
    }
  };

  const applyFirstPage = (list: readonly CommunityPost[]) => {
    heldFirstPage.current = null;
    const whole = list.length < PAGE_SIZE;
    update({
      _posts: mergeFirstPage(stateRef.current._posts, list, pendingLikes.current),
      _hasMore: !whole,
      _currentPage: whole ? 2 : stateRef.current._currentPage,
    });
  };

  const quietReload = async () => {
    const s = stateRef.current;
    // One at a time: on a slow link the ticks would otherwise pile up.
    if (s._isLoadingMore || s._isLoading || quietReloadRunning.current) return;
    quietReloadRunning.current = true;
    try {
      await _fetchPosts(true, { silent: true });
    } finally {
      quietReloadRunning.current = false;
    }
  };

  // Who the posts were read for: back from signing in or out, the likes marked as the reader's are someone else's.
  const loadedSignedIn = useRef(app.isLoggedIn);
  const start = useEffectEvent(() => void _fetchPosts(true));
  const tick = useEffectEvent(() => void quietReload());
  const onFocus = useEffectEvent(() => {
    if (app.isLoggedIn === loadedSignedIn.current) return;
    loadedSignedIn.current = app.isLoggedIn;
    void quietReload();
  });
  useEffect(() => {
    start();
    const timer = setInterval(() => tick(), QUIET_RELOAD_MS);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => navigation.addListener('focus', () => onFocus()), [navigation]);

  const signInAction = () => ({
    action: { label: 'Sign In', onPress: () => openRoute(navigation, '/login'), color: palette.secondary },
  });

  const redrawPost = (id: number, liked: boolean, count: number) => {
    // After a full load the post may be a new record; the id finds it either way.
    const post = stateRef.current._posts.find((candidate) => candidate.id === id);
    if (post !== undefined) {
      post.isLikedByMe = liked;
      post.likesCount = clampLikes(count);
    }
    update({});
  };

  const sendLike = async (id: number) => {
    const result = await api.toggleLikePost(id);
    if (!mounted.current) return;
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
    like.serverLiked = typeof result.liked === 'boolean' ? result.liked : !like.serverLiked;
    if (typeof result.likes_count === 'number') like.serverCount = result.likes_count;
    if (like.serverLiked !== like.desired) {
      // Tapped again while this one was on its way: one more toggle brings the server to what the user wants,
      // and meanwhile the count is the server's with that toggle.
      redrawPost(id, like.desired, like.serverCount + (like.desired ? 1 : -1));
      void sendLike(id);
      return;
    }
    pendingLikes.current.delete(id);
    redrawPost(id, like.serverLiked, like.serverCount);
  };

  const _handleLike = (post: CommunityPost) => {
    const liked = !post.isLikedByMe;
    const like = pendingLikes.current.get(post.id);
    if (like === undefined) {
      pendingLikes.current.set(post.id, { desired: liked, serverLiked: post.isLikedByMe, serverCount: post.likesCount });
    } else {
      like.desired = liked;
    }
    post.isLikedByMe = liked;
    post.likesCount = clampLikes(post.likesCount + (liked ? 1 : -1));
    update({});
    // Further taps while one is on its way only change what the user wants; its answer decides what follows.
    if (like === undefined) void sendLike(post.id);
  };

  const _showCreatePostModal = () => {
    if (!app.isLoggedIn) {
      messageBar.show('Please sign in to share posts in the community.', signInAction());
      return;
    }
    setComposerOpen(true);
  };

  const publish = async (draft: PostDraft): Promise<PublishOutcome> => {
    const post = await api.createCommunityPost(draft.topic, draft.text, draft.photo, { idempotencyKey: draft.idempotencyKey });
    if (!post.ok) return { published: false, reason: post.why ?? PUBLISH_FAILED };
    if (mounted.current) {
      setComposerOpen(false);
      void _fetchPosts(true);
      messageBar.show('Post published to Orvala Community!');
    }
    return { published: true };
  };

  const _showCommentsModal = (post: CommunityPost) => setCommentsFor(post);

  const raiseCommentCount = (post: CommunityPost) => {
    post.commentsCount += 1;
    update({});
  };

  const onLike = useStableCallback(_handleLike);
  const onComments = useStableCallback(_showCommentsModal);

  const chooseTopic = (topic: FeedTopic) => {
    selectionClick();
    update({ _selectedTopic: topic });
    void _fetchPosts(true);
  };

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    scrollOffset.current = contentOffset.y;
    const held = heldFirstPage.current;
    if (held !== null && contentOffset.y <= AT_TOP) applyFirstPage(held);
    const maxScrollExtent = contentSize.height - layoutMeasurement.height;
    const s = stateRef.current;
    if (contentOffset.y >= maxScrollExtent - LOAD_MORE_DISTANCE && !s._isLoadingMore && !s._isLoading && s._hasMore) {
      void _fetchPosts(false);
    }
  };

  const onRefresh = () => {
    setIsRefreshing(true);
    void _fetchPosts(true).finally(() => {
      if (mounted.current) setIsRefreshing(false);
    });
  };

  const onCreatePost = useStableCallback(_showCreatePostModal);
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerTitle: () => <FeedTitle />,
      headerRight: () => <CreatePostButton onPress={onCreatePost} />,
    });
  }, [navigation, onCreatePost]);

  const rows = view._isLoading ? [] : view._posts.map(rowFor);

  const renderItem: ListRenderItem<PostRow> = useCallback(
    ({ item }) => <PostCard row={item} onLike={onLike} onComments={onComments} />,
    [onLike, onComments],
  );

  return (
    <View style={styles.screen}>
      <PullToRefresh onRefresh={onRefresh} refreshing={isRefreshing} color={palette.secondary}>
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
                <TopicRow selected={view._selectedTopic} onChoose={chooseTopic} />
                <ComposerPrompt onPress={_showCreatePostModal} />
              </View>
            }
            ListEmptyComponent={
              view._isLoading ? (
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
                  {view._isLoadingMore ? (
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
      {composerOpen && <PostComposerSheet onClose={() => setComposerOpen(false)} onPublish={publish} />}
      {commentsFor !== null && (
        <CommentsSheet post={commentsFor} api={api} onClose={() => setCommentsFor(null)} onCommentAdded={raiseCommentCount} />
      )}
    </View>
  );
}

// One row per record and drawn state, so an unchanged card keeps its row and is not redrawn.
const rowCache = new WeakMap<CommunityPost, PostRow>();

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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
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
    backgroundColor: '#0F9F6E1A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.grey600 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  emptyText: { marginTop: 12, fontFamily: fonts.regular, fontSize: 14, color: palette.grey600, textAlign: 'center' },
  footer: { minHeight: 56, alignItems: 'center', justifyContent: 'center' },
  footerText: { fontFamily: fonts.regular, fontSize: 12, color: palette.grey600 },
});
