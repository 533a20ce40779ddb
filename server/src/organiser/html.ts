import type { Role } from './accounts.ts';
import { ROLE_NAMES } from './accounts.ts';

// The console's pages are written on the server: a tagged template escapes every value put into
// it, so that text from attendees, files and the database is only ever text.

export class Html {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += render(value) + (strings[index + 1] ?? '');
  });
  return new Html(text);
}

/** A job of the console: one page in the navigation, for the roles that may open it. */
export interface Job {
  path: string;
  label: string;
  roles: readonly Role[];
}

/**
 * The console's pages by job, in the order of the navigation. A role sees only the jobs that
 * exist for it.
 */
export const JOBS: readonly Job[] = [
  { path: '/organiser/qa', label: 'Live Q&A', roles: ['organiser'] },
  { path: '/organiser/bookings', label: 'Bookings', roles: ['organiser'] },
  { path: '/organiser/attendees', label: 'Attendees', roles: ['organiser'] },
  { path: '/organiser/event', label: 'Event file', roles: ['organiser'] },
  { path: '/organiser/announcements', label: 'Announcements', roles: ['organiser'] },
  { path: '/organiser/moderation', label: 'Moderation', roles: ['organiser', 'moderator'] },
  { path: '/organiser/door', label: 'Check-in', roles: ['organiser', 'door'] },
  { path: '/organiser/dashboard', label: 'Dashboard', roles: ['organiser'] },
];

export const jobsOf = (role: Role) => JOBS.filter((job) => job.roles.includes(role));

export interface PageContext {
  /** Null on the sign-in page. */
  user: { email: string; role: Role } | null;
  csrf: string;
  /** The path of the job on show, for the navigation's current page. */
  current?: string;
  eventName: string;
  /** More of the page's head: the door's scanner names its manifest. */
  head?: Html;
}

/** The console's sign-in; `next` is the console page to go to afterwards. */
export function signInForm(next: string, email = ''): Html {
  return html`<form method="post" action="/organiser/sign-in" class="card narrow">
    <input type="hidden" name="next" value="${next}" />
    <label for="email">E-mail address</label>
    <input id="email" name="email" type="email" autocomplete="username" required value="${email}" />
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required />
    <button type="submit">Sign in</button>
  </form>`;
}

/** The sign-out button: a form, so that it carries the CSRF token. */
export function csrfField(csrf: string): Html {
  return html`<input type="hidden" name="_csrf" value="${csrf}" />`;
}

export function page(context: PageContext, title: string, body: Html): string {
  const { user } = context;
  const nav =
    user === null
      ? html``
      : html`<nav aria-label="Console">
          <ul class="jobs">
            ${jobsOf(user.role).map(
              (job) =>
                html`<li>
                  <a
                    href="${job.path}"
                    ${context.current === job.path ? new Html(' aria-current="page"') : ''}
                    >${job.label}</a
                  >
                </li>`,
            )}
          </ul>
          <form method="post" action="/organiser/sign-out" class="signout">
            ${csrfField(context.csrf)}
            <span class="who">${user.email} · ${ROLE_NAMES[user.role]}</span>
            <button type="submit" class="quiet">Sign out</button>
          </form>
        </nav>`;
  return `<!doctype html>
${html`<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="csrf-token" content="${context.csrf}" />
    <title>${title} · ${context.eventName} console</title>
    <link rel="stylesheet" href="/organiser/assets/console.css" />
    <script src="/organiser/assets/console.js" defer></script>
    ${context.head ?? ''}
  </head>
  <body>
    <a class="skip" href="#main">Skip to the content</a>
    <header class="topbar">
      <a class="brand" href="/organiser">${context.eventName} <span>console</span></a>
      ${nav}
    </header>
    <main id="main" tabindex="-1">
      <h1>${title}</h1>
      ${body}
    </main>
  </body>
</html>`}`;
}

/** A short note above a page's content: what was just done, or what was refused. */
export function notice(kind: 'done' | 'problem', lines: readonly string[]): Html {
  if (lines.length === 0) return html``;
  const role = kind === 'problem' ? 'alert' : 'status';
  return html`<div class="notice ${kind}" role="${role}">
    ${
      lines.length === 1
        ? html`<p>${lines[0]}</p>`
        : html`<ul>
            ${lines.map((line) => html`<li>${line}</li>`)}
          </ul>`
    }
  </div>`;
}
