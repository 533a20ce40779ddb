import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConversationView } from '../conversation';

function renderComposer(onSend: (text: string) => void) {
  render(
    <SafeAreaProvider>
      <ConversationView
        messages={[]}
        userId="7"
        partnerName="Tomas Rahman"
        onSend={onSend}
        draft=""
        canLoadEarlier={false}
        loadingEarlier={false}
        onLoadEarlier={() => undefined}
        topOffset={0}
      />
    </SafeAreaProvider>,
  );
  return screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
}

// How far the composer grows is for the browser journeys: jsdom neither lays out nor sizes fields.
describe('the chat composer in the browser', () => {
  it('Enter sends; Shift+Enter and Enter while a word is composed stay in the text', () => {
    const onSend = jest.fn();
    const composer = renderComposer(onSend);
    fireEvent.change(composer, { target: { value: 'first line' } });
    // Not prevented: the browser puts the new line into the text itself.
    expect(fireEvent.keyDown(composer, { key: 'Enter', shiftKey: true })).toBe(true);
    expect(fireEvent.keyDown(composer, { key: 'Enter', isComposing: true })).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(composer, { target: { value: 'first line\nsecond line ' } });
    expect(fireEvent.keyDown(composer, { key: 'Enter' })).toBe(false);
    expect(onSend).toHaveBeenCalledWith('first line\nsecond line');
    expect(composer.value).toBe('');
    // A blank composer sends nothing.
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
  });
});
