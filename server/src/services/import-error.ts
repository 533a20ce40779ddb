// The refusal of an organiser's file (the attendee list, the event file), shared by their imports
// and by the console and the commands that show it.

/** An import that was refused as a whole; `problems` name the lines. */
export class ImportError extends Error {
  readonly problems: string[];
  constructor(problems: string[]) {
    super(`The import was refused:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    this.problems = problems;
  }
}
