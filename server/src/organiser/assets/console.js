// The console's live parts: the votes as they arrive, an upload's progress, an import's steps.
// Every page works without this script; it only keeps them current and shows what takes time.
'use strict';

(function () {
  function votesText(count) {
    return count + (count === 1 ? ' vote' : ' votes');
  }

  // A whole percentage, with 0 for a question nobody has voted on, where the division would give
  // NaN. Each answer is rounded alone, so three answers with one vote each show 33 and add up to
  // 99.
  function share(votes, total) {
    return total === 0 ? 0 : Math.round((votes * 100) / total);
  }

  // Widths are set here: the page's security policy allows no inline styles.
  function showShares(root) {
    root.querySelectorAll('.fill[data-share]').forEach(function (fill) {
      fill.style.width = fill.getAttribute('data-share') + '%';
    });
  }

  // Must match the server's structureOf: a change in it means new questions or states.
  function structureOf(snapshot) {
    return JSON.stringify(
      snapshot.questions.map(function (q) {
        // Vote counts are left out on purpose: a snapshot that differs only in votes gives the
        // same string and needs no new list. The values are compared as JSON text, so their order
        // in these arrays matters too.
        return [
          q.id,
          q.active,
          q.opened,
          q.question,
          q.answers.map(function (a) {
            return [a.id, a.answer];
          }),
        ];
      }),
    );
  }

  // Writes the counts into the elements already on the page and skips a question or answer that
  // has no element. With 3 of 8 votes an answer gets a bar of 38 % and the text "3 votes (38 %)".
  function showVotes(section, snapshot) {
    snapshot.questions.forEach(function (question) {
      let card = section.querySelector('[data-question="' + question.id + '"]');
      if (!card) return;
      let total = card.querySelector('[data-total]');
      if (total) total.textContent = votesText(question.votes);
      question.answers.forEach(function (answer) {
        let row = card.querySelector('[data-answer="' + answer.id + '"]');
        if (!row) return;
        let percent = share(answer.votes, question.votes);
        let fill = row.querySelector('.fill');
        if (fill) {
          fill.setAttribute('data-share', String(percent));
          fill.style.width = percent + '%';
        }
        let count = row.querySelector('[data-count]');
        if (count) count.textContent = votesText(answer.votes) + ' (' + percent + ' %)';
      });
    });
  }

  // A new question or a new state (from here, another organiser or the command line): the
  // list is fetched again and put in place, keeping the rest of the page as it is.
  function refreshQuestions(section) {
    return fetch(window.location.pathname, { credentials: 'same-origin' })
      .then(function (answer) {
        return answer.text();
      })
      .then(function (text) {
        let fresh = new DOMParser().parseFromString(text, 'text/html').getElementById('questions');
        // A page without the list leaves the old section in place, and the caller goes on with
        // that one.
        if (!fresh) return section;
        section.replaceWith(fresh);
        showShares(fresh);
        return fresh;
      });
  }

  function followQuestions(section) {
    let source = new EventSource(section.getAttribute('data-live'));
    // The section now in the page. A refresh replaces the element, so later votes written to the
    // first one would not be seen.
    let current = section;
    let refreshing = false;
    let pending = null;
    function apply(snapshot) {
      if (structureOf(snapshot) === current.getAttribute('data-structure')) {
        showVotes(current, snapshot);
        return;
      }
      // One refresh at a time. Snapshots that arrive meanwhile overwrite each other, as each
      // describes all the questions: if two come in during a fetch, just the second is applied
      // afterwards.
      if (refreshing) {
        pending = snapshot;
        return;
      }
      refreshing = true;
      refreshQuestions(current).then(
        function (fresh) {
          current = fresh;
          refreshing = false;
          if (pending) {
            let next = pending;
            // Cleared before apply, which may start another refresh and needs the slot empty.
            pending = null;
            apply(next);
          }
        },
        function () {
          // Without this reset one failed fetch would block every later refresh.
          refreshing = false;
        },
      );
    }
    source.onmessage = function (event) {
      apply(JSON.parse(event.data));
    };
  }

  function replacePage(text) {
    let fresh = new DOMParser().parseFromString(text, 'text/html');
    document.title = fresh.title;
    document.body.replaceWith(fresh.body);
    // The new body's elements have no listeners yet, and scripts in parsed text do not run, so the
    // page is wired up again here. Focus then moves to the main part, because the element that had
    // it is gone.
    init(document);
    let main = document.getElementById('main');
    if (main) main.focus();
  }

  // A large file takes a while to send: its progress shows under the button.
  function uploadWithProgress(form) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      let button = form.querySelector('button[type="submit"]');
      let bar = document.createElement('progress');
      bar.max = 100;
      bar.value = 0;
      bar.setAttribute('aria-label', 'Upload');
      let status = document.createElement('p');
      status.setAttribute('role', 'status');
      status.textContent = 'Uploading…';
      form.appendChild(bar);
      form.appendChild(status);
      if (button) button.disabled = true;
      // XMLHttpRequest rather than fetch, because it reports how much of the body has been sent.
      let request = new XMLHttpRequest();
      request.open('POST', form.action);
      request.upload.onprogress = function (progress) {
        if (!progress.lengthComputable) return;
        bar.value = Math.round((progress.loaded * 100) / progress.total);
        // Once all bytes are sent the server is still working on its answer, so the text changes
        // instead of standing at 100 %.
        status.textContent =
          progress.loaded < progress.total ? 'Uploading… ' + bar.value + ' %' : 'Checking the file…';
      };
      // Runs for any HTTP status, so a page that reports an error is shown in the same way as a
      // success.
      request.onload = function () {
        replacePage(request.responseText);
      };
      request.onerror = function () {
        status.textContent = 'The upload failed. Please check the connection and try again.';
        if (button) button.disabled = false;
      };
      request.send(new FormData(form));
    });
  }

  // An import reports its steps line by line while it runs.
  function importWithProgress(form) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      let button = form.querySelector('button[type="submit"]');
      if (button) button.disabled = true;
      let bar = document.createElement('progress');
      bar.setAttribute('aria-label', 'Import');
      let status = document.createElement('p');
      status.setAttribute('role', 'status');
      status.textContent = 'Importing…';
      form.appendChild(bar);
      form.appendChild(status);
      function finish(kind, lines) {
        let notice = document.createElement('div');
        notice.className = 'notice ' + kind;
        notice.setAttribute('role', kind === 'problem' ? 'alert' : 'status');
        lines.forEach(function (line) {
          let p = document.createElement('p');
          p.textContent = line;
          notice.appendChild(p);
        });
        // The form goes away together with its bar and status line, so a finished import cannot be
        // submitted again from here.
        form.replaceWith(notice);
      }
      function handle(line) {
        // A stream that ends with a newline leaves an empty rest, which is not JSON.
        if (line.trim() === '') return;
        let message = JSON.parse(line);
        if (message.done) finish('done', [message.done]);
        else if (message.problems) finish('problem', ['Nothing was imported:'].concat(message.problems));
        else {
          bar.max = Math.max(1, message.total);
          bar.value = message.done === undefined ? 0 : Math.min(message.total, message.done);
          status.textContent =
            message.label + ' ' + message.done.toLocaleString() + ' / ' + message.total.toLocaleString();
        }
      }
      fetch(form.action, {
        method: 'POST',
        credentials: 'same-origin',
        headers: {
          accept: 'application/x-ndjson',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(new FormData(form)),
      })
        .then(function (answer) {
          // An answer that is not a stream of steps is taken as a whole page and shown in place of
          // this one.
          if (!answer.ok || !answer.body) {
            return answer.text().then(replacePage);
          }
          let reader = answer.body.getReader();
          let decoder = new TextDecoder();
          let buffered = '';
          function pump() {
            return reader.read().then(function (chunk) {
              if (chunk.done) {
                handle(buffered);
                return;
              }
              // The stream option holds back a character whose bytes are split between two chunks
              // until the rest arrives.
              buffered += decoder.decode(chunk.value, { stream: true });
              let lines = buffered.split('\n');
              // Chunks do not end where lines do. The last piece is kept for the next round: after
              // '{"a":1}\n{"b' the first object is handled and '{"b' waits for its end.
              buffered = lines.pop();
              lines.forEach(handle);
              return pump();
            });
          }
          return pump();
        })
        .catch(function () {
          status.textContent = 'The connection was lost. Search for an attendee to see what was imported.';
        });
    });
  }

  // Wires up whichever parts the page has. It adds listeners each time it runs, so it must meet a
  // given form once: at load, or on the new body in replacePage.
  function init(root) {
    showShares(root);
    let questions = root.querySelector('#questions[data-live]');
    if (questions && window.EventSource) followQuestions(questions);
    root.querySelectorAll('form[data-upload]').forEach(uploadWithProgress);
    root.querySelectorAll('form[data-progress]').forEach(importWithProgress);
  }

  init(document);
})();
