import { StyleSheet, Text, View } from 'react-native';

import { ApiConfig } from '../../api/config';
import type { FlagOrBoolean } from '../../api/records';
import { CoverImage } from '../../ui/CoverImage';
import { Theme } from '../../ui/theme';

/** A person's own picture, or the placeholder when they have none. */
export function avatarAddress(avatar: FlagOrBoolean | undefined, address: unknown): string {
  return avatar && typeof address === 'string' && address !== ''
    ? address
    : ApiConfig.userIconBlack;
}

type Props = {
  name: unknown;
  position: unknown;
  avatar: FlagOrBoolean | undefined;
  avatarSrc: unknown;
};

function shown(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The round picture of a post's or comment's writer beside their name (one line) and
 * position (two lines at most). The picture is decoration: the name beside it says who.
 */
export function AuthorHeader({ name, position, avatar, avatarSrc }: Props) {
  return (
    <View style={styles.row}>
      <CoverImage
        source={avatarAddress(avatar, avatarSrc)}
        description={null}
        style={styles.avatar}
        testID="avatar"
      />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[Theme.textBold, Theme.colorBlack, styles.name]}>
          {shown(name)}
        </Text>
        <Text numberOfLines={2} style={[Theme.textLight, Theme.colorBlack, styles.position]}>
          {shown(position)}
        </Text>
      </View>
    </View>
  );
}

export const timeTextStyle = StyleSheet.create({
  // Grey that still reads on white (contrast above 4.5:1).
  time: { color: '#666666', fontSize: 12 },
}).time;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  texts: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16 },
  position: { fontSize: 14, marginTop: 2 },
});
