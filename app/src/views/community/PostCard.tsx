/*
 * Draws one community post as a card: author, topic, days left, text, photo, and buttons for likes
 * and comments. The card keeps no state of its own: counts come from the row, the rest from the
 * post inside it, and taps go back to the parent through callbacks. Reporting and blocking are
 * left to the ItemMenu in the header, which passes a blocked author's id on through onBlocked.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommunityPost } from '../../models/communityPost';
import { fonts, palette } from '../../theme/appleHigTheme';
import { withOpacity } from '../../theme/colorAlpha';
import { readableOn } from '../../theme/contrast';
import { ListingImage } from '../../ui/ListingImage';
import { avatarLetter } from '../home/homeLogic';
import { topicColour } from './feedLogic';
import { cardPhoto } from '../../rules/cardPhoto';
import { ItemMenu } from './ItemMenu';

/**
 * What one card draws. The record's counters change in place, so the row copies them: a row is new exactly
 * when something on its card changed, and the memoised card redraws for new rows only.
 */
export interface PostRow {
  /**
   * The shared record itself, handed to onLike and onComments so that the parent acts on it and
   * not on a copy.
   */
  readonly post: CommunityPost;
  /**
   * Read this and the next two from the row when drawing, not from post, whose counters may have
   * moved on since the row was made.
   */
  readonly likesCount: number;
  readonly isLikedByMe: boolean;
  readonly commentsCount: number;
}

type Props = {
  row: PostRow;
  /**
   * Part of what memo compares, like the other callbacks: a parent passing a new function at each
   * render would redraw every card, even with unchanged rows.
   */
  onLike: (post: CommunityPost) => void;
  onComments: (post: CommunityPost) => void;
  /** Its author was blocked from the card's menu. */
  onBlocked?: (userId: number) => void;
};

/**
 * Memo compares each prop by identity and doesn't look inside the row. If a record goes from 4
 * likes to 5 in place, the card still shows 4 until a new row carrying 5 is passed in.
 */
export const PostCard = memo(function PostCard({ row, onLike, onComments, onBlocked }: Props) {
  // These feed both the picture and the spoken label: liked with a count of 1 gives a filled heart
  // and "Unlike, 1 like", not liked with 0 gives an outline and "Like, 0 likes".
  const { post, likesCount, isLikedByMe, commentsCount } = row;
  // One colour per topic, used for the avatar as well as the tag, so posts on the same topic share
  // a look whoever wrote them.
  const colour = topicColour(post.category);
  // The topic's colour as text on its own pale tint: a shade of it that reads there.
  const ink = readableOn(colour, withOpacity(colour, 0.1));
  // The 0.1 tint behind the avatar letter and the topic tag has to match the one ink was worked
  // out for; changing it in one place only would leave the text matched to another background. An
  // empty text or photo address leaves its block out altogether.
  return (
    <View style={styles.card} testID={`post-card-${post.id}`}>
      <View style={styles.header}>
        <View style={[styles.avatar, { backgroundColor: withOpacity(colour, 0.1) }]}>
          <Text style={[styles.avatarLetter, { color: ink }]}>{avatarLetter(post.userName, 'O')}</Text>
        </View>
        <View style={styles.headerTexts}>
          <Text style={styles.userName} numberOfLines={1}>
            {post.userName}
          </Text>
          <View style={styles.metaLine}>
            <View style={[styles.topicTag, { backgroundColor: withOpacity(colour, 0.1) }]}>
              <Text style={[styles.topicText, { color: ink }]}>{post.category.toUpperCase()}</Text>
            </View>
            <Text style={styles.expiry}>{`⏱️ Clears in ${post.expiresInDays}d`}</Text>
          </View>
        </View>
        <ItemMenu
          kind="post"
          id={post.id}
          authorId={post.userId}
          authorName={post.userName}
          label={`More options for ${post.userName}'s post`}
          onBlocked={onBlocked}
          testID="post-menu"
        />
      </View>
      {post.content !== '' && <Text style={styles.content}>{post.content}</Text>}
      {post.imageUrl !== '' && (
        <ListingImage uri={cardPhoto(post.imageUrl)} style={styles.photo} fallback={null} alt={`Photo shared by ${post.userName}`} testID="post-photo" />
      )}
      <View style={styles.divider} />
      <View style={styles.actions}>
        <Pressable
          onPress={() => onLike(post)}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel={`${isLikedByMe ? 'Unlike' : 'Like'}, ${likesCount} ${likesCount === 1 ? 'like' : 'likes'}`}
          accessibilityState={{ selected: isLikedByMe }}
        >
          <MaterialIcons
            name={isLikedByMe ? 'favorite' : 'favorite-border'}
            size={20}
            color={isLikedByMe ? palette.red : palette.grey600}
          />
          <Text style={[styles.actionText, isLikedByMe && styles.liked]} testID="like-count">
            {likesCount}
          </Text>
        </Pressable>
        <Pressable
          onPress={() => onComments(post)}
          style={[styles.action, styles.commentsAction]}
          accessibilityRole="button"
          accessibilityLabel={`${commentsCount} comments`}
        >
          <MaterialIcons name="chat-bubble-outline" size={19} color={palette.grey600} />
          <Text style={styles.actionText}>{`${commentsCount} comments`}</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Content, photo and divider each carry their own top margin of 12, so leaving out the text or the
 * photo leaves no gap. The card has no bottom padding because the action row, at least 48 high,
 * already gives room there. The avatar's radius is half its 36 width, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.grey200,
    borderRadius: 16,
    paddingTop: 14,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontFamily: fonts.bold, fontSize: 15 },
  headerTexts: { flex: 1, marginLeft: 10 },
  userName: { fontFamily: fonts.bold, fontSize: 15, color: palette.text },
  metaLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginTop: 3 },
  topicTag: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  topicText: { fontFamily: fonts.bold, fontSize: 10, letterSpacing: 0.3 },
  expiry: { fontFamily: fonts.regular, fontSize: 12, color: palette.grey600 },
  content: { marginTop: 12, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.grey800 },
  photo: { marginTop: 12, height: 180, width: '100%', borderRadius: 12 },
  divider: { marginTop: 12, height: StyleSheet.hairlineWidth, backgroundColor: palette.grey300 },
  actions: { flexDirection: 'row', justifyContent: 'space-between' },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 48, minWidth: 48, paddingHorizontal: 4 },
  commentsAction: { justifyContent: 'flex-end' },
  actionText: { fontFamily: fonts.semibold, fontSize: 13, color: palette.grey800 },
  liked: { color: palette.red },
});
