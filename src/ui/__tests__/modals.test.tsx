import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { BusyOverlay } from '../busy';
import { FullScreenPanel } from '../FullScreenPanel';
import { ModalSheet } from '../ModalSheet';

// Android's back key reaches a shown modal as its request to close.
async function pressBackKeyOnModal(text: string) {
  let node = screen.getByText(text).parent;
  while (node && node.type !== 'Modal') node = node.parent;
  if (!node) throw new Error(`no modal around "${text}"`);
  await fireEvent(node, 'requestClose');
}

function SheetScreen() {
  const [visibleModal, setVisible] = useState(false);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>Open sheet</Text>
      </Pressable>
      <ModalSheet visible={visibleModal} onDismiss={() => setVisible(false)}>
        <Text>Day 1</Text>
      </ModalSheet>
    </>
  );
}

function PanelScreen() {
  const [modalVisible, setVisible] = useState(true);
  return (
    <FullScreenPanel visible={modalVisible} title="Floor plan" onClose={() => setVisible(false)}>
      <Text>the plan</Text>
    </FullScreenPanel>
  );
}

describe('modals and the back key', () => {
  it('a sheet closes on the back key and on its backdrop, and opens again', async () => {
    await render(<SheetScreen />);
    await fireEvent.press(screen.getByText('Open sheet'));
    await pressBackKeyOnModal('Day 1');
    expect(screen.queryByText('Day 1')).toBeNull();
    await fireEvent.press(screen.getByText('Open sheet'));
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByText('Day 1')).toBeNull();
  });

  it('a full-screen panel shows its title in capitals and closes on the back key or its icon', async () => {
    await render(<PanelScreen />);
    expect(screen.getByText('FLOOR PLAN')).toBeTruthy();
    await pressBackKeyOnModal('the plan');
    expect(screen.queryByText('the plan')).toBeNull();

    await render(<PanelScreen />);
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('the plan')).toBeNull();
  });

  it('the busy overlay takes no input while it shows, the back key included', async () => {
    await render(<BusyOverlay visible caption="Posting..." />);
    await pressBackKeyOnModal('Posting...');
    expect(screen.getByText('Posting...')).toBeTruthy();
  });
});
