// Connects a page to the app window that embeds it. Clicks on marked elements and on outside links
// go out as messages to the parent; messages coming in bring the user's token and the app's
// version. A token triggers the request for the roster's shifts, which then fill the calendar and
// the share text. The score calculator at the end works by itself, and both it and the roster part
// stay idle on pages without their elements.
(function () {
  'use strict';
  var body = document.body;
  var origenes = [];
  // A missing or unreadable list becomes an empty one, and then the message listener below ignores
  // whatever arrives.
  try { origenes = JSON.parse(body.getAttribute('data-origenes') || '[]'); } catch (e) { origenes = []; }
  function enviar(m) {
    window.parent.postMessage(m, '*');
  }
  // A page that is not embedded is its own parent, so this is false when it is opened directly.
  var enApp = window.parent !== window;
  /**
   * A link out of this server, inside the app: the app opens it in the system browser (a new tab
   * in a browser), so that the page stays where it was and the tab still shows it. Opened on its
   * own, the page leaves such links to the browser.
   */
  function enlaceDeFuera(t) {
    var a = t && t.closest ? t.closest('a[href]') : null;
    // Links with data-el are left to the second half of the click handler, and downloads to the
    // browser.
    if (!a || a.hasAttribute('data-el') || a.hasAttribute('download')) return null;
    var destino;
    try { destino = new URL(a.getAttribute('href'), location.href); } catch (e) { return null; }
    // Mail and phone links are the system's already; only web addresses go to its browser.
    if (!/^https?:$/.test(destino.protocol) || destino.origin === location.origin) return null;
    return destino.href;
  }
  document.addEventListener('click', function (ev) {
    var fuera = enApp ? enlaceDeFuera(ev.target) : null;
    if (fuera) {
      ev.preventDefault();
      enviar({ el: 'submit', msg: fuera });
      return;
    }
    // Looking up through the ancestors makes a click on an icon or text inside a marked button
    // count as the button.
    var t = ev.target && ev.target.closest ? ev.target.closest('[data-el]') : null;
    if (!t) return;
    ev.preventDefault();
    var m = { el: t.getAttribute('data-el') };
    // Read at click time, so a share button sends the text that cargarTurnos put there once the
    // shifts arrived.
    if (t.hasAttribute('data-msg')) m.msg = t.getAttribute('data-msg');
    if (t.hasAttribute('data-titulo')) m.titulo = t.getAttribute('data-titulo');
    enviar(m);
  });
  function pintarTurnos(dias) {
    for (var i = 0; i < dias.length; i++) {
      // Days count from 1 and the array from 0: dias[0] goes into the cell with data-dia="1".
      var celda = document.querySelector('[data-dia="' + (i + 1) + '"] .turno');
      if (celda) { celda.textContent = dias[i]; celda.className = 'turno t-' + dias[i]; }
    }
  }
  function cargarTurnos(token) {
    var url = body.getAttribute('data-turnos');
    if (!url) return;
    var cuenta = document.getElementById('cuenta');
    var email = document.getElementById('cuenta-email');
    fetch(url, { headers: { Authorization: 'Bearer ' + token } })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (d) {
        if (!cuenta || !email) return;
        if (!d) {
          // Drops the label in front of the address, since the email element now carries the error
          // message instead.
          cuenta.firstChild.textContent = '';
          email.textContent = 'No hemos podido comprobar tu sesión. Vuelve a entrar en la app.';
        } else {
          email.textContent = d.email;
          pintarTurnos(d.dias || []);
          var vacio = document.getElementById('cuadrante-vacio');
          if (vacio) vacio.hidden = true;
          var compartir = document.getElementById('btn-compartir');
          if (compartir && d.compartir) compartir.setAttribute('data-msg', d.compartir);
        }
        cuenta.hidden = false;
      })
      .catch(function () {});
  }
  // What the app hands over is kept on the page for its scripts, not shown as such.
  window.addEventListener('message', function (ev) {
    // Both checks are needed: the sender must be the embedding window, and its origin must be on
    // the server's list, before a token is accepted.
    if (ev.source !== window.parent || origenes.indexOf(ev.origin) === -1) return;
    var m = ev.data;
    if (!m || typeof m !== 'object') return;
    if (m.id === 'token_user') {
      var conSesion = typeof m.data === 'string' && m.data !== '';
      body.setAttribute('data-sesion', conSesion ? 'recibida' : 'sin-sesion');
      if (conSesion) cargarTurnos(m.data);
    } else if (m.id === 'version') {
      body.setAttribute('data-version-app', String(m.data));
    }
  });
  var calc = document.getElementById('btn-calcular');
  if (calc) calc.addEventListener('click', function () {
    var campos = [document.getElementById('calc-publico'), document.getElementById('calc-privado')];
    var error = document.getElementById('calc-error');
    var resultado = document.getElementById('calc-resultado');
    var meses = [];
    var malo = null;
    for (var i = 0; i < campos.length; i++) {
      var texto = campos[i].value.trim().replace(',', '.');
      var n = texto === '' ? 0 : Number(texto);
      // A number input reports an empty value for text it cannot parse, which would count as 0
      // above; validity.valid catches that case. "3,5" becomes 3.5 and fails the whole-number
      // test.
      var valido = campos[i].validity.valid && isFinite(n) && n >= 0 && Math.floor(n) === n;
      campos[i].setAttribute('aria-invalid', valido ? 'false' : 'true');
      // Each wrong field is marked, but the first one gets the focus.
      if (!valido && !malo) malo = campos[i];
      meses.push(n);
    }
    if (malo) {
      error.textContent = 'Los meses han de ser un número entero, 0 o más.';
      resultado.textContent = '';
      malo.focus();
      return;
    }
    error.textContent = '';
    // A month in the first field earns 0.3 points and one in the second 0.1, up to 60 in total.
    // With 24 and 10 months, 7.2 + 1 is shown as "8,200 puntos"; 200 months in the first field
    // already reach the cap.
    var total = Math.min(meses[0] * 0.3 + meses[1] * 0.1, 60);
    resultado.textContent = total.toFixed(3).replace('.', ',') + ' puntos';
  });
})();
