// The projector view: the open question of a panel with its answers as bars, moved by every
// snapshot the server pushes.
'use strict';

(function () {
  let main = document.querySelector('main[data-live]');
  if (!main) return;
  let question = document.getElementById('question');
  let bars = document.getElementById('bars');
  let total = document.getElementById('total');

  function share(votes, sum) {
    // A question without votes gives 0, since dividing by zero would yield NaN and an invalid
    // width. Rounding is per answer, so three answers with 1 of 3 votes each show 33 and add up to
    // 99.
    return sum === 0 ? 0 : Math.round((votes * 100) / sum);
  }

  document.querySelectorAll('.fill[data-share]').forEach(function (fill) {
    fill.style.width = fill.getAttribute('data-share') + '%';
  });

  // Id of the question whose rows are built. It starts as null, so the first snapshot with an open
  // question replaces the rows that came with the page.
  let shownId = null;

  function row(answer) {
    let item = document.createElement('li');
    item.setAttribute('data-answer', String(answer.id));
    let label = document.createElement('span');
    label.className = 'label';
    label.textContent = answer.answer;
    let bar = document.createElement('span');
    bar.className = 'bar';
    let fill = document.createElement('span');
    fill.className = 'fill ' + (answer.app_color === 'red' ? 'red' : 'black');
    bar.appendChild(fill);
    let count = document.createElement('span');
    count.className = 'count';
    item.appendChild(label);
    item.appendChild(bar);
    item.appendChild(count);
    return item;
  }

  function show(snapshot) {
    let open = snapshot.questions.filter(function (q) {
      return q.active;
    })[0];
    if (!open) {
      shownId = null;
      question.textContent = 'No question is open';
      bars.replaceChildren();
      total.textContent = '';
      return;
    }
    // Rows are rebuilt only for another question or another number of answers. Otherwise the same
    // elements stay in place and just their texts and widths change.
    if (open.id !== shownId || bars.children.length !== open.answers.length) {
      shownId = open.id;
      question.textContent = open.question;
      bars.replaceChildren.apply(bars, open.answers.map(row));
    }
    // Rows are paired with answers by position, which holds because they were built from the same
    // list in its order.
    open.answers.forEach(function (answer, index) {
      let item = bars.children[index];
      let percent = share(answer.votes, open.votes);
      item.querySelector('.label').textContent = answer.answer;
      item.querySelector('.fill').style.width = percent + '%';
      item.querySelector('.count').textContent = percent + ' %';
    });
    total.textContent = open.votes + (open.votes === 1 ? ' vote' : ' votes');
    main.setAttribute('data-votes', String(open.votes));
  }

  // Every message carries the whole state rather than a change, so one missed during a reconnect
  // is made good by the next.
  let source = new EventSource(main.getAttribute('data-live'));
  source.onmessage = function (event) {
    show(JSON.parse(event.data));
  };
})();
