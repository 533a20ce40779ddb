// The live vote's states and how the answers of the question and vote requests move
// between them. Pure, so the whole cycle can be followed without a screen.
import type { QuestionRecord } from '../../api/records';
import type { OpenQuestionOutcome } from '../../api/senders';

export type QAState = {
  isLoading: boolean;
  /** A waiting text shows instead of a question. */
  waitForQuestion: boolean;
  /** Chooses the waiting text: the attendee has voted on the current question. */
  voted: boolean;
  qa: QuestionRecord | null;
};

export const initialQAState: QAState = {
  isLoading: true,
  waitForQuestion: true,
  voted: false,
  qa: null,
};

export type QAPhase = 'loading' | 'question' | 'voted' | 'waiting';

export function phaseOf(state: QAState): QAPhase {
  if (state.isLoading) return 'loading';
  if (!state.waitForQuestion) return 'question';
  return state.voted ? 'voted' : 'waiting';
}

/**
 * The question request's answer, on opening and on "Reload question" alike. `remembered`
 * is the id of the last question voted on, as stored (decimal text) or nothing. Apart
 * from a new question, `voted` keeps its value, so the thank-you text stays after a vote.
 */
export function afterQuestion(
  state: QAState,
  outcome: OpenQuestionOutcome,
  remembered: string | null,
): QAState {
  const settled = { ...state, isLoading: false };
  if (outcome.kind !== 'open') return { ...settled, waitForQuestion: true };
  if (remembered !== null && remembered === String(outcome.question.id)) {
    return { ...settled, voted: true, waitForQuestion: true };
  }
  return { ...settled, waitForQuestion: false, voted: false, qa: outcome.question };
}

/** Only a failure of the question request is told; "no open question" (404) is not. */
export function questionAlerts(outcome: OpenQuestionOutcome): boolean {
  return outcome.kind === 'failed';
}

/** A counted vote (201) replaces the question by the thank-you text. */
export function afterCountedVote(state: QAState): QAState {
  return { ...state, waitForQuestion: true, voted: true };
}
