/*
 * Shows the ticket as a logo, a square QR code and the holder's name, all fitted to the screen
 * width. The record comes through `useOfflineCopy`, and `ticketOf` reduces anything that is no
 * object to undefined. That result decides the rest: without a QR address the code is left out,
 * and without a ticket a message takes the place of the name.
 */
import { StyleSheet, Text } from 'react-native';

import { TicketApi } from '../../api/loaders';
import type { TicketRecord } from '../../api/records';
import type { MainScreenProps } from '../../app/routes';
import { StoreKeys } from '../../store/KeyValueStore';
import { OfflineMessages } from '../../loading/OfflineAlert';
import { useOfflineCopy } from '../../loading/offlineCopy';
import { CoverImage } from '../../ui/CoverImage';
import { PictureBox } from '../../ui/PictureBox';
import { BusyScreen } from '../../ui/busy';
import { useScreenSize } from '../../ui/screenSize';
import { Theme } from '../../ui/theme';
import { ScreenScroll } from '../../ui/safeArea';
import { venuePictures } from './pictures';
import { text, ticketOf } from './records';

/**
 * Used twice, as the code's margin and in the calculation of its side, so that code and margins
 * together span the width: at 412 the side is 332, and 332 + 80 = 412.
 */
const QR_MARGIN = 40;

export function Ticket({ navigation, route }: MainScreenProps<'Ticket'>) {
  // The ticket is shown at the door, often offline: its stored copy raises no alert.
  const { isLoading, value } = useOfflineCopy<TicketRecord>({
    key: StoreKeys.ticket,
    load: TicketApi.load,
    isConnected: route.params.isConnected,
    missingMessage: OfflineMessages.ticketFirstLoad,
    close: () => navigation.goBack(),
  });
  // Called before the loading return so that the order of hooks stays the same on each render.
  const { width } = useScreenSize();

  if (isLoading) return <BusyScreen />;
  // Any object passes, even one without fields: it then shows an empty name and no code rather
  // than the failure message.
  const ticket = ticketOf(value);
  // A width under 80 would give a negative side, so it stops at zero.
  const side = Math.max(0, width - 2 * QR_MARGIN);
  // An empty result stands for a missing ticket as well as a missing or unusable field, and one
  // check below covers them all.
  const qr = text(ticket?.qr);

  // The logo keeps its proportion of 160 to 77 at whatever width: 320 wide gives 154 high.
  return (
    <ScreenScroll style={Theme.container} contentContainerStyle={styles.content}>
      <PictureBox
        picture={venuePictures.ticketLogo}
        description="Zenta"
        style={{ width, height: (width * 77) / 160 }}
      />
      {qr ? (
        <CoverImage
          source={qr}
          description="QR code of your ticket"
          style={[styles.qr, { width: side, height: side }]}
          testID="ticket-qr"
        />
      ) : null}
      <Text style={[Theme.textBold, Theme.colorBlack, styles.name]}>
        {ticket ? text(ticket.name) : 'Your ticket could not be loaded. Please try again later.'}
      </Text>
    </ScreenScroll>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingBottom: 24 },
  qr: { margin: QR_MARGIN },
  name: { fontSize: 20, textAlign: 'center', paddingHorizontal: 16 },
});
