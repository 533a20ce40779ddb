import { enterSends } from '../conversation';

describe('Enter in the chat composer', () => {
  it.each([
    ['web', { key: 'Enter' }, true],
    ['web', { key: 'Enter', shiftKey: true }, false],
    ['web', { key: 'Enter', isComposing: true }, false],
    ['web', { key: 'a' }, false],
    // The phone's return key starts a new line; the Send button sends.
    ['android', { key: 'Enter' }, false],
  ])('on %s, %j sends: %s', (os, key, sends) => {
    expect(enterSends(key, os)).toBe(sends);
  });
});
