// The console's dashboard: the doors' check-in counts, pushed by the server whenever a door
// lets someone in.
'use strict';

(function () {
  const total = document.getElementById('dash-total');
  const doors = document.getElementById('dash-doors');

  function show(counts) {
    total.textContent = counts.checkedIn + ' of ' + counts.tickets + ' checked in';
    doors.replaceChildren(
      ...counts.doors.map((d) => {
        const item = document.createElement('li');
        const name = document.createElement('span');
        name.textContent = d.door;
        const count = document.createElement('strong');
        count.textContent = String(d.count);
        item.append(name, count);
        return item;
      }),
    );
  }

  const live = new EventSource('/organiser/door/live');
  live.onmessage = (event) => {
    try {
      show(JSON.parse(event.data));
    } catch {
      // A broken message: the next one counts again.
    }
  };
  live.onerror = () => {
    total.textContent = total.textContent.replace(/ \(reconnecting…\)$/, '') + ' (reconnecting…)';
  };
  live.onopen = () => {
    total.textContent = total.textContent.replace(/ \(reconnecting…\)$/, '');
  };
})();
