import { blockedEitherWay } from '../services/blocks.ts';
import { DerivedMap, PER_ATTENDEE } from './derived.ts';
import type { Sources } from './sources.ts';

const NONE: ReadonlySet<number> = new Set();

/** Each attendee's blocks both ways (whom they blocked and who blocked them), kept until blocks change. */
export class BlockedSets {
  readonly #sets: DerivedMap<number, ReadonlySet<number>>;

  constructor({ db, versions }: Sources) {
    this.#sets = new DerivedMap(
      versions,
      ['blocks'],
      async (userId) => {
        const set = await blockedEitherWay(db, userId);
        return set.size === 0 ? NONE : set;
      },
      PER_ATTENDEE,
    );
  }

  /** The attendees whose content `userId` does not see and whom they cannot reach. */
  of(userId: number): Promise<ReadonlySet<number>> | ReadonlySet<number> {
    return this.#sets.get(userId);
  }

  forget(): void {
    this.#sets.forget();
  }
}
