// The publish form of a series: files dropped or picked are uploaded at once
// with the tus client (resumable: after a lost connection, or a reload, only
// what has not arrived is sent), each with its progress, then checked by the
// server (length, bit rate, or why it cannot be published). "Publish" sends
// the uploads in their order with their notes; the server lists them once
// every file is in place.
(() => {
  const form = document.getElementById('publish');
  // Without the form or the tus library nothing below runs, so no handler is attached to the page.
  if (!form || !window.tus) return;
  const token = form.querySelector('input[name="_csrf"]').value;
  const list = form.querySelector('.uploads');
  const overall = form.querySelector('.overall');
  const overallBar = overall.querySelector('progress');
  const overallText = overall.querySelector('.overall-text');
  const alert = form.querySelector('[role="alert"]');
  const publishButton = form.querySelector('.publish-button');
  const picker = form.querySelector('input[type="file"]');
  const drop = form.querySelector('[data-drop]');
  const maxBytes = Number(form.dataset.maxBytes);
  const CHUNK = 2 * 1024 * 1024;
  // Waits in milliseconds between tus's own retries: the first is immediate, the last comes after
  // a minute. onError runs once they are used up, or at once for an error tus does not retry.
  const RETRIES = [0, 1000, 3000, 5000, 10000, 20000, 30000, 60000];
  // One row per file, keyed by name, size and modification time. The map holds state only; the
  // order of the files is that of the list items in the page.
  const rows = new Map();

  // Decimal units: 0 gives "0 kB", 400 gives "1 kB" so that a small file does not look empty,
  // 2,500,000 gives "2.5 MB" and 25,000,000 gives "25 MB".
  const mb = (bytes) =>
    bytes < 1e6
      ? `${Math.max(bytes ? 1 : 0, Math.round(bytes / 1000))} kB`
      : `${(bytes / 1e6).toFixed(bytes < 1e7 ? 1 : 0)} MB`;
  // Rounds to whole seconds before splitting, so 59.6 becomes "1:00" and not "0:60"; 3725 becomes
  // "1:02:05".
  const clock = (seconds) => {
    const s = Math.round(seconds);
    const two = (n) => String(n).padStart(2, '0');
    const h = Math.floor(s / 3600);
    const m = Math.floor((s % 3600) / 60);
    return h ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
  };
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const button = (label, className, onClick, aria) => {
    const b = el('button', className, label);
    // A button inside a form submits it by default, so without this a click on "Remove" or an
    // arrow would also publish.
    b.type = 'button';
    if (aria) b.setAttribute('aria-label', aria);
    b.addEventListener('click', onClick);
    return b;
  };

  // A new session, or parts of one already published.
  const target = () => form.querySelector('input[name="target"]:checked').value;
  const showTarget = () => {
    const existing = target() === 'existing';
    form.querySelector('.new-session').hidden = existing;
    const chooser = form.querySelector('.existing-session');
    if (chooser) chooser.hidden = !existing;
    // A required field that is hidden and empty would make the browser block the submit, so the
    // number is required only for a new session.
    form.querySelector('input[name="number"]').required = !existing;
  };
  for (const radio of form.querySelectorAll('input[name="target"]'))
    radio.addEventListener('change', showTarget);
  showTarget();

  // Recomputes everything that depends on more than one row, so it must follow each change of
  // progress, state, order or membership. Progress is weighted by bytes: 30 MB sent beside 10 MB
  // not begun shows 0.75. One row that is not ready, even a refused one, keeps "Publish" disabled
  // until it is removed.
  function refresh() {
    const all = [...rows.values()];
    let sent = 0;
    let total = 0;
    for (const row of all) {
      sent += row.sent;
      total += row.file.size;
    }
    overall.hidden = all.length === 0;
    // Empty files alone give a total of 0, and a progress element throws when its value is set to
    // NaN.
    overallBar.value = total ? sent / total : 0;
    overallText.textContent = `All files: ${mb(sent)} of ${mb(total)}`;
    publishButton.disabled = all.length === 0 || all.some((row) => row.state !== 'ready');
    for (const row of all) {
      row.up.disabled = !row.li.previousElementSibling;
      row.down.disabled = !row.li.nextElementSibling;
    }
  }

  function setState(row, state, text) {
    row.state = state;
    row.li.dataset.state = state;
    row.status.textContent = text;
    row.status.classList.toggle('refused', state === 'refused' || state === 'failed');
    row.retry.hidden = state !== 'failed';
    refresh();
  }

  // Runs after the last byte has arrived and decides between ready, refused and failed. A lost
  // connection rejects here, and the caller turns that into a failed row.
  async function check(row) {
    setState(row, 'checking', 'Checking…');
    const res = await fetch(`${row.upload.url}/check`, { credentials: 'same-origin' });
    if (!res.ok) return setState(row, 'failed', 'The server could not check this file.');
    const result = await res.json();
    if (result.refusal) setState(row, 'refused', `Refused: ${result.refusal}`);
    else
      setState(
        row,
        'ready',
        `${clock(result.seconds)} · ${result.kbps} kbit/s · ${mb(result.size)}`,
      );
  }

  // Prefers the server's own words, but skips a body that starts with "<", since that is an HTML
  // page and not a sentence. With no response at all, both tests of the status fail and the last
  // text is used.
  async function why(err) {
    const body = err.originalResponse && err.originalResponse.getBody();
    if (body && !/^\s*</.test(body)) return body.trim();
    const status = err.originalResponse && err.originalResponse.getStatus();
    if (status === 401) return 'Signed out: sign in again and add the file again.';
    if (status === 403) return 'Refused: open the page again and add the file again.';
    return 'The upload stopped (no connection?).';
  }

  // Serves the first attempt and "Retry" alike: tus looks up an earlier upload of the same file in
  // the browser's storage and continues it, else it creates a new one.
  function start(row) {
    setState(row, 'uploading', 'Starting…');
    row.upload.findPreviousUploads().then((previous) => {
      if (previous.length) row.upload.resumeFromPreviousUpload(previous[0]);
      row.upload.start();
    });
  }

  function remove(row) {
    rows.delete(row.key);
    row.li.remove();
    // With a URL, abort(true) also asks the server to delete what it holds; a failure of that is
    // ignored because the row is already gone. Without one there is no upload to name, so only the
    // local work stops.
    if (row.upload.url) void row.upload.abort(true).catch(() => {});
    else void row.upload.abort(false);
    refresh();
  }

  function add(file) {
    const key = `${file.name}:${file.size}:${file.lastModified}`;
    if (rows.has(key)) return;
    const li = el('li', 'upload card');
    const head = el('div', 'upload-head');
    const name = el('span', 'file', file.name);
    const size = el('span', 'item', mb(file.size));
    head.append(name, size);
    const bar = el('progress');
    bar.max = 1;
    bar.value = 0;
    bar.setAttribute('aria-label', `Upload of ${file.name}`);
    const status = el('p', 'status');
    status.setAttribute('aria-live', 'polite');
    const noteLabel = el('label', '', 'Note');
    const note = el('input');
    note.name = 'note';
    note.maxLength = 500;
    note.placeholder = 'e.g. part 1 of 2: the migration';
    noteLabel.append(note);
    // The buttons and the upload are added to this object further down. They must be there before
    // the first setState, which uses the retry button and, through refresh, both arrows.
    const row = { key, file, li, bar, status, note, sent: 0, state: 'uploading' };
    const tools = el('div', 'actions');
    row.up = button(
      '↑',
      'quiet',
      () => {
        if (li.previousElementSibling) li.previousElementSibling.before(li);
        refresh();
      },
      `Move ${file.name} up`,
    );
    row.down = button(
      '↓',
      'quiet',
      () => {
        if (li.nextElementSibling) li.nextElementSibling.after(li);
        refresh();
      },
      `Move ${file.name} down`,
    );
    row.retry = button('Retry', '', () => start(row), `Retry ${file.name}`);
    const cancel = button('Remove', 'quiet', () => remove(row), `Remove ${file.name}`);
    tools.append(row.up, row.down, row.retry, cancel);
    li.append(head, bar, status, noteLabel, tools);
    list.append(li);
    rows.set(key, row);

    row.upload = new window.tus.Upload(file, {
      endpoint: `${location.origin}/desk/uploads`,
      chunkSize: CHUNK,
      retryDelays: RETRIES,
      metadata: { filename: file.name, filetype: file.type },
      headers: { 'x-csrf-token': token },
      removeFingerprintOnSuccess: true,
      onProgress: (sent, total) => {
        row.sent = sent;
        bar.value = total ? sent / total : 0;
        row.status.textContent = `Uploading: ${mb(sent)} of ${mb(total)}`;
        refresh();
      },
      onSuccess: () => {
        row.sent = file.size;
        bar.value = 1;
        // The last part of the upload's URL is the id that the submit handler sends for this item.
        li.dataset.upload = row.upload.url.split('/').pop();
        void check(row).catch(() =>
          setState(row, 'failed', 'The server could not check this file.'),
        );
      },
      onError: (err) => {
        void why(err).then((text) => {
          // Without a response the status is undefined or null and the row counts as failed, which
          // shows "Retry". So do 409 and 500, while 413 gives refused.
          const status = err.originalResponse && err.originalResponse.getStatus();
          // A refusal (a name, a size) stays one; anything else can be retried.
          setState(
            row,
            status >= 400 && status < 500 && status !== 409 ? 'refused' : 'failed',
            text,
          );
        });
      },
    });
    // Tested only now so that the refusal has a row to appear in; creating the upload object above
    // sends nothing.
    if (file.size > maxBytes) {
      setState(
        row,
        'refused',
        `Refused: ${mb(file.size)} is over the limit of ${mb(maxBytes)} a file.`,
      );
      return;
    }
    start(row);
  }

  picker.addEventListener('change', () => {
    for (const file of picker.files) add(file);
    // Cleared so that picking the same file again, say after removing it, still fires a change
    // event.
    picker.value = '';
  });
  drop.addEventListener('dragover', (event) => {
    // The browser allows a drop here only if dragover is cancelled.
    event.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    drop.classList.remove('over');
    for (const file of event.dataTransfer.files) add(file);
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    alert.hidden = true;
    const body = new URLSearchParams();
    for (const field of ['_csrf', 'target', 'number', 'name', 'date', 'session']) {
      // The first half finds ordinary fields, the second the checked radio button, so "target"
      // gives the chosen value and not the first one. A field the page lacks is skipped.
      const input = form.querySelector(
        `[name="${field}"]:not([type="radio"]), [name="${field}"]:checked`,
      );
      if (input) body.append(field, input.value);
    }
    // Follows the order on the page, which the arrows change. Each item adds exactly one upload
    // and one note, even when empty, so the two lists stay paired by position.
    for (const li of list.children) {
      body.append('upload', li.dataset.upload || '');
      body.append('note', li.querySelector('input[name="note"]').value);
    }
    publishButton.disabled = true;
    publishButton.textContent = 'Publishing…';
    try {
      const res = await fetch(form.action, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { accept: 'application/json' },
        body,
      });
      // An answer that is not JSON becomes an empty object, and the message falls back to the
      // status code.
      const answer = await res.json().catch(() => ({}));
      if (res.ok && answer.location) {
        location.assign(answer.location);
        return;
      }
      alert.textContent = answer.error || `Not published (${res.status}).`;
      alert.hidden = false;
      // The server's own check of each file, beside it.
      [...list.children].forEach((li, i) => {
        // Results are matched by position, in the order in which the items were sent.
        const result = answer.files && answer.files[i];
        const row = [...rows.values()].find((r) => r.li === li);
        if (row && result && result.refusal) setState(row, 'refused', `Refused: ${result.refusal}`);
      });
    } catch {
      alert.textContent = 'Not published: no connection to the server.';
      alert.hidden = false;
    }
    publishButton.textContent = 'Publish';
    // Sets the button from the rows again: it stays disabled if the server has just refused a
    // file, and is otherwise ready for another try.
    refresh();
  });
})();
