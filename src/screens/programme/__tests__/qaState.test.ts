/*
 * Checks the vote's state transitions without a screen. A state goes through `afterQuestion` or
 * `afterCountedVote`, and `phaseOf` reads from the result what would be shown, while
 * `questionAlerts` judges the outcome alone.
 */
import type { OpenQuestionOutcome } from '../../../api/senders';
import {
  afterCountedVote,
  afterQuestion,
  initialQAState,
  phaseOf,
  questionAlerts,
  type QAPhase,
  type QAState,
} from '../qaState';

const question = { id: 12, workspace_id: 13, question: 'Where?', answers: [] };
const open: OpenQuestionOutcome = { kind: 'open', question };
const none: OpenQuestionOutcome = { kind: 'none' };
const failed: OpenQuestionOutcome = { kind: 'failed' };

/**
 * Built by the transitions themselves, not by hand. Several rows share these states, so a
 * transition that changed its argument would spill into other rows.
 */
const shown = afterQuestion(initialQAState, open, null);
const voted = afterCountedVote(shown);

describe('the live vote', () => {
  // Columns: state before, outcome, remembered id, phase expected, alert expected. A failure after
  // a vote alerts but keeps the voted phase, while the same failure on opening leads to waiting.
  it.each<[string, QAState, OpenQuestionOutcome, string | null, QAPhase, boolean]>([
    ['opened on an open question', initialQAState, open, null, 'question', false],
    ['opened while none is open (404)', initialQAState, none, null, 'waiting', false],
    ['opened on a failure (500)', initialQAState, failed, null, 'waiting', true],
    ['opened on the question voted on', initialQAState, open, '12', 'voted', false],
    ['opened after a vote on another question', initialQAState, open, '7', 'question', false],
    ['reloaded after a vote, none open', voted, none, '12', 'voted', false],
    ['reloaded after a vote, a failure', voted, failed, '12', 'voted', true],
    ['reloaded after a vote, still the same', voted, open, '12', 'voted', false],
    [
      'reloaded after a vote, the next question',
      voted,
      { kind: 'open', question: { ...question, id: 13 } },
      '12',
      'question',
      false,
    ],
    ['reloaded on a question, none open now', shown, none, null, 'waiting', false],
  ])('%s', (_name, before, outcome, remembered, phase, alerts) => {
    expect(phaseOf(afterQuestion(before, outcome, remembered))).toBe(phase);
    expect(questionAlerts(outcome)).toBe(alerts);
  });

  it('compares the remembered id as decimal text', () => {
    const textId = {
      kind: 'open',
      question: { ...question, id: '12' },
    } as unknown as OpenQuestionOutcome;
    expect(phaseOf(afterQuestion(initialQAState, textId, '12'))).toBe('voted');
    // '12.0' equals 12 as a number but not as text, so the question counts as not voted on.
    expect(phaseOf(afterQuestion(initialQAState, open, '12.0'))).toBe('question');
  });

  it('a counted vote shows the thank-you text and keeps the question', () => {
    expect(phaseOf(voted)).toBe('voted');
    // `toBe` asks for the very same object, not an equal copy.
    expect(voted.qa).toBe(question);
    expect(phaseOf(initialQAState)).toBe('loading');
  });
});
