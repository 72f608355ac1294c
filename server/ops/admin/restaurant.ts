import {
  readRestaurant,
  restaurantProblem,
  RESTAURANT_DEFAULTS,
  writeRestaurant,
  type RestaurantField,
} from '../../domain/restaurant';
import { printerSettingsFromEnv, resolvePrinterSettings } from '../../printing/printer_settings';
import type { Database } from '../../store/db';
import { fail, readArgs, unknownCommand, type AdminIo } from './command';

/*
 * The restaurant's details on its receipts and its day: `restaurant show`, `restaurant set <detail>
 * <value…>`, `restaurant reset <detail>`. The address and the footer take one argument per line.
 */

/** The details by the words the command takes. */
const DETAILS: Record<string, { field: RestaurantField; label: string }> = {
  name: { field: 'name', label: 'nombre' },
  address: { field: 'addressLines', label: 'dirección' },
  'tax-id': { field: 'taxId', label: 'NIF' },
  footer: { field: 'footerLines', label: 'pie' },
  sign: { field: 'moneySign', label: 'signo de moneda' },
  'day-start': { field: 'dayStart', label: 'comienzo del día' },
};

const USAGE = `restaurant set <${Object.keys(DETAILS).join('|')}> <valor…>`;

function detailOf(word: string | undefined): { field: RestaurantField; label: string } {
  if (word === undefined || !Object.hasOwn(DETAILS, word)) fail(`Uso: npm run admin -- ${USAGE}`);
  return DETAILS[word as string];
}

/** The name the receipts have while none is set: the server's, from MESAVIA_RESTAURANT_NAME. */
const defaultName = (io: AdminIo) => resolvePrinterSettings(printerSettingsFromEnv(io.env)).restaurantName;

const capital = (text: string) => text[0].toUpperCase() + text.slice(1);

/** A value as the command tells it: the lines of the address or the footer apart. */
const shown = (value: string | readonly string[]) =>
  typeof value === 'string' ? value || '(nada)' : value.join(' | ') || '(nada)';

function show(db: Database, io: AdminIo): void {
  const restaurant = readRestaurant(db, defaultName(io));
  io.out(`nombre            ${restaurant.name}`);
  io.out(`dirección         ${shown(restaurant.addressLines)}`);
  io.out(`NIF               ${shown(restaurant.taxId)}`);
  io.out(`pie               ${shown(restaurant.footerLines)}`);
  io.out(`signo de moneda   ${restaurant.moneySign}`);
  io.out(`comienzo del día  ${restaurant.dayStart}`);
}

export function restaurantCommand(db: Database, [action = '', ...args]: string[], io: AdminIo): void {
  switch (action) {
    case 'show':
      readArgs(args);
      return show(db, io);
    case 'set': {
      const [word, ...values] = readArgs(args).rest;
      const { field, label } = detailOf(word);
      const isLines = field === 'addressLines' || field === 'footerLines';
      if (!isLines && values.length !== 1) fail(`Uso: npm run admin -- restaurant set ${word} <valor>`);
      const value = isLines
        ? values.map((line) => line.trim()).filter((line) => line !== '')
        : values[0].trim();
      const problem = restaurantProblem(field, value);
      if (problem !== null) fail(`${capital(label)}: ${problem}; no se cambió.`);
      writeRestaurant(db, field, value);
      io.out(
        `${label[0].toUpperCase()}${label.slice(1)}: ${Array.isArray(value) ? value.join(' | ') || '(ninguna)' : value}.`,
      );
      return;
    }
    case 'reset': {
      const [word, ...more] = readArgs(args).rest;
      const { field, label } = detailOf(word);
      if (more.length > 0) fail(`Uso: npm run admin -- restaurant reset ${word}`);
      writeRestaurant(db, field, undefined);
      const back = field === 'name' ? defaultName(io) : RESTAURANT_DEFAULTS[field];
      io.out(
        `${label[0].toUpperCase()}${label.slice(1)}: el de siempre (${Array.isArray(back) ? back.join(' | ') || 'ninguna' : back || 'ninguno'}).`,
      );
      return;
    }
  }
  unknownCommand(`restaurant ${action}`);
}
