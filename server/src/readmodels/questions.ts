import { QuestionRecord } from '../../../contract/records.ts';
import { openQuestion } from '../services/questions.ts';
import { DerivedMap } from './derived.ts';
import { bytesOf, recordAnswer } from './json.ts';
import type { Sources } from './sources.ts';

const write = bytesOf(QuestionRecord);

/** GET qa/{workspaceId}: the open question of each workspace, kept written in memory. */
export class QuestionAnswers {
  readonly #open: DerivedMap<number, Buffer | undefined>;

  constructor({ db, versions }: Sources) {
    this.#open = new DerivedMap(versions, ['questions', 'answers'], async (workspaceId) => {
      const question = await openQuestion(db, workspaceId);
      return question === undefined ? undefined : recordAnswer(write(question));
    });
  }

  /** Undefined when no question of the workspace is open. */
  open(workspaceId: number): Promise<Buffer | undefined> | Buffer | undefined {
    return this.#open.get(workspaceId);
  }

  forget(): void {
    this.#open.forget();
  }
}
