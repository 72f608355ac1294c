// The demo server as it runs in a restaurant (no test switches), in a process of its own so that the
// load generator does not share its thread. Started by bench.ts over IPC: it answers with its address and
// the users' first PINs, and stops when told or when its parent goes.

import { startServer } from '../server/app';

export interface DemoServerReady {
  url: string;
  pins: { id: number; userName: string; pin: string }[];
  /** The two categories the bench adds to the menu, a short and a long one. */
  menu: Record<'short' | 'long', BenchCategory>;
}

export interface BenchCategory {
  name: string;
  firstArticle: string;
}

/** The categories the bench adds: the menu is timed with a category as short as most, and a long one. */
const CATEGORIES = {
  short: { name: 'Banco: 6 productos', article: 'Corto', count: 6 },
  long: { name: 'Banco: 400 productos', article: 'Largo', count: 400 },
};
const articleName = (size: keyof typeof CATEGORIES, i: number) =>
  `${CATEGORIES[size].article} ${String(i).padStart(3, '0')}`;

const [staticDir, dbPath] = process.argv.slice(2);

const server = await startServer({
  dbPath,
  staticDir,
  host: '127.0.0.1',
  port: 0,
  // Every cold start is a new browser profile, so a new device: more than an hour's allowance. The load
  // comes from many connections of one address, more than a tablet's.
  settings: { deviceRatePerHour: 100_000, deviceCapPerAddress: 100_000, maxConnectionsPerAddress: 1000 },
});

// Added at the end of the menu, so that the restaurant's own categories stay as they are.
const addCategory = server.db.prepare('INSERT INTO categories (description, isBar) VALUES (?, 0)');
const addArticle = server.db.prepare(
  'INSERT INTO articles (idCategory, description, priceCents, isBar) VALUES (?, ?, ?, 0)',
);
server.db.transaction(() => {
  for (const size of ['short', 'long'] as const) {
    const idCategory = Number(addCategory.run(CATEGORIES[size].name).lastInsertRowid);
    for (let i = 1; i <= CATEGORIES[size].count; i++)
      addArticle.run(idCategory, articleName(size, i), 100 + i);
  }
})();

const stop = () => void server.close().finally(() => process.exit(0));
process.on('message', (message) => message === 'stop' && stop());
process.on('disconnect', stop);

const ready: DemoServerReady = {
  url: server.url,
  pins: server.firstPins.map(({ id, userName, pin }) => ({ id, userName, pin })),
  menu: {
    short: { name: CATEGORIES.short.name, firstArticle: articleName('short', 1) },
    long: { name: CATEGORIES.long.name, firstArticle: articleName('long', 1) },
  },
};
process.send?.(ready);
