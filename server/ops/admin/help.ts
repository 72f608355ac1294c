import { RIGHT_FLAGS, type RightFlag } from '../../http/session_user';

/* What `npm run admin -- --help` prints. */

const RIGHTS_HELP: Record<RightFlag, string> = {
  isAdmin: 'administrador: todo, también reabrir cuentas',
  isEditPrice: 'cambiar precios',
  isDelArticle: 'disminuir cantidades y eliminar productos',
  isCancelAccount: 'eliminar cuentas con productos',
  isCashier: 'cobrar cuentas',
  isShowBtnCancelAccount: 've el botón de eliminar cuenta (y puede usarlo)',
  isShowBtnEditArticle: 've el botón de modificar producto',
  isShowBtnDelArticle: 've el botón de eliminar producto (y puede usarlo)',
};

export const HELP = `Administración del servidor de Mesavia

  npm run admin -- <orden> [argumentos] [--db <archivo>]

Trabaja sobre data/mesavia.db (o MESAVIA_DATA/mesavia.db, o el archivo de --db), también con el
servidor en marcha. <usuario>, <mesa>, <producto>… se indican por su id o por su nombre (entre
comillas si lleva espacios). Lo que una cuenta nombra nunca se borra: se deja de usar (disable) y
puede volver a usarse (enable).

Usuarios
  user list
  user add <nombre> [--pin <pin>] [--rights <permisos>]   sin --pin, una al azar de seis cifras
  user rename <usuario> <nombre>
  set-pin <usuario> [<pin>]                               sin <pin>, una al azar; cierra sus sesiones
  user set-rights <usuario> <permisos|none>               permisos separados por comas
  user disable <usuario>        user enable <usuario>
Mesas
  table list
  table add <nombre> [--station <estación>]
  table rename <mesa> <nombre>
  table disable <mesa>          table enable <mesa>        (no se deja de usar una mesa con cuentas abiertas)
Servicios, formas de pago, categorías
  service list | add <nombre> | rename <servicio> <nombre> | disable <servicio> | enable <servicio>
  waypay list | add <nombre> [--change] | rename … | disable … | enable …   --change: da cambio (efectivo)
  category list | add <nombre> [--bar] | rename … | disable … | enable …    --bar: se prepara en la barra
  category bar <categoría> <sí|no>       la categoría y sus productos, a la barra o a la cocina
Productos
  article list [<categoría>]
  article add <categoría> <nombre> <precio> [--bar | --no-bar]   precio: 12.50 o 12,50
  article rename <producto> <nombre>
  article price <producto> <precio>      las líneas que ya están en cuentas guardan su precio
  article bar <producto> <sí|no>         sus pedidos, al ticket de la barra o al de la cocina
  article disable <producto>    article enable <producto>
Carta en CSV (UTF-8, con cabecera; se abre con una hoja de cálculo)
  menu export [<archivo.csv>]            sin archivo, a la salida
  menu import <archivo.csv>              una fila mala y no cambia nada: dice cuál y por qué
El restaurante, en sus recibos y en su informe del día
  restaurant show
  restaurant set name <nombre>                 sin fijarlo, el de MESAVIA_RESTAURANT_NAME
  restaurant set address <línea> [<línea>…]    una línea por argumento
  restaurant set tax-id <NIF>
  restaurant set footer <línea> [<línea>…]     «Gracias por su visita» sin fijarlo
  restaurant set sign <signo>                  detrás de cada importe ($ sin fijarlo)
  restaurant set day-start <HH:MM>             cuándo empieza el día (05:00 sin fijarlo)
  restaurant reset <detalle>                   vuelve al de sin fijar
  category tax <categoría> <tipo|none>         IVA incluido en los precios, en %: 10, 21, 5.5
Informe del día
  day-report [<AAAA-MM-DD>] [--print] [--csv <archivo.csv>]
                                         sin fecha, el día en curso; --print, en la impresora
Copias de seguridad
  backup [<archivo>]                     sin archivo, en data/backups/ (= npm run backup)
  check-backup <archivo>                 comprueba que la copia se puede usar
Otros
  device list
  device prune [--days <n>]              borra los dispositivos sin cuentas no vistos en n días (90)
  security [--days <n>]                  el registro de intentos fallidos y permisos negados (7 días)
Impresoras
  printers                               recibos, cocina y barra: último trabajo impreso, último error, cola

Permisos: ${RIGHT_FLAGS.map((flag) => `\n  ${flag.padEnd(24)}${RIGHTS_HELP[flag]}`).join('')}
`;
