/*
 * Draws the community card of the home page: a fixed header with a button to the feed, and below
 * it a spinner, a line for an empty feed or the posts. Posts and loading state come from the
 * caller, and nothing is fetched or kept here. The only way out is the header button; the posts
 * themselves do not react to a press.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommunityPost } from '../../models/communityPost';
import { openRoute, useAppNavigation } from '../../navigation';
import { AppleHigTheme, fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { avatarLetter } from './homeLogic';

interface Props {
  /**
   * Drawn in full and in the given order, so the caller decides how many posts the preview holds.
   * Their ids serve as keys and must differ.
   */
  posts: readonly CommunityPost[];
  /**
   * Wins over posts: while it is true the spinner is shown even if posts are already there, so a
   * caller that refreshes in the background and wants to keep them visible must leave it false.
   */
  isLoading: boolean;
}

/**
 * Memoised on both properties, so a changed post shows only when it comes in a new array.
 */
export const CommunityPreviewSection = memo(function CommunityPreviewSection({ posts, isLoading }: Props) {
  const navigation = useAppNavigation();
  // The header stands outside the choice between the three states, so Join Feed can be pressed
  // while posts load or when there are none. The loading test comes before the length test; the
  // other way round, a first load with an empty array would claim that there are no posts yet.
  return (
    <View style={styles.card} testID="community-preview">
      <View style={styles.header}>
        <View style={styles.headerIcon}>
          <MaterialCommunityIcons name="account-group" size={22} color={palette.secondary} />
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.title} accessibilityRole="header" aria-level={2} numberOfLines={1}>
            Orvala Community
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            Vacancies, business & sales updates
          </Text>
        </View>
        <Pressable
          style={styles.joinButton}
          accessibilityRole="button"
          accessibilityLabel="Join Feed"
          onPress={() => openRoute(navigation, '/community')}
        >
          <Text style={styles.joinText}>Join Feed</Text>
        </Pressable>
      </View>
      {isLoading ? (
        <ActivityIndicator size="small" color={palette.secondary} style={styles.spinner} testID="community-spinner" />
      ) : posts.length === 0 ? (
        <Text style={styles.empty}>No community posts yet. Be the first to share an update!</Text>
      ) : (
        posts.map((post) => <PostCard key={post.id} post={post} />)
      )}
    </View>
  );
});

/**
 * Needs a category that is a string, since toUpperCase would throw on null and take the render
 * down with it.
 */
function PostCard({ post }: { post: CommunityPost }) {
  // The age is drawn as the post gives it and no timer runs here, so it stays the same until the
  // post is drawn again with a new value. Author and content are cut to one and two lines, which
  // keeps one long post from pushing the rest of the page down.
  return (
    <View style={styles.post} testID="community-post">
      <View style={styles.postTop}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetter}>{avatarLetter(post.userName, 'U')}</Text>
        </View>
        <Text style={styles.author} numberOfLines={1}>
          {post.userName}
        </Text>
        <View style={styles.categoryTag}>
          <Text style={styles.categoryText}>{post.category.toUpperCase()}</Text>
        </View>
      </View>
      <Text style={styles.content} numberOfLines={2}>
        {post.content}
      </Text>
      <View style={styles.stats}>
        <MaterialCommunityIcons name="thumb-up-outline" size={14} color={palette.muted} />
        <Text style={styles.statText}>{post.likesCount}</Text>
        <MaterialCommunityIcons name="comment-outline" size={14} color={palette.muted} />
        <Text style={styles.statText}>{post.commentsCount}</Text>
        <Text style={styles.age}>{post.timeAgo}</Text>
      </View>
    </View>
  );
}

/**
 * The author has flex 1 and takes the width left by the avatar and the category tag, so a long
 * name is shortened and the tag stays whole. In the last line the automatic left margin pushes the
 * age to the right edge, whatever the width of the counts. The avatar is round because its radius
 * of 14 is half of its 28.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 24,
    padding: 14,
    borderRadius: 18,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: withOpacity(palette.accentGreen, 0.2),
    gap: 10,
    ...AppleHigTheme.subtleShadow,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: palette.paleGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 16, color: palette.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 12, color: palette.muted },
  joinButton: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: palette.secondary,
  },
  joinText: { fontFamily: fonts.bold, fontSize: 12, color: palette.surface },
  spinner: { paddingVertical: 12 },
  empty: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.muted,
    textAlign: 'center',
    paddingVertical: 12,
  },
  post: {
    backgroundColor: palette.paleSage,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    padding: 10,
    gap: 6,
  },
  postTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  avatar: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { fontFamily: fonts.bold, fontSize: 13, color: palette.surface },
  author: { flex: 1, fontFamily: fonts.bold, fontSize: 13, color: palette.text },
  categoryTag: {
    borderWidth: 1,
    borderColor: palette.secondary,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  categoryText: { fontFamily: fonts.bold, fontSize: 9, color: palette.secondary, letterSpacing: 0.5 },
  content: { fontFamily: fonts.regular, fontSize: 13, color: palette.text },
  stats: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statText: { fontFamily: fonts.medium, fontSize: 12, color: palette.muted, marginRight: 8 },
  age: { marginLeft: 'auto', fontFamily: fonts.regular, fontSize: 11, color: palette.muted },
});
