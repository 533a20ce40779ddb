/*
 * Draws one post for the feed or for a person's list, and turns taps into likes, navigation or the
 * safety menu. The card keeps no state of its own: the like comes in through props, and a tap only
 * reports the post to the list above, which hands back the new values. The author's record decides
 * which actions exist, as both the menu and the profile link need a usable author id. The
 * component is memoized, so props that keep their identity spare it a new render.
 */
import type { StackNavigationProp } from '@react-navigation/stack';
import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../../app/routes';
import type { PersonRecord, PostRecord } from '../../api/records';
import { isObject } from '../../api/request';
import { CoverImage } from '../../ui/CoverImage';
import { Touchable } from '../../ui/Touchable';
import { Colors, Theme } from '../../ui/theme';
import { MoreButton } from '../safety/MoreButton';
import { moreActions } from '../safety/safetyActions';
import { AuthorHeader, timeTextStyle } from './AuthorHeader';
import { commentsText, likesText } from './postCards';

/** The feed's cards open the author's profile; a person's own list shows one author. */
export type PostCardVariant = 'feed' | 'person';

type Props = {
  post: PostRecord;
  /** The time text, taken when the list was built. */
  time: string;
  /** The card's own like state (kept above the list's rows). */
  liked: boolean;
  /**
   * The number on the button comes from the like state above the rows, not from `post`, so the
   * text and the colour change together.
   */
  likeCount: number;
  /**
   * Takes the post as its argument, so one function can serve all cards. A closure made per card
   * would be a new prop at each list render and defeat the memo.
   */
  onLike: (post: PostRecord) => void;
  /**
   * Decides only whether the author's header opens the profile; the rest of the card is the same
   * in both lists.
   */
  variant: PostCardVariant;
  navigation: StackNavigationProp<MainStackParamList>;
  /** The signed-in attendee, whose own posts have no menu; undefined until known. */
  ownId?: number;
};

// A toggle says its state in words: "pressed" on the web, "checked" for TalkBack.
function pressedState(pressed: boolean): object {
  // The result is spread into the like button, so its keys must be prop names. A liked post gives
  // `aria-pressed` true on the web and `checked` true elsewhere.
  return Platform.OS === 'web'
    ? { accessibilityRole: 'button', 'aria-pressed': pressed }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } };
}

/** One post: author, time, text, picture, and the like and comment buttons. */
export const PostCard = memo(function PostCard({
  post,
  time,
  liked,
  likeCount,
  onLike,
  variant,
  navigation,
  ownId,
}: Props) {
  // A post whose user is not an object gets an empty record, so the reads below give undefined:
  // the card still draws, with the placeholder picture and with neither menu nor profile link.
  const user: Partial<PersonRecord> = isObject(post.user) ? post.user : {};
  const authorId = user.id;
  // Until `ownId` is known no card has a menu, because an own post could not be told from
  // another's. With `ownId` 7, a post by author 12 gets the menu, while posts by 7 or by 0 get
  // none.
  const openMenu =
    typeof authorId === 'number' && authorId !== 0 && ownId !== undefined && authorId !== ownId
      ? () =>
          void moreActions(
            { type: 'post', id: post.id },
            { id: authorId, name: String(user.name ?? '') },
          )
      : undefined;
  // Undefined in a person's list, which switches off the profile link below. The menu goes by
  // `authorId` instead and so works in both lists.
  const userId = variant === 'feed' ? user.id : undefined;

  const _LikeButton = () => onLike(post);
  // Hands over the id alone, as the comments screen loads its own rows. The count on this card
  // stays that of `post` until the list passes in another record.
  const _CommentButton = () => navigation.navigate('Newsfeed_Comment', { id: post.id });
  // Only an author with an id other than 0 has a profile to open.
  const openAttendee =
    typeof userId === 'number' && userId !== 0
      ? () => navigation.navigate('AttendeeProfile', { id: userId, name: String(user.name) })
      : undefined;

  const header = (
    <AuthorHeader
      name={user.name}
      position={user.position}
      avatar={user.avatar}
      avatarSrc={user.avatar_src}
    />
  );
  // The picture depends on the `image` flag: an address in `image_src` alone does not bring it up.
  // Each button uses one text for both its label and its face, so what is read aloud matches what
  // is seen.
  return (
    <View style={styles.card}>
      <View style={styles.body}>
        {openAttendee ? (
          <Touchable
            accessibilityRole="button"
            accessibilityHint="Opens the profile"
            onPress={openAttendee}
          >
            {header}
          </Touchable>
        ) : (
          header
        )}
        {/* After the author, so that a screen reader names who wrote it first. */}
        {openMenu ? (
          <View style={styles.more}>
            <MoreButton
              label={`More actions for the post of ${String(user.name)}`}
              onPress={openMenu}
            />
          </View>
        ) : null}
        <Text style={[Theme.textNormal, timeTextStyle, styles.time]}>{time}</Text>
        <Text style={[Theme.textNormal, Theme.colorBlack, styles.text]}>
          {typeof post.text === 'string' ? post.text : ''}
        </Text>
      </View>
      {post.image ? (
        <CoverImage
          source={String(post.image_src)}
          description="Picture of the post"
          style={styles.picture}
        />
      ) : null}
      <View style={styles.actions}>
        <Touchable
          {...pressedState(liked)}
          accessibilityLabel={likesText(likeCount)}
          onPress={_LikeButton}
          style={[styles.action, liked ? styles.likedAction : styles.notLikedAction]}
          testID="like-button"
        >
          <Text
            style={[Theme.textBold, styles.actionText, liked ? Theme.colorWhite : Theme.colorBlack]}
          >
            {likesText(likeCount)}
          </Text>
        </Touchable>
        <Touchable
          accessibilityRole="button"
          accessibilityLabel={commentsText(post.comment_count)}
          onPress={_CommentButton}
          style={[styles.action, styles.comment]}
        >
          <Text style={[Theme.textBold, Theme.colorWhite, styles.actionText]}>
            {commentsText(post.comment_count)}
          </Text>
        </Touchable>
      </View>
    </View>
  );
});

/**
 * `more` lies over the body's top right corner and takes no room from the author's row. Both like
 * styles have the same border width, so a toggle changes the colours without moving anything.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, marginBottom: 12 },
  body: { padding: 12 },
  more: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
  time: { marginTop: 8 },
  text: { fontSize: 15, lineHeight: 21, marginTop: 6 },
  picture: { width: '100%', aspectRatio: 1 },
  actions: { flexDirection: 'row' },
  action: { flex: 1, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  likedAction: { backgroundColor: Colors.accent, borderColor: Colors.accent, borderWidth: 1 },
  notLikedAction: { backgroundColor: Colors.white, borderColor: Colors.accent, borderWidth: 1 },
  comment: { backgroundColor: Colors.accent, borderColor: Colors.accent, borderWidth: 1 },
  actionText: { fontSize: 14 },
});
