/*
 * Loads the open question for the route's id, takes one vote on it and then shows the thanks or a
 * waiting text in its place. Loads and votes both end in a state update, and phaseOf turns that
 * state into the view to render. The first load also fills the token ref before it hands its
 * question over, so a vote finds the token ready. Results that arrive once the screen has closed
 * are dropped by the isOpen checks.
 */
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MainScreenProps } from '../../app/routes';
import type { AnswerRecord, QuestionRecord } from '../../api/records';
import { loadOpenQuestion, vote, type OpenQuestionOutcome } from '../../api/senders';
import { readToken, readVotedQuestion, storeVotedQuestion } from '../../store/session';
import { BusyScreen } from '../../ui/busy';
import { BarButton } from '../../ui/buttons';
import { showGenericFailure } from '../../ui/messages';
import { Colors, Theme } from '../../ui/theme';
import { Touchable } from '../../ui/Touchable';
import { useFocusAfter } from '../../ui/useFocusAfter';
import { useIsOpen } from '../../ui/useIsOpen';
import { ScreenScroll } from '../../ui/safeArea';
import {
  afterCountedVote,
  afterQuestion,
  initialQAState,
  phaseOf,
  questionAlerts,
} from './qaState';
import { shown } from './shown';

const waitingTexts = {
  voted: 'Thank you for voting! Please click on reload question when told so.',
  waiting:
    'There is no active question or you already voted on the current question. Please click on reload question when told so.',
} as const;

export function QAView({ route }: MainScreenProps<'QAView'>) {
  const { id } = route.params;
  const isOpen = useIsOpen();
  const [state, setState] = useState(initialQAState);
  // The token read when the screen is first shown; the votes use it.
  const token = useRef('');
  // A ref and not state, because a second tap can come before the next render and must still see
  // the change.
  const voting = useRef(false);
  // The thanks take the place of the answer that was pressed, and the focus with it.
  const thanks = useRef<ComponentRef<typeof Text>>(null);
  const focusThanks = useFocusAfter(thanks, phaseOf(state) === 'voted');

  const fetchQuestion = useCallback(
    async (firstShow: boolean) => {
      const current = (await readToken()) ?? '';
      // A reload sends the token it has just read but leaves the one for the votes as it was.
      if (firstShow) token.current = current;
      const outcome = await loadOpenQuestion(id, current);
      // The remembered id as it is now: a vote counted meanwhile is already in it.
      return { outcome, remembered: await readVotedQuestion() };
    },
    [id],
  );

  const showQuestion = useCallback(
    ({ outcome, remembered }: { outcome: OpenQuestionOutcome; remembered: string | null }) => {
      if (!isOpen()) return;
      // The update works on the state at the time the answer arrives, so a vote counted during the
      // load is part of old.
      setState((old) => afterQuestion(old, outcome, remembered));
      if (questionAlerts(outcome)) showGenericFailure();
    },
    [isOpen],
  );

  // Runs on opening and again when either callback changes. Both must therefore keep their
  // identity between renders, or each update would start another load.
  useEffect(() => {
    fetchQuestion(true).then(showQuestion);
  }, [fetchQuestion, showQuestion]);

  // No busy indicator: what is on show stays until the answer arrives.
  const reloadQuestion = () => {
    fetchQuestion(false).then(showQuestion);
  };

  // The question comes from the tapped band, so the id stored below belongs to the answer sent
  // even if a reload has replaced the question meanwhile.
  const sendAnswer = async (question: QuestionRecord, answerId: number) => {
    // A second tap while the vote is under way would count as a second vote.
    if (voting.current) return;
    // Set before the first await, so no other tap can slip in between the check and this line.
    voting.current = true;
    try {
      const counted = await vote(answerId, token.current);
      if (!isOpen()) return;
      // A vote that was not counted changes neither storage nor state: the answers stay on show
      // and can be tapped again.
      if (!counted) {
        showGenericFailure();
        return;
      }
      // fetchQuestion reads this id back as the remembered one on later loads.
      storeVotedQuestion(question.id);
      focusThanks();
      setState(afterCountedVote);
    } finally {
      // Also reached by the early returns and by a throw, so a failed vote cannot block the next
      // one.
      voting.current = false;
    }
  };

  const phase = phaseOf(state);
  // This return has to stay below all the hooks, which must run in the same order on every render.
  if (phase === 'loading') return <BusyScreen />;

  // Keys join id and position, so two answers with id 7 at positions 0 and 2 become "7-0" and
  // "7-2" and do not clash.
  return (
    <View style={Theme.container}>
      <BarButton label="Reload question" onPress={reloadQuestion} />
      {phase === 'question' && state.qa ? (
        <ScreenScroll showsVerticalScrollIndicator={false} bounces={false} overScrollMode="never">
          <View style={styles.question}>
            <Text style={[Theme.textBold, Theme.colorWhite, styles.questionText]}>
              {shown(state.qa.question)}
            </Text>
          </View>
          {state.qa.answers.map((answer, index) => (
            <AnswerBand
              key={`${String(answer.id)}-${index}`}
              answer={answer}
              onPress={() => sendAnswer(state.qa as QuestionRecord, answer.id)}
            />
          ))}
        </ScreenScroll>
      ) : (
        <Text ref={thanks} style={[Theme.textLight, Theme.colorBlack, styles.waiting]}>
          {phase === 'voted' ? waitingTexts.voted : waitingTexts.waiting}
        </Text>
      )}
    </View>
  );
}

/** "red" and "black" fill a band; any other colour gives it no fill. */
function bandFill(color: unknown): string | undefined {
  // The comparison is exact: "Red", null or a missing colour falls through to undefined.
  if (color === 'red') return Colors.accent;
  if (color === 'black') return Colors.black;
  return undefined;
}

/**
 * The one fill value decides border and letter colour together, so the two cannot disagree.
 */
function AnswerBand({ answer, onPress }: { answer: AnswerRecord; onPress: () => void }) {
  const fill = bandFill(answer.app_color);
  const text = shown(answer.answer);
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.band, fill ? { backgroundColor: fill } : styles.unfilled]}
    >
      {/* A band without a fill would hide white letters on the white page. */}
      <Text style={[Theme.textBold, fill ? Theme.colorWhite : Theme.colorBlack, styles.bandText]}>
        {text}
      </Text>
    </Touchable>
  );
}

const styles = StyleSheet.create({
  question: { backgroundColor: Colors.black, padding: 15 },
  questionText: { fontSize: 18 },
  band: { marginTop: 10, paddingHorizontal: 15, paddingVertical: 16 },
  unfilled: { borderWidth: StyleSheet.hairlineWidth, borderColor: Colors.black },
  bandText: { fontSize: 16 },
  waiting: { fontSize: 16, lineHeight: 23, padding: 20 },
});
