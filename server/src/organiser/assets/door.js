// The door's scanner: the rear camera's picture decoded in the page (the browser's own
// BarcodeDetector where there is one, jsQR otherwise), the server's answer over the whole
// screen, and the search by name or e-mail for a ticket that will not scan.
//
// Without a network the page decides by itself, from the event's tickets it keeps (a one-way
// hash of each code, with the holder's name, picture and state, asked for every minute) and
// the check-ins it made meanwhile. Those wait in the browser's storage, across reloads, and
// go to the server once the network is back; the server tells both doors of a ticket that
// two of them let in.
'use strict';

(function () {
  const DOOR_KEY = 'zenta-door-name';
  /** A ticket that was just answered is not sent again while it is still in front of the camera. */
  const SAME_CODE_PAUSE_MS = 2000;
  // How often the ticket list, the conflicts and the counts are asked for again while the page is
  // open.
  const ROSTER_EVERY_MS = 60000;
  /** Offline, how often the page looks whether the server answers again. */
  const RETRY_EVERY_MS = 10000;
  const ROSTER_KEY = 'zenta-door-roster';
  const QUEUE_KEY = 'zenta-door-queue';
  const SEEN_KEY = 'zenta-door-conflicts-seen';
  const COUNTS_KEY = 'zenta-door-counts';
  // The largest number of check-ins in one request: 450 waiting for one door go as 200, 200 and
  // 50.
  const SYNC_BATCH = 200;
  const MAX_HITS = 20;
  const SEARCH_DELAY_MS = 250;

  const $ = (id) => document.getElementById(id);
  // Sent as a header with each POST in send.
  const csrf = document.querySelector('meta[name="csrf-token"]').getAttribute('content');

  const setup = $('door-setup');
  const work = $('door-work');
  const video = $('camera');
  const cameraState = $('camera-state');
  const cameraStart = $('camera-start');
  const answer = $('answer');
  const answerBox = answer.querySelector('.answer-box');
  const answerTitle = $('answer-title');
  const answerDetail = $('answer-detail');
  const answerPicture = $('answer-picture');
  const answerNote = $('answer-note');
  const offlineLine = $('door-offline');
  const answerNext = $('answer-next');
  const answerUndo = $('answer-undo');
  const manualState = $('manual-state');
  const manualResults = $('manual-results');

  let door = '';
  // The code whose answer is on screen or being fetched. closeAnswer clears it, while lastCode
  // stays, so that the pause after closing still knows which ticket it is about.
  let shownCode = null;
  let lastCode = null;
  let lastClosedAt = 0;
  // What the undo button would take back: the server's id of a check-in, { queued: id } for one
  // that waits on this phone, or null when there is nothing to undo.
  let shownCheckIn = null;
  let shownAttendee = null;
  // The element that had the focus before the answer covered the page; closeAnswer gives it back.
  let before = null;
  // True while a scanned code is being answered, so that the frames in between start no second
  // request.
  let busy = false;
  let stream = null;
  let audio = null;
  /** The tickets as the server last listed them, with what this page decided since. */
  let roster = null;
  let offline = false;
  // Check-ins made offline, oldest first. Each change is written to storage under QUEUE_KEY as
  // well, so the two must be changed together.
  let queue = [];
  let syncing = false;
  let syncProblem = '';

  function storedDoor() {
    try {
      return localStorage.getItem(DOOR_KEY) || '';
    } catch {
      return '';
    }
  }

  function storeDoor(name) {
    try {
      localStorage.setItem(DOOR_KEY, name);
    } catch {
      // A private window keeps no storage: the door is named again next time.
    }
  }

  // A missing key, blocked storage and text that is not JSON all give the fallback, so callers
  // need no handling of their own.
  function readJson(key, fallback) {
    try {
      const text = localStorage.getItem(key);
      return text === null ? fallback : JSON.parse(text);
    } catch {
      return fallback;
    }
  }

  function writeJson(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value));
      return true;
    } catch {
      return false; // Full or private: kept for this page only.
    }
  }

  const pad = (n) => String(n).padStart(2, '0');
  // The phone's local time in 24 hours: five past nine in the morning is "09:05".
  function clock(at) {
    const date = new Date(at);
    return pad(date.getHours()) + ':' + pad(date.getMinutes());
  }

  /** The network failed (not the server's answer): the page decides by itself. */
  class Offline extends Error {}

  // The one way to the server for JSON calls, and the place where the page learns whether it is
  // offline. It throws Offline when fetch itself fails, an ordinary Error when the server refuses,
  // and otherwise returns the parsed body, or null if that was not JSON. Callers tell the two
  // errors apart to choose between deciding here and showing the message.
  async function send(method, url, json) {
    let response;
    try {
      response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers:
        method === 'POST'
          ? { 'content-type': 'application/json', 'x-csrf-token': csrf, accept: 'application/json' }
          : { accept: 'application/json' },
      body: method === 'POST' ? JSON.stringify(json) : undefined,
      });
    } catch {
      goOffline();
      throw new Offline('offline');
    }
    // Any HTTP answer, even an error status, proves that the server can be reached.
    goOnline();
    let body = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    // The session is over, so the page leaves for the sign-in. The code below still throws, as a
    // 401 is not ok, so the caller does not go on with a result.
    if (response.status === 401) {
      location.assign('/organiser/sign-in?next=' + encodeURIComponent('/organiser/door'));
    }
    if (!response.ok) {
      throw new Error((body && body.error) || 'No answer from the server. Please try again.');
    }
    return body;
  }

  // --- Feedback: a short vibration and a tone, different for each answer ---

  function feedback(kind) {
    const patterns = { green: [60], amber: [80, 60, 80], red: [250] };
    // Milliseconds of buzzing and pausing in turn: amber is 80 on, 60 off, 80 on.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(patterns[kind]);
    try {
      // One audio context is made at the first answer and used again for the later ones.
      audio = audio || new AudioContext();
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = kind === 'green' ? 880 : kind === 'amber' ? 520 : 220;
      gain.gain.value = 0.15;
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + (kind === 'red' ? 0.35 : 0.12));
    } catch {
      // No sound on this device: the colour and the vibration tell it.
    }
  }

  // --- The answer over the whole screen ---

  function showAnswer(kind, title, detail, options) {
    options = options || {};
    // Only taken when the answer opens. If a second answer replaces an open one, the focus is
    // already inside it, and storing that would lose the way back.
    if (answer.hidden) before = document.activeElement;
    answer.className = 'answer ' + kind;
    answerBox.setAttribute('data-kind', kind);
    answerTitle.textContent = title;
    answerDetail.textContent = detail;
    if (options.picture) {
      answerPicture.src = options.picture;
      answerPicture.hidden = false;
    } else {
      answerPicture.removeAttribute('src');
      answerPicture.hidden = true;
    }
    answerNote.textContent = options.note || '';
    answerNote.hidden = !options.note;
    // Each answer sets or clears these, so an undo left over from the previous ticket cannot be
    // pressed under the next one.
    shownCheckIn = options.checkIn || null;
    shownAttendee = options.attendee || null;
    answerUndo.hidden = shownCheckIn === null;
    answer.hidden = false;
    work.setAttribute('aria-hidden', 'true');
    answerNext.focus();
    feedback(kind);
  }

  function closeAnswer() {
    if (answer.hidden) return;
    answer.hidden = true;
    work.removeAttribute('aria-hidden');
    // Starts the pause in which the same code is ignored, as the ticket is often still in view.
    lastClosedAt = Date.now();
    shownCode = null;
    shownCheckIn = null;
    // The old element may have left the page, as the search results are redrawn; then the focus
    // goes to the camera picture.
    if (before && document.contains(before) && before !== document.body) before.focus();
    else video.focus();
  }

  function showResult(result) {
    // Copies the server's answer into the kept list, so that the same ticket scanned again offline
    // a moment later is amber and not green.
    const entry = roster && result.attendee ? roster.byId.get(result.attendee) : undefined;
    if (entry && (result.result === 'checked-in' || result.result === 'already')) {
      entry.checkIn = { door: result.door, at: result.at };
    }
    if (result.result === 'checked-in') {
      showAnswer('green', 'Checked in', result.name, {
        picture: result.picture,
        checkIn: result.checkIn,
        attendee: result.attendee,
      });
    } else if (result.result === 'already') {
      showAnswer(
        'amber',
        'Already checked in at ' + clock(result.at) + ' (' + result.door + ')',
        result.name,
        { picture: result.picture },
      );
    } else if (result.result === 'void') {
      showAnswer('red', 'This ticket is void', result.name || '');
    } else {
      showAnswer('red', 'Not a ticket of this event', 'Ask for the ticket in the Zenta app.');
    }
  }

  // --- Offline: the page's own answer ---

  const OFFLINE_NOTE = 'Offline: decided on this phone.';

  // Takes the text with or without its prefix and returns the bare code, or null if it cannot be
  // one. "ZENTA-TICKET:AB12CD" gives "AB12CD"; "ab12cd" gives null, because small letters are not
  // accepted.
  function ticketCode(scanned) {
    const text = String(scanned).trim();
    const code = text.startsWith('ZENTA-TICKET:') ? text.slice('ZENTA-TICKET:'.length) : text;
    return /^[A-Z0-9]{4,64}$/.test(code) ? code : null;
  }

  // SHA-256 of "salt:code" as 64 lower-case hex digits. The result is looked up in roster.byHash,
  // so the salt, the separator and the hex form must agree with how the list's hashes were made.
  async function hashOf(salt, code) {
    const bytes = new TextEncoder().encode(salt + ':' + code);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  }

  // randomUUID is missing outside secure contexts and in older browsers; 16 random bytes as hex
  // serve as well, since the id just has to be unique.
  function newId() {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
      b.toString(16).padStart(2, '0'),
    ).join('');
  }

  /** What the server would answer, from the kept tickets: `code` scanned, or `attendee` found. */
  async function decideHere(scan) {
    if (roster === null) {
      showAnswer(
        'red',
        'No answer',
        'Offline, and this phone has no ticket list yet. Connect once to get it.',
      );
      return;
    }
    let entry;
    if (scan.code !== undefined) {
      const code = ticketCode(scan.code);
      entry = code === null ? undefined : roster.byHash.get(await hashOf(roster.salt, code));
    } else {
      entry = roster.byId.get(scan.attendee);
    }
    // The order of these cases matters: void comes before an earlier check-in, so a void ticket
    // stays red even if it was let in before.
    if (entry === undefined) {
      showAnswer('red', 'Not a ticket of this event', 'Ask for the ticket in the Zenta app.', {
        note: OFFLINE_NOTE,
      });
    } else if (entry.void) {
      showAnswer('red', 'This ticket is void', entry.name, { note: OFFLINE_NOTE });
    } else if (entry.checkIn) {
      showAnswer(
        'amber',
        'Already checked in at ' + clock(entry.checkIn.at) + ' (' + entry.checkIn.door + ')',
        entry.name,
        { picture: entry.picture, note: OFFLINE_NOTE },
      );
    } else {
      // The id ties three things together: this queue entry, the mark on the ticket and the undo
      // button. The time is that of the scan, not of the later sending.
      const made = {
        id: newId(),
        attendee: entry.attendee,
        at: new Date().toISOString(),
        door,
        bySearch: scan.code === undefined,
      };
      // Marking the ticket at once makes a second scan on this phone amber while the check-in
      // still waits.
      entry.checkIn = { door, at: made.at, queued: made.id };
      queue.push(made);
      writeJson(QUEUE_KEY, queue);
      showAnswer('green', 'Checked in', entry.name, {
        picture: entry.picture,
        checkIn: { queued: made.id },
        note: OFFLINE_NOTE + ' It is sent when the network is back.',
      });
      showOffline();
    }
  }

  // Turns the server's list, or the stored copy of it, into the roster. Both maps and the entries
  // array hold the same objects, so a check-in noted through one is seen through the others. Data
  // without entries or salt is ignored and the previous roster stays.
  function takeRoster(data) {
    if (!data || !Array.isArray(data.entries) || typeof data.salt !== 'string') return;
    const byHash = new Map();
    const byId = new Map();
    for (const entry of data.entries) {
      // A ticket without a hash cannot be scanned offline, but the search still finds it.
      if (entry.hash) byHash.set(entry.hash, entry);
      byId.set(entry.attendee, entry);
    }
    // What this phone let in and has not sent yet is part of what it knows.
    for (const made of queue) {
      const entry = byId.get(made.attendee);
      // A check-in the server already lists wins over the one waiting here.
      if (entry && !entry.checkIn) entry.checkIn = { door: made.door, at: made.at, queued: made.id };
    }
    roster = { salt: data.salt, at: data.at, entries: data.entries, byHash, byId };
  }

  // Also serves as the test of the connection: when it succeeds offline, send calls goOnline. A
  // failure is swallowed and the old list stays, so callers can chain on it without a catch.
  async function refreshRoster() {
    let data;
    try {
      data = await send('GET', '/organiser/door/roster');
    } catch {
      return;
    }
    // Stored before takeRoster adds the waiting check-ins to the entries. The copy on disk stays
    // the server's own, and the queue is laid over it again at the next load.
    writeJson(ROSTER_KEY, data);
    takeRoster(data);
    showOffline();
    keepPictures();
  }

  /** The service worker keeps the holders' pictures, for the answers given offline. */
  function keepPictures() {
    const worker = navigator.serviceWorker && navigator.serviceWorker.controller;
    // On a first visit no worker controls the page yet; controllerchange calls this again when one
    // does.
    if (worker && roster !== null) {
      const addresses = roster.entries.map((entry) => entry.picture).filter(Boolean);
      worker.postMessage({ type: 'pictures', addresses });
    }
  }

  // Rebuilds the line from offline, roster, queue and syncProblem, so it has to be called after a
  // change to any of them. With two waiting it can read "Offline. This phone decides from its
  // ticket list of 14:05. 2 check-ins wait to be sent."
  function showOffline() {
    const waiting =
      queue.length === 0
        ? ''
        : ' ' +
          queue.length +
          (queue.length === 1 ? ' check-in waits' : ' check-ins wait') +
          ' to be sent.';
    if (offline) {
      offlineLine.textContent =
        roster === null
          ? 'Offline. This phone has no ticket list yet, so it cannot decide.'
          : 'Offline. This phone decides from its ticket list of ' +
            clock(roster.at) +
            '.' +
            waiting;
    } else if (queue.length > 0) {
      offlineLine.textContent =
        (syncProblem ? syncProblem + ' ' : 'Sending what was checked in offline.') + waiting;
    } else {
      offlineLine.textContent = '';
    }
    offlineLine.hidden = offlineLine.textContent === '';
  }

  function goOffline() {
    if (offline) return;
    offline = true;
    showOffline();
  }

  function goOnline() {
    // send calls this after each answer, so all but the change from offline to online must end
    // here; otherwise the three requests below would start themselves again without end.
    if (!offline) return;
    offline = false;
    showOffline();
    // Back: what was decided here goes to the server, and the list is brought up to date.
    setTimeout(() => {
      sync();
      refreshRoster();
      refreshCounts();
    }, 0);
  }

  /** Sends the queue, a door's check-ins at a time; each is removed once the server has it. */
  async function sync() {
    // Several timers and goOnline can ask for this at once; the flag keeps the same check-ins from
    // being sent twice side by side.
    if (syncing || queue.length === 0) return;
    syncing = true;
    try {
      while (queue.length > 0) {
        // A request names one door, but the queue may hold several if the phone was moved. With A,
        // B, A waiting, both A's go first and then B.
        const at = queue[0].door;
        const batch = queue.filter((made) => made.door === at).slice(0, SYNC_BATCH);
        const result = await send('POST', '/organiser/door/sync', {
          door: at,
          checkIns: batch.map((made) => ({
            id: made.id,
            attendee: made.attendee,
            at: made.at,
            bySearch: made.bySearch,
          })),
        });
        const sent = new Set(batch.map((made) => made.id));
        // Removed by id and not by position, because a new check-in may have joined the queue
        // while the request was under way.
        queue = queue.filter((made) => !sent.has(made.id));
        writeJson(QUEUE_KEY, queue);
        syncProblem = '';
        for (const answer of result.answers) {
          const entry = roster && roster.byId.get(answer.attendee);
          if (!entry) continue;
          if (answer.result === 'checked-in' || answer.result === 'already') {
            // The server's door and time replace this phone's, along with the queued mark. They
            // may differ: "already" can name another door that was earlier.
            entry.checkIn = { door: answer.door, at: answer.at };
          }
        }
        // The conflicts belong to the door just sent, so those of a door this phone has left are
        // not shown.
        if (at === door) showConflicts(result.conflicts);
      }
    } catch (error) {
      // Offline again, or refused: the check-ins stay queued and are sent next time.
      if (!(error instanceof Offline)) syncProblem = error.message;
    } finally {
      syncing = false;
      showOffline();
    }
  }

  // --- Tickets two doors let in ---

  const conflictsBox = $('door-conflicts');
  const conflictsList = $('conflicts-list');
  let conflictKeys = [];

  // Shows the conflicts not yet confirmed on this phone. Their keys are kept in conflictKeys,
  // which the "seen" button later adds to the stored ones.
  function showConflicts(conflicts) {
    if (!Array.isArray(conflicts)) return;
    const seen = new Set(readJson(SEEN_KEY, []));
    const fresh = conflicts.filter((c) => !seen.has(c.key));
    conflictKeys = fresh.map((c) => c.key);
    conflictsList.replaceChildren(
      ...fresh.map((c) => {
        const item = document.createElement('li');
        item.textContent =
          c.name +
          ': checked in at ' +
          clock(c.counted.at) +
          ' (' +
          c.counted.door +
          '), also let in at ' +
          clock(c.other.at) +
          ' (' +
          c.other.door +
          ')';
        return item;
      }),
    );
    conflictsBox.hidden = fresh.length === 0;
  }

  async function refreshConflicts() {
    if (door === '' || offline) return;
    try {
      showConflicts(
        (await send('GET', '/organiser/door/conflicts?door=' + encodeURIComponent(door)))
          .conflicts,
      );
    } catch {
      // Next time.
    }
  }

  $('conflicts-seen').addEventListener('click', () => {
    const seen = readJson(SEEN_KEY, []);
    // Keeps the 500 newest keys, so storage does not grow without limit: 498 stored and 5 new drop
    // the oldest 3.
    writeJson(SEEN_KEY, seen.concat(conflictKeys).slice(-500));
    conflictsBox.hidden = true;
    video.focus();
  });

  function showFailure(error) {
    showAnswer('red', 'No answer', error.message);
  }

  answerNext.addEventListener('click', closeAnswer);
  answer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeAnswer();
    } else if (event.key === 'Tab') {
      // The answer keeps the focus until it is closed.
      const controls = [answerNext, answerUndo].filter((c) => !c.hidden);
      // -1 when the focus is on neither button; the sum below then still lands on the first.
      const index = controls.indexOf(document.activeElement);
      event.preventDefault();
      // Goes round in a circle, with Shift+Tab as a step of length - 1. With two buttons both
      // directions lead to the other one, and with one it keeps the focus.
      const next = (index + (event.shiftKey ? controls.length - 1 : 1)) % controls.length;
      controls[next].focus();
    }
  });
  answerUndo.addEventListener('click', async () => {
    // Held in a variable because the next answer or closing this one changes shownCheckIn while
    // the request runs.
    const id = shownCheckIn;
    if (id === null) return;
    if (typeof id === 'object' && id.queued) {
      // Not sent yet: it simply leaves the queue.
      queue = queue.filter((made) => made.id !== id.queued);
      writeJson(QUEUE_KEY, queue);
      // The ticket is found by the check-in's id, so a mark that came from another check-in is
      // left alone.
      for (const entry of roster ? roster.entries : []) {
        if (entry.checkIn && entry.checkIn.queued === id.queued) entry.checkIn = null;
      }
      closeAnswer();
      cameraState.textContent = 'The check-in was undone.';
      showOffline();
      return;
    }
    answerUndo.disabled = true;
    try {
      await send('POST', '/organiser/door/undo', { checkIn: id, door });
      const entry = roster && shownAttendee ? roster.byId.get(shownAttendee) : undefined;
      if (entry) entry.checkIn = null;
      closeAnswer();
      cameraState.textContent = 'The check-in was undone.';
    } catch (error) {
      showFailure(error);
    } finally {
      answerUndo.disabled = false;
    }
  });

  // --- Scanning ---

  async function scanned(code) {
    // The camera reads the same ticket many times a second. Codes are dropped while one is being
    // answered and while their own answer is open; a different ticket may replace an open answer.
    if (busy || code === shownCode) return;
    // With the answer closed at 0 ms, the same code is ignored at 1500 ms and sent again at 2100
    // ms. Another code goes through at once.
    if (answer.hidden && code === lastCode && Date.now() - lastClosedAt < SAME_CODE_PAUSE_MS) {
      return;
    }
    busy = true;
    shownCode = code;
    lastCode = code;
    try {
      // Known to be offline, the page skips the request and its wait. If the network fails during
      // the request instead, the catch decides in the same way.
      if (offline) await decideHere({ code });
      else showResult(await send('POST', '/organiser/door/scan', { code, door }));
      // Set again because closing the previous answer during the request clears it, and the open
      // answer would then be fetched anew with the next frame.
      shownCode = code;
    } catch (error) {
      if (error instanceof Offline) await decideHere({ code });
      else showFailure(error);
    } finally {
      busy = false;
    }
  }

  function jsqrDecoder() {
    const canvas = document.createElement('canvas');
    // The pixels are read back for each decoded frame, which this hint makes cheaper.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return async () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      // The picture has no size until the first frame is there, and jsQR may not have loaded.
      if (width === 0 || height === 0 || typeof window.jsQR !== 'function') return null;
      // A smaller picture decodes sooner; a ticket held to the phone stays readable.
      const scale = Math.min(1, 480 / Math.max(width, height));
      // A frame of 1920 by 1080 gets the scale 0.25 and becomes 480 by 270; one that is already
      // smaller keeps its size.
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      // Looks for dark codes on a light ground only, which saves a second pass over each frame.
      const found = window.jsQR(image.data, image.width, image.height, {
        inversionAttempts: 'dontInvert',
      });
      return found ? found.data : null;
    };
  }

  // Gives back a function that resolves to the text of one code in the current picture, or to
  // null, so the loop need not know which decoder runs. A detector that exists but cannot read QR
  // codes is passed over.
  async function makeDecoder() {
    if ('BarcodeDetector' in window) {
      try {
        const formats = await window.BarcodeDetector.getSupportedFormats();
        if (formats.includes('qr_code')) {
          const detector = new window.BarcodeDetector({ formats: ['qr_code'] });
          return async () => {
            const codes = await detector.detect(video);
            return codes.length > 0 ? codes[0].rawValue : null;
          };
        }
      } catch {
        // Fall through to jsQR.
      }
    }
    return jsqrDecoder();
  }

  // Both calls fire once, so the loop has to ask again each time. The video's own callback comes
  // per new frame and does not decode the same picture twice.
  function nextFrame(run) {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(run);
    else requestAnimationFrame(run);
  }

  const cameraBox = video.parentElement;

  async function startCamera() {
    cameraStart.hidden = true;
    cameraBox.hidden = false;
    cameraState.textContent = 'Starting the camera…';
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      cameraState.textContent =
        'This browser gives the page no camera. Search by name or e-mail below.';
      cameraBox.hidden = true;
      return;
    }
    try {
      // "ideal" asks for the rear camera but accepts another, so a laptop with just a front camera
      // still works.
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      cameraState.textContent =
        'The camera cannot be used (' +
        (error && error.name === 'NotAllowedError' ? 'not allowed' : 'not available') +
        '). Search by name or e-mail below.';
      cameraBox.hidden = true;
      // The button comes back, since permission can be given on a second try. Where the browser
      // has no camera access at all, above, it stays hidden.
      cameraStart.hidden = false;
      return;
    }
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const decode = await makeDecoder();
    cameraState.textContent = 'Hold the ticket’s code in front of the camera.';
    let decoding = false;
    const loop = () => {
      // stopCamera sets stream to null, and this is how the loop ends.
      if (stream === null) return;
      // Decoding may take longer than a frame; the flag skips frames instead of piling them up.
      if (!decoding && !busy) {
        decoding = true;
        decode()
          .then((text) => {
            if (text) scanned(text);
          })
          .catch(() => undefined)
          .finally(() => {
            decoding = false;
          });
      }
      nextFrame(loop);
    };
    nextFrame(loop);
  }

  // Stopping the tracks turns the camera off; taking the stream away alone would leave it running.
  function stopCamera() {
    if (stream !== null) stream.getTracks().forEach((track) => track.stop());
    stream = null;
  }
  cameraStart.addEventListener('click', startCamera);

  // --- Counts ---

  function showCounts(counts, keep = true) {
    if (!counts || !Array.isArray(counts.doors)) return;
    // Kept, so that a page started offline still shows where the doors stood.
    if (keep) writeJson(COUNTS_KEY, counts);
    const doors = counts.doors.map((d) => d.door + ': ' + d.count).join(' · ');
    $('door-counts').textContent =
      counts.checkedIn + ' of ' + counts.tickets + ' checked in' + (doors ? ' · ' + doors : '');
  }

  async function refreshCounts() {
    try {
      showCounts(await send('GET', '/organiser/door/counts'));
    } catch {
      // The live counts or the next round bring them.
    }
  }

  /** The server pushes the counts whenever a door lets someone in. */
  let live = null;
  let conflictsTimer = null;
  function listenToCounts() {
    // begin runs again when the door is changed; the open stream is kept, as the counts cover all
    // the doors.
    if (live !== null || typeof EventSource !== 'function') return;
    live = new EventSource('/organiser/door/live');
    live.onmessage = (event) => {
      try {
        showCounts(JSON.parse(event.data));
      } catch {
        return;
      }
      // Another door's sync may have made a conflict that concerns this one.
      if (conflictsTimer === null) {
        // The first message starts the timer and those of the next second join it, so a rush at
        // the doors leads to one request for conflicts.
        conflictsTimer = setTimeout(() => {
          conflictsTimer = null;
          refreshConflicts();
        }, 1000);
      }
    };
  }

  // --- Without the camera ---

  let searchTimer = null;
  let searchRound = 0;

  async function search() {
    const q = $('manual-q').value.trim();
    // Numbers the searches so that a late answer is recognised. If "an" is round 1 and "anna"
    // round 2, the list for "an" is dropped when it arrives last. Too short a text takes a number
    // as well, so an old answer cannot refill the emptied list.
    const round = ++searchRound;
    if (q.length < 2) {
      manualResults.replaceChildren();
      manualState.textContent = q === '' ? '' : 'Type at least two letters.';
      return;
    }
    let found;
    try {
      // Thrown to reach the catch below, where the kept list is searched, just as when the request
      // fails.
      if (offline) throw new Offline('offline');
      found = (await send('GET', '/organiser/door/search?q=' + encodeURIComponent(q))).attendees;
    } catch (error) {
      if (!(error instanceof Offline)) {
        if (round === searchRound) manualState.textContent = error.message;
        return;
      }
      found = searchHere(q);
    }
    if (round !== searchRound) return;
    manualState.textContent =
      found.length === 0
        ? 'Nobody matches “' + q + '”.'
        : found.length + (found.length === 1 ? ' match.' : ' matches.');
    manualResults.replaceChildren(
      ...found.map((person) => {
        const item = document.createElement('li');
        const who = document.createElement('span');
        who.className = 'hit-who';
        const name = document.createElement('strong');
        name.textContent = person.name;
        const email = document.createElement('span');
        email.textContent = person.email;
        who.append(name, email);
        item.append(who);
        if (person.void) {
          const done = document.createElement('span');
          done.className = 'hit-done';
          done.textContent = 'This ticket is void';
          item.append(done);
        } else if (person.checkIn) {
          const done = document.createElement('span');
          done.className = 'hit-done';
          done.textContent =
            'Checked in at ' + clock(person.checkIn.at) + ' (' + person.checkIn.door + ')';
          item.append(done);
        } else {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = 'Check in';
          button.setAttribute('aria-label', 'Check in ' + person.name);
          button.addEventListener('click', async () => {
            button.disabled = true;
            try {
              if (offline) throw new Offline('offline');
              showResult(await send('POST', '/organiser/door/check-in', { attendee: person.id, door }));
              // Set after the answer has opened: search() below replaces this button, so closing
              // the answer returns to the search field instead.
              before = $('manual-q');
            } catch (error) {
              if (error instanceof Offline) {
                await decideHere({ attendee: person.id });
                before = $('manual-q');
              } else showFailure(error);
            } finally {
              button.disabled = false;
              // Draws the list again, so that the person now shows as checked in.
              search();
            }
          });
          item.append(button);
        }
        return item;
      }),
    );
  }

  /** Offline, names are found in the kept list (it holds no e-mail addresses). */
  function searchHere(q) {
    if (roster === null) return [];
    const needle = q.toLowerCase();
    return roster.entries
      .filter((entry) => entry.name.toLowerCase().includes(needle))
      .slice(0, MAX_HITS)
      .map((entry) => ({
        id: entry.attendee,
        name: entry.name,
        email: '',
        void: entry.void,
        checkIn: entry.checkIn,
      }));
  }

  $('manual-form').addEventListener('submit', (event) => {
    event.preventDefault();
    clearTimeout(searchTimer);
    search();
  });
  $('manual-q').addEventListener('input', () => {
    // Each key starts the wait anew, so the search runs once typing has paused; submitting the
    // form does not wait.
    clearTimeout(searchTimer);
    searchTimer = setTimeout(search, SEARCH_DELAY_MS);
  });

  // --- The door, named once per device ---

  function begin(name) {
    door = name;
    $('door-current').textContent = door;
    setup.hidden = true;
    work.hidden = false;
    showOffline();
    listenToCounts();
    refreshCounts();
    refreshConflicts();
    startCamera();
  }

  $('door-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // Runs of spaces become one, so "North  Gate" and "North Gate" are the same door. The name
    // also groups the queue and picks the conflicts.
    const name = $('door-name').value.replace(/\s+/g, ' ').trim();
    if (name === '') return;
    storeDoor(name);
    begin(name);
  });
  $('door-change').addEventListener('click', () => {
    stopCamera();
    work.hidden = true;
    setup.hidden = false;
    $('door-name').value = door;
    $('door-name').focus();
  });

  // --- Kept for offline: the list, the queue, and the page itself (its service worker) ---

  queue = readJson(QUEUE_KEY, []).filter((made) => made && typeof made.id === 'string');
  // After the queue has been read, because takeRoster marks the tickets that wait in it.
  takeRoster(readJson(ROSTER_KEY, null));
  showCounts(readJson(COUNTS_KEY, null), false);
  // False is a sure sign of no network. True does not prove that the server answers, which the
  // first request finds out.
  offline = navigator.onLine === false;
  window.addEventListener('offline', goOffline);
  // The event alone does not end offline mode; the list's arrival does, through send.
  window.addEventListener('online', () => {
    refreshRoster();
  });
  setInterval(() => {
    refreshRoster().then(() => {
      if (!offline) {
        sync();
        refreshConflicts();
        refreshCounts();
      }
    });
  }, ROSTER_EVERY_MS);
  setInterval(() => {
    // Asks for the list first, as its answer is what ends offline mode, and then sends what waits.
    // With nothing waiting and a working connection no request is made.
    if (offline || queue.length > 0) refreshRoster().then(sync);
  }, RETRY_EVERY_MS);
  if (!offline) refreshRoster().then(sync);

  if (navigator.serviceWorker) {
    navigator.serviceWorker
      .register('/organiser/door-worker.js', { scope: '/organiser/door' })
      .catch(() => undefined);
    // The first visit: the worker takes the page over once it is installed.
    navigator.serviceWorker.addEventListener('controllerchange', keepPictures);
  }
  // Signing out leaves nothing of the attendees on the phone; unsent check-ins stay, for the
  // next sign-in at this door.
  const signOut = document.querySelector('form.signout');
  // Unsent check-ins are not removed here, and neither is the door's name, so the next start opens
  // at the same door.
  if (signOut) {
    signOut.addEventListener('submit', () => {
      try {
        localStorage.removeItem(ROSTER_KEY);
        localStorage.removeItem(COUNTS_KEY);
      } catch {
        // Nothing kept.
      }
      const worker = navigator.serviceWorker && navigator.serviceWorker.controller;
      if (worker) worker.postMessage({ type: 'forget' });
    });
  }

  const remembered = storedDoor();
  if (remembered !== '') begin(remembered);
  else $('door-name').focus();
})();
