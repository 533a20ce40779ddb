/*
 * Renders the conversation view into jsdom and checks its keyboard behaviour and its accessible
 * roles. One helper renders the view with fixed properties and returns the composer's text field,
 * which the tests then drive with change and key events.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConversationView } from '../conversation';

/**
 * The text doubles as the id, so texts must differ within one list. Months count from 0, so 10 is
 * November; the local time 12:05 shows up in the item labels.
 */
const message = (text: string, author: string) => ({
  _id: text,
  text,
  createdAt: new Date(2025, 10, 8, 12, 5),
  user: { _id: author, name: author },
});

function renderComposer(onSend: (text: string) => void, messages = [message('Hi', '9')]) {
  render(
    <SafeAreaProvider>
      <ConversationView
        messages={messages}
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
    // The event result is true while nothing has prevented the default action.
    expect(fireEvent.keyDown(composer, { key: 'Enter', isComposing: true })).toBe(true);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(composer, { target: { value: 'first line\nsecond line ' } });
    // False means the view prevented the default, so the browser adds no line break to the text
    // just sent. The trailing space is trimmed before sending, and the inner line break stays.
    expect(fireEvent.keyDown(composer, { key: 'Enter' })).toBe(false);
    expect(onSend).toHaveBeenCalledWith('first line\nsecond line');
    expect(composer.value).toBe('');
    // A blank composer sends nothing.
    fireEvent.keyDown(composer, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('the messages are a list of one item each, which the keyboard can scroll', () => {
    renderComposer(jest.fn(), [message('Lunch?', '9'), message('Yes!', '7')]);
    const list = screen.getByRole('list', { name: 'Messages' });
    expect(list.tabIndex).toBe(0);
    expect(
      [...list.querySelectorAll('[role="listitem"]')].map((item) =>
        item.getAttribute('aria-label'),
      ),
    ).toEqual(['Tomas Rahman, at 12:05: Lunch?', 'You, at 12:05: Yes!']);
  });

  it('an empty conversation is no list', () => {
    // The helper still finds the text field here, so the composer is there even without messages.
    renderComposer(jest.fn(), []);
    expect(screen.queryByRole('list')).toBeNull();
  });
});
