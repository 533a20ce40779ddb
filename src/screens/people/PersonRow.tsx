import { useCallback } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ApiConfig } from '../../api/config';
import type { FlagOrBoolean } from '../../api/records';
import { CoverImage } from '../../ui/CoverImage';
import { Colors, Theme } from '../../ui/theme';

/** The rows' height at the normal font size. */
export const PERSON_ROW_HEIGHT = 76;

const NAME_LINE = 20;
const POSITION_LINE = 17;
const ROW_PADDING = 11;

/**
 * The rows' height: the same for every row, so the list knows where each row lies without
 * measuring, and tall enough for the name's line and the position's two at the system's
 * font size (at 200 % those take 108 dp).
 */
export function personRowHeight(fontScale: number): number {
  const text = (NAME_LINE + 2 * POSITION_LINE) * fontScale;
  return Math.max(PERSON_ROW_HEIGHT, Math.ceil(2 * ROW_PADDING + text));
}

export function usePersonRowHeight(): number {
  return personRowHeight(useWindowDimensions().fontScale);
}

/** Where the n-th row of a people list lies, for the list's `getItemLayout`. */
export function usePersonRowLayout() {
  const height = usePersonRowHeight();
  return useCallback(
    (_data: unknown, index: number) => ({ length: height, offset: height * index, index }),
    [height],
  );
}

/** The picture of a person: theirs when they have one, otherwise the placeholder. */
export function personPicture(avatar: FlagOrBoolean | undefined, address: unknown): string {
  return avatar && typeof address === 'string' && address !== ''
    ? address
    : ApiConfig.userIconBlack;
}

type Props = { name: string; position: string; avatar: FlagOrBoolean; avatar_url: string };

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
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: Colors.white,
    overflow: 'hidden',
  },
  picture: { width: 50, height: 50, borderRadius: 25 },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontSize: 16, lineHeight: NAME_LINE, color: Colors.black },
  position: { fontSize: 13, lineHeight: POSITION_LINE, color: Colors.black },
});
