// The floor page: a login page written by hand, as small as such a page can be, that the bench serves
// beside the terminal (the same server, through the same proxy) and starts cold the same way. It makes
// the calls that the terminal makes on its way to the user list, one after another as the terminal
// must (the device's registration; the stored session, only when one is stored; the users), and draws
// the list as plain HTML. What the terminal takes beyond it is the cost of its code and its toolkit.

export const FLOOR_PAGE = 'floor.html';

/** The page, with its script inline: nothing but the page itself is fetched before the calls. */
export function floorPageHtml(): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mesavia</title>
<style>
body { margin: 0; font: 16px/1.5 sans-serif; }
header { background: #1976d2; color: #fff; padding: 16px; }
h1 { margin: 0; font-size: 20px; font-weight: 500; }
main { width: 300px; margin: 40px auto; }
ul { padding-left: 20px; }
</style>
</head>
<body>
<header><h1>Ingreso de usuario</h1></header>
<main>
<label>Usuario <div id="user" role="combobox" aria-label="Usuario"></div></label>
<ul id="users" aria-label="Usuarios"></ul>
<label>Contraseña <input type="password" inputmode="numeric"></label>
<button type="button">Ingresar</button>
</main>
<script>
(async () => {
  const PLACEHOLDER = '7391528460917253';
  const base = location.origin + '/web-mesavia/src/db/';
  const token = localStorage.getItem('floor.token') || PLACEHOLDER;
  let uuid = localStorage.getItem('floor.uuid');
  if (!uuid) {
    uuid = crypto.randomUUID();
    localStorage.setItem('floor.uuid', uuid);
  }
  const key = () => [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
  const call = async (path, headers = {}) => {
    const answer = await (await fetch(base + path, { headers: { Authorization: token, ...headers } })).json();
    return answer.isDb === true && answer.isAuthorized === true ? answer : null;
  };
  const device = await call(
    'token.php?fn=getIdDevice&uuid=' + encodeURIComponent(uuid) + '&mark=Google&model=' + encodeURIComponent(navigator.platform),
    { 'Idempotency-Key': key() },
  );
  if (!device) return;
  if (token !== PLACEHOLDER && (await call('token.php?fn=getDataUserFromToken'))) return;
  const answer = await call('users.php?fn=getUsersMinimal');
  if (!answer) return;
  const list = document.getElementById('users');
  for (const user of answer.users) {
    const item = document.createElement('li');
    item.textContent = user.userName;
    list.appendChild(item);
  }
  if (answer.users.length > 0) document.getElementById('user').textContent = answer.users[0].userName;
})();
</script>
</body>
</html>
`;
}
