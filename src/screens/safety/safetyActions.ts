import { sendReport, setBlocked, type ReportReason, type ReportTarget } from '../../api/safety';
import { chooseAction } from '../../ui/ActionSheet';
import { showAlert } from '../../ui/alert';
import { showGenericFailure } from '../../ui/messages';
import { markBlocked } from './blockedPeople';
import { askReportText } from './ReportTextSheet';

// Report and block, as every screen offers them: a post card, a comment, a profile, a chat
// room. The screens only say what is reported and whom it is about.

/** A person one may report or block. */
export type Person = { id: number; name: string };

const REASONS: readonly { label: string; reason: ReportReason }[] = [
  { label: 'Spam', reason: 'spam' },
  { label: 'Harassment', reason: 'harassment' },
  { label: 'Inappropriate', reason: 'inappropriate' },
  { label: 'Something else', reason: 'other' },
];

/** Asks why, sends the report and says so; a report sent before is thanked for alike. */
export async function reportFlow(target: ReportTarget): Promise<void> {
  const index = await chooseAction({
    title: 'Why are you reporting this?',
    choices: REASONS.map((choice) => choice.label),
    cancel: 'Cancel',
  });
  const choice = index === null ? undefined : REASONS[index];
  if (!choice) return;
  let text = '';
  if (choice.reason === 'other') {
    const words = await askReportText();
    if (words === null) return;
    text = words;
  }
  if (await sendReport(target, choice.reason, text)) {
    showAlert('Thank you', 'Your report was sent. The organiser will look at it.');
  } else showGenericFailure();
}

/** Asks first, then blocks; `onBlocked` runs once the server has taken it. */
export function blockFlow(person: Person, onBlocked?: () => void): void {
  showAlert(
    `Block ${person.name}?`,
    "You will no longer see each other's posts and comments, and you cannot chat with each " +
      'other. They are not told.',
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Block',
        style: 'destructive',
        onPress: () => {
          void setBlocked(person.id, true).then((done) => {
            if (!done) {
              showGenericFailure();
              return;
            }
            markBlocked(person.id, true);
            onBlocked?.();
            showAlert(
              'Blocked',
              `You have blocked ${person.name}. "Blocked attendees" in your profile can undo it.`,
            );
          });
        },
      },
    ],
  );
}

/** The menu of a post, a comment or a chat: "Report" and "Block <name>". */
export async function moreActions(
  target: ReportTarget,
  person: Person,
  onBlocked?: () => void,
): Promise<void> {
  const index = await chooseAction({
    title: person.name,
    choices: ['Report', `Block ${person.name}`],
    cancel: 'Cancel',
  });
  if (index === 0) await reportFlow(target);
  else if (index === 1) blockFlow(person, onBlocked);
}
