(function () {
  'use strict';
  var body = document.body;
  var origenes = [];
  try { origenes = JSON.parse(body.getAttribute('data-origenes') || '[]'); } catch (e) { origenes = []; }
  var aviso = document.getElementById('aviso');
  function enviar(m) {
    window.parent.postMessage(m, '*');
    if (aviso) aviso.textContent = 'Enviado a la app: ' + m.el;
  }
  document.addEventListener('click', function (ev) {
    var t = ev.target && ev.target.closest ? ev.target.closest('[data-el]') : null;
    if (!t) return;
    ev.preventDefault();
    var m = { el: t.getAttribute('data-el') };
    if (t.hasAttribute('data-msg')) m.msg = t.getAttribute('data-msg');
    if (t.hasAttribute('data-titulo')) m.titulo = t.getAttribute('data-titulo');
    enviar(m);
  });
  function pintarTurnos(dias) {
    for (var i = 0; i < dias.length; i++) {
      var celda = document.querySelector('[data-dia="' + (i + 1) + '"] .turno');
      if (celda) { celda.textContent = dias[i]; celda.className = 'turno t-' + dias[i]; }
    }
  }
  function cargarTurnos(token) {
    var url = body.getAttribute('data-turnos');
    if (!url) return;
    fetch(url, { headers: { Authorization: 'Bearer ' + token } })
      .then(function (r) { return r.ok ? r.json() : null; })
      .then(function (d) {
        var email = document.getElementById('cuenta-email');
        if (!d) { if (email) email.textContent = 'La sesión no es válida'; return; }
        if (email) email.textContent = d.email;
        pintarTurnos(d.dias || []);
      })
      .catch(function () {});
  }
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent || origenes.indexOf(ev.origin) === -1) return;
    var m = ev.data;
    if (!m || typeof m !== 'object') return;
    if (m.id === 'token_user') {
      var estado = document.getElementById('token-estado');
      var conSesion = typeof m.data === 'string' && m.data !== '';
      if (estado) {
        estado.textContent = conSesion ? 'Sesión recibida' : 'Sin sesión';
        estado.className = conSesion ? 'estado ok' : 'estado';
      }
      if (conSesion) cargarTurnos(m.data);
    } else if (m.id === 'version') {
      var v = document.getElementById('version-recibida');
      if (v) { v.textContent = String(m.data); v.className = 'estado ok'; }
    }
  });
  var calc = document.getElementById('btn-calcular');
  if (calc) calc.addEventListener('click', function () {
    var pub = parseFloat(document.getElementById('calc-publico').value) || 0;
    var priv = parseFloat(document.getElementById('calc-privado').value) || 0;
    var total = Math.min(pub * 0.3 + priv * 0.1, 60);
    document.getElementById('calc-resultado').textContent = total.toFixed(3).replace('.', ',') + ' puntos';
  });
})();
