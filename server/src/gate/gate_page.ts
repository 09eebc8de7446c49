// The staff page: choose the event, paste a payload or point the camera at the QR code, and read
// the answer.
import { escapeHtml } from '../http/html';

/**
 * The result box is hidden until it carries a class listed here, so a new result word needs its
 * own selector or its answer stays invisible. The contrast test finds these rules by pattern:
 * background first, then color, both as hex values. Changing that order or notation makes the test
 * miss the rule.
 */
export const GATE_STYLE = `
  main { max-width: 640px; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input, textarea, select { width: 100%; box-sizing: border-box; font-size: 1rem; padding: 10px; border-radius: 8px;
                    border: 1px solid #b0b0c0; font-family: ui-monospace, monospace; }
  #result { margin-top: 20px; padding: 28px 16px; border-radius: 16px; text-align: center;
            font-size: 2.6rem; font-weight: 800; display: none; }
  #result small { display: block; font-size: 1.1rem; font-weight: 500; margin-top: 8px; }
  #result.ok { display: block; background: #1b5e20; color: #fff; }
  #result.used, #result.expired { display: block; background: #b34700; color: #fff; }
  #result.invalid, #result.wrong_event, #result.error { display: block; background: #b71c1c; color: #fff; }
  video { width: 100%; margin-top: 12px; border-radius: 12px; display: none; background: #000; }
`;

export interface GateEvent {
  id: string;
  title: string;
  /**
   * Milliseconds since the epoch, as the Date constructor takes them.
   */
  starts_at: number;
}

/**
 * What one rendering of the page depends on. With neither outcome nor failure the result box is
 * empty, as on a first visit; if both were set, failure would win.
 */
export interface GatePageView {
  events: GateEvent[];
  /** The event the staff chose, kept from one scan to the next. */
  chosen?: string;
  /**
   * The same shape as the JSON answer of the scan endpoint, less the ticket id. The result is a
   * plain string here, so a label lookup can miss and needs a fallback.
   */
  outcome?: {
    result: string;
    message: string;
    ticket: { event: string; zone: string; seat: string | null } | null;
  };
  failure?: string;
}

/**
 * The script below holds its own copy of these labels, because it runs in the browser and cannot
 * reach this constant. Change both together, or the same result reads differently with and without
 * scripts.
 */
const LABELS: Record<string, string> = {
  ok: 'VÁLIDO',
  used: 'YA USADO',
  expired: 'VENCIDO',
  invalid: 'NO VÁLIDO',
  wrong_event: 'OTRO EVENTO',
};

function resultBox(view: GatePageView): string {
  // The kind goes into the class attribute as it is, so it must be a fixed result word or "error",
  // never text from a request. Title and detail are escaped here, so callers pass them raw.
  const box = (kind: string, title: string, detail: string) =>
    `<div id="result" class="${kind}" role="status" aria-live="assertive">${escapeHtml(title)}` +
    `${detail ? `<small>${escapeHtml(detail)}</small>` : ''}</div>`;
  if (view.failure) return box('error', 'ERROR', view.failure);
  const outcome = view.outcome;
  // The empty box has to be in the page all the same: the script looks it up by id once and writes
  // later answers into it.
  if (!outcome) return '<div id="result" role="status" aria-live="assertive"></div>';
  const t = outcome.ticket;
  // Dropping empty parts keeps stray separators out: event "Jazz", zone "General" and a null seat
  // give "Jazz · General". With no ticket this is empty, and the join below then leaves the
  // message without a dash.
  const where = t ? [t.event, t.zone, t.seat].filter(Boolean).join(' · ') : '';
  return box(
    outcome.result,
    LABELS[outcome.result] ?? outcome.result,
    [outcome.message, where].filter(Boolean).join(' — '),
  );
}

// A plain POST form, so Enter before the script has loaded (or without scripts) sends the key in
// the body, never in the address; the script, once there, sends the same fields as JSON.
export function gatePageBody(view: GatePageView): string {
  const options = view.events
    .map((e) => {
      // The UTC day: 1700000000000 is 2023-11-14T22:13:20.000Z and shows as 2023-11-14.
      const when = new Date(e.starts_at).toISOString().slice(0, 10);
      // When nothing was chosen, or the id is not in the list, no option is marked and the browser
      // falls back to the empty first one, which "required" refuses to submit.
      const selected = e.id === view.chosen ? ' selected' : '';
      return `<option value="${escapeHtml(e.id)}"${selected}>${escapeHtml(e.title)} · ${when}</option>`;
    })
    .join('');
  // The names event_id, staff-key and payload are what the form route reads, and the ids are what
  // the script looks up, so neither can be renamed alone. The key field is rendered without a
  // value, which keeps a submitted key out of the answer page. The camera button starts hidden and
  // the script reveals it, as it does nothing without one.
  return `
<h1>Validación en puerta</h1>
<form id="scan-form" method="post" action="/gate">
  <label for="event">Evento de esta puerta</label>
  <select id="event" name="event_id" required><option value="">Elige el evento…</option>${options}</select>
  <label for="staff-key">Clave de personal</label>
  <input id="staff-key" name="staff-key" type="password" autocomplete="off" required>
  <label for="payload">Contenido del QR</label>
  <textarea id="payload" name="payload" rows="3" placeholder="LU1.T-….….…" required></textarea>
  <p><button class="primary" type="submit">Validar</button>
     <button class="secondary" type="button" id="camera" hidden>Escanear con cámara</button></p>
</form>
<noscript><p class="muted">Sin JavaScript no hay cámara: pega el contenido del QR y pulsa Validar.</p></noscript>
<video id="video" playsinline muted></video>
${resultBox(view)}
<script src="/gate/jsqr.js"></script>
`;
}

/**
 * Typed and camera payloads both end in check(), which stores the key for the tab and the event
 * for the browser, posts JSON and shows the answer. A reply without a result is a refused request,
 * so its message is shown as an error. The camera loop looks at a frame about every 250 ms once
 * the video has data, using BarcodeDetector or else jsQR. Remembering the last text stops a code
 * held in view from being sent again and answered "used". This is a template literal, so a
 * backtick or a dollar-brace inside it would break or alter the script.
 */
export const GATE_SCRIPT = `
(function () {
  var form = document.getElementById('scan-form');
  var eventInput = document.getElementById('event');
  var keyInput = document.getElementById('staff-key');
  var payloadInput = document.getElementById('payload');
  var result = document.getElementById('result');
  var video = document.getElementById('video');
  var LABELS = { ok: 'VÁLIDO', used: 'YA USADO', expired: 'VENCIDO', invalid: 'NO VÁLIDO', wrong_event: 'OTRO EVENTO' };
  keyInput.value = sessionStorage.getItem('lumaro-staff-key') || '';
  // The gate's event outlives a reload; a choice the page no longer offers is dropped.
  var keptEvent = localStorage.getItem('lumaro-gate-event');
  if (!eventInput.value && keptEvent && eventInput.querySelector('option[value="' + CSS.escape(keptEvent) + '"]')) {
    eventInput.value = keptEvent;
  }
  eventInput.addEventListener('change', function () { localStorage.setItem('lumaro-gate-event', eventInput.value); });
  document.getElementById('camera').hidden = false;

  function show(kind, title, detail) {
    result.className = kind;
    result.textContent = title;
    if (detail) { var s = document.createElement('small'); s.textContent = detail; result.appendChild(s); }
  }

  function check(payload) {
    if (!eventInput.value) { show('error', 'ELIGE EL EVENTO', 'Elige el evento de esta puerta antes de validar.'); eventInput.focus(); return; }
    sessionStorage.setItem('lumaro-staff-key', keyInput.value);
    localStorage.setItem('lumaro-gate-event', eventInput.value);
    fetch('/api/v1/gate/scan', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Staff-Key': keyInput.value },
      body: JSON.stringify({ payload: payload.trim(), event_id: eventInput.value })
    }).then(function (r) { return r.json(); }).then(function (body) {
      if (!body.result) { show('error', 'ERROR', body.message || ''); return; }
      var t = body.ticket;
      var where = t ? [t.event, t.zone, t.seat].filter(Boolean).join(' · ') : '';
      show(body.result, LABELS[body.result] || body.result, [body.message, where].filter(Boolean).join(' — '));
    }).catch(function () { show('error', 'ERROR', 'Sin conexión con el servidor.'); });
  }

  form.addEventListener('submit', function (e) { e.preventDefault(); check(payloadInput.value); });

  var scanning = false;
  document.getElementById('camera').addEventListener('click', function () {
    if (scanning) return;
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      show('error', 'SIN CÁMARA', 'Este navegador no da acceso a la cámara.');
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then(function (stream) {
      scanning = true;
      video.srcObject = stream;
      video.style.display = 'block';
      video.play();
      var canvas = document.createElement('canvas');
      var ctx = canvas.getContext('2d', { willReadFrequently: true });
      var detector = 'BarcodeDetector' in window ? new window.BarcodeDetector({ formats: ['qr_code'] }) : null;
      var last = '';
      function found(text) {
        if (text && text !== last) { last = text; payloadInput.value = text; check(text); }
      }
      function tick() {
        if (video.readyState >= 2) {
          if (detector) {
            detector.detect(video).then(function (codes) { if (codes[0]) found(codes[0].rawValue); });
          } else if (window.jsQR) {
            canvas.width = video.videoWidth; canvas.height = video.videoHeight;
            ctx.drawImage(video, 0, 0);
            var img = ctx.getImageData(0, 0, canvas.width, canvas.height);
            var code = window.jsQR(img.data, img.width, img.height);
            if (code) found(code.data);
          }
        }
        setTimeout(tick, 250);
      }
      tick();
    }).catch(function () { show('error', 'SIN CÁMARA', 'No se pudo abrir la cámara.'); });
  });
})();
`;
