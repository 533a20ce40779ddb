import type { Zenta } from '../context.ts';
import { QA_CHANNEL } from '../db/migrations.ts';
import { panelQuestions, type PanelQuestions } from '../services/questions.ts';

// The live Q&A of the console and the projector: what a panel's questions and votes are now,
// pushed to every open page within a fraction of a second of a change. A change is signalled
// by this process (a vote, a console action), by PostgreSQL to every process (a trigger
// announces votes and question changes), and on SQLite by the questions' table version, which
// the organiser's commands move from their own process.

export type Deliver = (snapshot: PanelQuestions) => void;

/** Recounts of one panel are at least this far apart, however fast the votes come. */
const RECOUNT_GAP_MS = 100;
/** How often SQLite's table versions are looked at while a page is open. */
const VERSION_CHECK_MS = 250;

interface Panel {
  subscribers: Set<Deliver>;
  latest: PanelQuestions | undefined;
  running: boolean;
  again: boolean;
  lastRun: number;
  timer: NodeJS.Timeout | undefined;
}

export class QuestionFeed {
  readonly #zenta: Zenta;
  readonly #panels = new Map<number, Panel>();
  #versionTimer: NodeJS.Timeout | undefined;
  #versionsSeen = '';
  #closed = false;

  constructor(zenta: Zenta) {
    this.#zenta = zenta;
  }

  async start(): Promise<void> {
    const postgres = this.#zenta.handle.postgres;
    if (postgres === undefined) return;
    await postgres.listener.listen(QA_CHANNEL, (payload) => {
      const id = Number(payload);
      if (Number.isSafeInteger(id)) this.changed(id);
    });
    // Notifications sent while the connection was lost are gone: every open panel recounts.
    postgres.listener.onResume(() => {
      for (const id of this.#panels.keys()) this.changed(id);
    });
  }

  /**
   * `deliver` gets the panel's questions now and after every change, until the result is called.
   */
  subscribe(workspaceId: number, deliver: Deliver): () => void {
    let panel = this.#panels.get(workspaceId);
    if (panel === undefined) {
      panel = {
        subscribers: new Set(),
        latest: undefined,
        running: false,
        again: false,
        lastRun: 0,
        timer: undefined,
      };
      this.#panels.set(workspaceId, panel);
    }
    panel.subscribers.add(deliver);
    if (panel.latest !== undefined && !panel.running) deliver(panel.latest);
    else this.changed(workspaceId);
    this.#watchVersions();
    return () => {
      const current = this.#panels.get(workspaceId);
      if (current === undefined) return;
      current.subscribers.delete(deliver);
      if (current.subscribers.size === 0) {
        clearTimeout(current.timer);
        this.#panels.delete(workspaceId);
      }
      if (this.#panels.size === 0) {
        clearInterval(this.#versionTimer);
        this.#versionTimer = undefined;
      }
    };
  }

  /** Something of the panel changed: its pages get the new state soon. */
  changed(workspaceId: number): void {
    const panel = this.#panels.get(workspaceId);
    if (panel === undefined || this.#closed) return;
    if (panel.running || panel.timer !== undefined) {
      panel.again = true;
      return;
    }
    const wait = panel.lastRun + RECOUNT_GAP_MS - Date.now();
    if (wait > 0) {
      panel.timer = setTimeout(() => {
        panel.timer = undefined;
        void this.#recount(workspaceId, panel);
      }, wait);
      return;
    }
    void this.#recount(workspaceId, panel);
  }

  /** A vote on a question: the panel it belongs to, if a page shows it. */
  votedOn(questionId: number): void {
    for (const [id, panel] of this.#panels) {
      if (panel.latest?.questions.some((question) => question.id === questionId)) {
        this.changed(id);
      }
    }
  }

  close(): void {
    this.#closed = true;
    clearInterval(this.#versionTimer);
    for (const panel of this.#panels.values()) clearTimeout(panel.timer);
    this.#panels.clear();
  }

  async #recount(workspaceId: number, panel: Panel): Promise<void> {
    panel.running = true;
    panel.again = false;
    panel.lastRun = Date.now();
    try {
      const snapshot = await panelQuestions(this.#zenta.db, workspaceId);
      panel.latest = snapshot;
      for (const deliver of [...panel.subscribers]) deliver(snapshot);
    } catch {
      // The database is away for a moment: the next change (or the version check) tries again.
      panel.again = true;
    } finally {
      panel.running = false;
    }
    if (panel.again && this.#panels.get(workspaceId) === panel) this.changed(workspaceId);
  }

  /** SQLite only: the organiser's commands write from their own process. */
  #watchVersions(): void {
    if (this.#zenta.handle.postgres !== undefined || this.#versionTimer !== undefined) return;
    const seen = () => {
      const versions = this.#zenta.versions.current();
      return `${versions.questions}:${versions.answers}:${versions.workspaces}`;
    };
    this.#versionsSeen = seen();
    this.#versionTimer = setInterval(() => {
      const now = seen();
      if (now === this.#versionsSeen) return;
      this.#versionsSeen = now;
      for (const id of this.#panels.keys()) this.changed(id);
    }, VERSION_CHECK_MS);
    this.#versionTimer.unref();
  }
}
