import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CommentRecord } from '../../api/records';
import { isObject } from '../../api/request';
import { Theme } from '../../ui/theme';
import { MoreButton } from '../safety/MoreButton';
import { moreActions } from '../safety/safetyActions';
import { AuthorHeader, timeTextStyle } from './AuthorHeader';

/** A comment and its time text, fixed when the comment arrived in the list. */
export type CommentRow = { comment: CommentRecord; time: string };

/**
 * One comment: its writer, the time text and the comment in full. It has no tap action; the
 * comments of others have a menu (report, block).
 */
export const CommentItem = memo(function CommentItem({
  comment,
  time,
  ownId,
}: CommentRow & { ownId?: number }) {
  const user: Partial<CommentRecord['user']> = isObject(comment.user) ? comment.user : {};
  const authorId = user.id;
  const openMenu =
    typeof authorId === 'number' && authorId !== 0 && ownId !== undefined && authorId !== ownId
      ? () =>
          void moreActions(
            { type: 'comment', id: comment.id },
            { id: authorId, name: String(user.name ?? '') },
          )
      : undefined;
  return (
    <View style={styles.item}>
      <AuthorHeader
        name={user.name}
        position={user.position}
        avatar={user.avatar}
        avatarSrc={user.avatar_src}
      />
      {openMenu ? (
        <View style={styles.more}>
          <MoreButton
            label={`More actions for the comment of ${String(user.name)}`}
            onPress={openMenu}
          />
        </View>
      ) : null}
      <Text style={[Theme.textNormal, timeTextStyle, styles.time]}>{time}</Text>
      <Text style={[Theme.textNormal, Theme.colorBlack, styles.content]}>
        {typeof comment.text === 'string' ? comment.text : ''}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  more: { position: 'absolute', top: 0, right: 0, zIndex: 1 },
  item: { padding: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#cccccc' },
  time: { marginTop: 8 },
  content: { fontSize: 15, lineHeight: 21, marginTop: 4 },
});
