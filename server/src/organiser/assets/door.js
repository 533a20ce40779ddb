// The door's scanner: the rear camera's picture decoded in the page (the browser's own
// BarcodeDetector where there is one, jsQR otherwise), the server's answer over the whole
// screen, and the search by name or e-mail for a ticket that will not scan.
'use strict';

(function () {
  const DOOR_KEY = 'zenta-door-name';
  /** A ticket that was just answered is not sent again while it is still in front of the camera. */
  const SAME_CODE_PAUSE_MS = 2000;
  const COUNTS_EVERY_MS = 5000;
  const SEARCH_DELAY_MS = 250;

  const $ = (id) => document.getElementById(id);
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
  const answerNext = $('answer-next');
  const answerUndo = $('answer-undo');
  const manualState = $('manual-state');
  const manualResults = $('manual-results');

  let door = '';
  let shownCode = null;
  let lastCode = null;
  let lastClosedAt = 0;
  let shownCheckIn = null;
  let before = null;
  let busy = false;
  let stream = null;
  let audio = null;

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

  const pad = (n) => String(n).padStart(2, '0');
  function clock(at) {
    const date = new Date(at);
    return pad(date.getHours()) + ':' + pad(date.getMinutes());
  }

  async function send(method, url, json) {
    const response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers:
        method === 'POST'
          ? { 'content-type': 'application/json', 'x-csrf-token': csrf, accept: 'application/json' }
          : { accept: 'application/json' },
      body: method === 'POST' ? JSON.stringify(json) : undefined,
    });
    let body = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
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
    if (typeof navigator.vibrate === 'function') navigator.vibrate(patterns[kind]);
    try {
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
    shownCheckIn = options.checkIn || null;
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
    lastClosedAt = Date.now();
    shownCode = null;
    shownCheckIn = null;
    if (before && document.contains(before) && before !== document.body) before.focus();
    else video.focus();
  }

  function showResult(result) {
    if (result.result === 'checked-in') {
      showAnswer('green', 'Checked in', result.name, {
        picture: result.picture,
        checkIn: result.checkIn,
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
    refreshCounts();
  }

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
      const index = controls.indexOf(document.activeElement);
      event.preventDefault();
      const next = (index + (event.shiftKey ? controls.length - 1 : 1)) % controls.length;
      controls[next].focus();
    }
  });
  answerUndo.addEventListener('click', async () => {
    const id = shownCheckIn;
    if (id === null) return;
    answerUndo.disabled = true;
    try {
      await send('POST', '/organiser/door/undo', { checkIn: id, door });
      closeAnswer();
      cameraState.textContent = 'The check-in was undone.';
      refreshCounts();
    } catch (error) {
      showFailure(error);
    } finally {
      answerUndo.disabled = false;
    }
  });

  // --- Scanning ---

  async function scanned(code) {
    if (busy || code === shownCode) return;
    if (answer.hidden && code === lastCode && Date.now() - lastClosedAt < SAME_CODE_PAUSE_MS) {
      return;
    }
    busy = true;
    shownCode = code;
    lastCode = code;
    try {
      showResult(await send('POST', '/organiser/door/scan', { code, door }));
      shownCode = code;
    } catch (error) {
      showFailure(error);
    } finally {
      busy = false;
    }
  }

  function jsqrDecoder() {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return async () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (width === 0 || height === 0 || typeof window.jsQR !== 'function') return null;
      // A smaller picture decodes sooner; a ticket held to the phone stays readable.
      const scale = Math.min(1, 480 / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = window.jsQR(image.data, image.width, image.height, {
        inversionAttempts: 'dontInvert',
      });
      return found ? found.data : null;
    };
  }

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
      cameraStart.hidden = false;
      return;
    }
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const decode = await makeDecoder();
    cameraState.textContent = 'Hold the ticket’s code in front of the camera.';
    let decoding = false;
    const loop = () => {
      if (stream === null) return;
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

  function stopCamera() {
    if (stream !== null) stream.getTracks().forEach((track) => track.stop());
    stream = null;
  }
  cameraStart.addEventListener('click', startCamera);

  // --- Counts ---

  async function refreshCounts() {
    try {
      const counts = await send('GET', '/organiser/door/counts');
      const doors = counts.doors.map((d) => d.door + ': ' + d.count).join(' · ');
      $('door-counts').textContent =
        counts.checkedIn + ' of ' + counts.tickets + ' checked in' + (doors ? ' · ' + doors : '');
    } catch {
      // The next round tries again.
    }
  }

  // --- Without the camera ---

  let searchTimer = null;
  let searchRound = 0;

  async function search() {
    const q = $('manual-q').value.trim();
    const round = ++searchRound;
    if (q.length < 2) {
      manualResults.replaceChildren();
      manualState.textContent = q === '' ? '' : 'Type at least two letters.';
      return;
    }
    let found;
    try {
      found = (await send('GET', '/organiser/door/search?q=' + encodeURIComponent(q))).attendees;
    } catch (error) {
      if (round === searchRound) manualState.textContent = error.message;
      return;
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
              showResult(await send('POST', '/organiser/door/check-in', { attendee: person.id, door }));
              before = $('manual-q');
            } catch (error) {
              showFailure(error);
            } finally {
              button.disabled = false;
              search();
            }
          });
          item.append(button);
        }
        return item;
      }),
    );
  }

  $('manual-form').addEventListener('submit', (event) => {
    event.preventDefault();
    clearTimeout(searchTimer);
    search();
  });
  $('manual-q').addEventListener('input', () => {
    clearTimeout(searchTimer);
    searchTimer = setTimeout(search, SEARCH_DELAY_MS);
  });

  // --- The door, named once per device ---

  let countsTimer = null;

  function begin(name) {
    door = name;
    $('door-current').textContent = door;
    setup.hidden = true;
    work.hidden = false;
    refreshCounts();
    clearInterval(countsTimer);
    countsTimer = setInterval(refreshCounts, COUNTS_EVERY_MS);
    startCamera();
  }

  $('door-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const name = $('door-name').value.replace(/\s+/g, ' ').trim();
    if (name === '') return;
    storeDoor(name);
    begin(name);
  });
  $('door-change').addEventListener('click', () => {
    stopCamera();
    clearInterval(countsTimer);
    work.hidden = true;
    setup.hidden = false;
    $('door-name').value = door;
    $('door-name').focus();
  });

  const remembered = storedDoor();
  if (remembered !== '') begin(remembered);
  else $('door-name').focus();
})();
