// The baseline of the directory benchmark: the directory's rows in a bare FlatList with its
// default settings, searched the plain way (every name upper-cased again on each keystroke,
// each row keeping its own star). Same data, same rows, same search field as the app.
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { FlatList, View } from 'react-native';

import { AttendeesApi } from '../../../src/api/loaders';
import { AttendeeListItem } from '../../../src/screens/people/AttendeeListItem';
import { SearchField } from '../../../src/screens/people/SearchField';
import { loadFonts } from '../../../src/ui/fonts';

const routes = { openAttendee: () => undefined, openChat: () => undefined };

function Row({ item }) {
  const [liked, setLiked] = useState(!!item.favorite);
  return (
    <AttendeeListItem
      id={item.id}
      name={item.name}
      position={item.position}
      avatar={item.avatar}
      avatar_url={item.avatar_src}
      liked={liked}
      onFavorite={() => setLiked((old) => !old)}
      routes={routes}
    />
  );
}

function BareList() {
  const [all, setAll] = useState([]);
  const [text, setText] = useState('');
  useEffect(() => {
    Promise.all([loadFonts(), AttendeesApi.load()]).then(([, list]) => setAll(list ?? []));
  }, []);
  const shown = all.filter((attendee) => attendee.name.toUpperCase().includes(text.toUpperCase()));
  return (
    <View style={{ flex: 1, backgroundColor: '#fff' }}>
      {/* Where the app has its header. */}
      <View style={{ height: 64 }} />
      <SearchField placeholder="Search..." value={text} onChangeText={setText} />
      <FlatList
        data={shown}
        keyExtractor={(attendee) => String(attendee.id)}
        renderItem={({ item }) => <Row item={item} />}
      />
    </View>
  );
}

registerRootComponent(BareList);
