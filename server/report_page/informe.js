// The page of the day's report. It logs an administrator in, keeps the session's token in the page's
// local storage (as the terminal keeps its own) and sends it in the "Authorization" header; the server
// writes the report's markup, with every name escaped, and the page puts it in place.

const TOKEN_KEY = 'mesavia/informe-token';

const $ = (id) => document.getElementById(id);

function show(part) {
  $('login').hidden = part !== 'login';
  $('report').hidden = part !== 'report';
}

async function send(path, options = {}) {
  const headers = { ...(options.headers ?? {}) };
  const token = localStorage.getItem(TOKEN_KEY);
  if (token) headers.Authorization = token;
  try {
    const response = await fetch(path, { ...options, headers, cache: 'no-store' });
    const body = await response.json().catch(() => ({}));
    return { status: response.status, body };
  } catch {
    return { status: 0, body: { error: 'No se pudo hablar con el servidor.' } };
  }
}

async function loadUsers() {
  const { body } = await send('/informe/usuarios');
  const select = $('user');
  select.replaceChildren();
  for (const user of body.users ?? []) {
    const option = document.createElement('option');
    option.value = String(user.id);
    option.textContent = user.userName;
    select.append(option);
  }
}

async function showLogin(message = '') {
  localStorage.removeItem(TOKEN_KEY);
  $('login-error').textContent = message;
  $('pin').value = '';
  show('login');
  await loadUsers();
}

async function loadDay(day) {
  $('report-error').textContent = '';
  const query = day ? `?fecha=${encodeURIComponent(day)}` : '';
  const { status, body } = await send(`/informe/dia${query}`);
  if (status === 401 || status === 403) {
    await showLogin(body.error ?? '');
    return;
  }
  if (status !== 200) {
    $('report-error').textContent = body.error ?? 'No se pudo cargar el informe.';
    return;
  }
  $('day').value = body.day;
  $('who').textContent = body.userName;
  // The server escaped every text of the database in this markup.
  $('content').innerHTML = body.html;
  show('report');
}

$('login-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  $('enter').disabled = true;
  $('login-error').textContent = '';
  const { status, body } = await send('/informe/entrar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idUser: Number($('user').value), pass: $('pin').value }),
  });
  $('enter').disabled = false;
  $('pin').value = '';
  if (status === 200 && typeof body.token === 'string') {
    localStorage.setItem(TOKEN_KEY, body.token);
    await loadDay();
  } else {
    $('login-error').textContent = body.error ?? 'No se pudo entrar.';
  }
});

$('day-form').addEventListener('submit', (event) => {
  event.preventDefault();
  void loadDay($('day').value);
});
$('today').addEventListener('click', () => void loadDay());
$('print').addEventListener('click', () => window.print());
$('leave').addEventListener('click', async () => {
  await send('/informe/salir', { method: 'POST' });
  $('content').replaceChildren();
  await showLogin();
});

if (localStorage.getItem(TOKEN_KEY)) void loadDay();
else void showLogin();
