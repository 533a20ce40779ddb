import { BlockedSets } from './blocks.ts';
import { DirectoryAnswers } from './directory.ts';
import { NewsfeedAnswers } from './newsfeed.ts';
import { ChatAnswers } from './people.ts';
import { ProfileAnswers } from './profiles.ts';
import { ProgrammeAnswers } from './programme.ts';
import { QuestionAnswers } from './questions.ts';
import { TicketAnswers, VenueAnswers } from './venue.ts';
import type { Sources } from './sources.ts';

/**
 * The answers that many attendees read, kept built and written in memory and rebuilt on the
 * first read after a write to a table they come from (see db/versions.ts).
 */
export class ReadModels {
  readonly programme: ProgrammeAnswers;
  readonly directory: DirectoryAnswers;
  readonly newsfeed: NewsfeedAnswers;
  readonly questions: QuestionAnswers;
  readonly venue: VenueAnswers;
  readonly tickets: TicketAnswers;
  readonly profiles: ProfileAnswers;
  readonly chats: ChatAnswers;
  readonly blocks: BlockedSets;

  constructor(sources: Sources) {
    this.blocks = new BlockedSets(sources);
    this.programme = new ProgrammeAnswers(sources);
    this.directory = new DirectoryAnswers(sources, this.blocks);
    this.newsfeed = new NewsfeedAnswers(sources, this.blocks);
    this.questions = new QuestionAnswers(sources);
    this.venue = new VenueAnswers(sources);
    this.tickets = new TicketAnswers(sources);
    this.profiles = new ProfileAnswers(sources);
    this.chats = new ChatAnswers(sources, this.blocks);
  }

  /** Drops everything kept, for when the picture addresses change (the bound port is known). */
  forget(): void {
    this.programme.forget();
    this.directory.forget();
    this.newsfeed.forget();
    this.questions.forget();
    this.venue.forget();
    this.tickets.forget();
    this.profiles.forget();
    this.chats.forget();
    this.blocks.forget();
  }
}
