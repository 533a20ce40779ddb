/*
 * Checks how a delivered chat message becomes a conversation message, including whose it is and
 * what happens to a bad time.
 */
import { chatMessage } from '../../../testing/fakeChat';
import { conversationMessage } from '../chatMessages';

const PLACEHOLDER = 'http://zenta.test/storage/images/icons/user-icon-black.png';

describe('a delivered message in the conversation', () => {
  it('takes id, text and time; the author is known by id alone, with the placeholder picture', () => {
    const delivered = chatMessage({
      id: '41',
      senderId: '9',
      text: 'Hi there',
      createdAt: '2025-11-08T09:30:00.000Z',
    });
    // `Date.UTC` counts months from 0, so 10 is the November of the delivered time.
    expect(conversationMessage(delivered, PLACEHOLDER)).toEqual({
      _id: '41',
      text: 'Hi there',
      createdAt: new Date(Date.UTC(2025, 10, 8, 9, 30)),
      user: { _id: '9', name: '9', avatar: PLACEHOLDER },
    });
  });

  it("is the user's own when its sender is the user's id as text", () => {
    const own = conversationMessage(chatMessage({ senderId: '7' }), PLACEHOLDER);
    // Sender ids are text, so a numeric 7 has to become '7' before the two can match.
    expect(own.user._id).toBe(String(7));
  });

  it('a time that cannot be read shows as the time it arrived', () => {
    const arrived = new Date(Date.UTC(2025, 10, 9, 12));
    // The third argument stands in for the clock, so the fallback time can be compared exactly.
    const odd = conversationMessage(chatMessage({ createdAt: 'soon' }), PLACEHOLDER, () => arrived);
    expect(odd.createdAt).toEqual(arrived);
  });
});
