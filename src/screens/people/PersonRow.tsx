import { StyleSheet, Text, View } from 'react-native';

import { ApiConfig } from '../../api/config';
import type { Flag } from '../../api/records';
import { CoverImage } from '../../ui/CoverImage';
import { Colors, Theme } from '../../ui/theme';

/** The rows' height: fixed, so the list knows where each row lies without measuring. */
export const PERSON_ROW_HEIGHT = 76;

/** Where the n-th row of a people list lies, for the list's `getItemLayout`. */
export function personRowLayout(_data: unknown, index: number) {
  return { length: PERSON_ROW_HEIGHT, offset: PERSON_ROW_HEIGHT * index, index };
}

/** The picture of a person: theirs when they have one, otherwise the placeholder. */
export function personPicture(avatar: Flag | undefined, address: unknown): string {
  return avatar && typeof address === 'string' && address !== ''
    ? address
    : ApiConfig.userIconBlack;
}

type Props = { name: string; position: string; avatar: Flag; avatar_url: string };

/** A person in a list: the round picture, the name on one line, the position on two. */
export function PersonSummary({ name, position, avatar, avatar_url }: Props) {
  return (
    <>
      <CoverImage
        testID="person-picture"
        source={personPicture(avatar, avatar_url)}
        description={null}
        style={personRowStyles.picture}
      />
      <View style={personRowStyles.texts}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[Theme.textBold, personRowStyles.name]}>
          {name}
        </Text>
        <Text numberOfLines={2} style={[Theme.textLight, personRowStyles.position]}>
          {position}
        </Text>
      </View>
    </>
  );
}

export const personRowStyles = StyleSheet.create({
  row: {
    height: PERSON_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  picture: { width: 50, height: 50, borderRadius: 25 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontSize: 16, lineHeight: 20, color: Colors.black },
  position: { fontSize: 13, lineHeight: 17, color: Colors.black },
});
