import { writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { readRestaurant } from '../../domain/restaurant';
import { printLines } from '../../printing/print_agent';
import {
  printerSettingsFromEnv,
  receiptsDirFor,
  resolvePrinterSettings,
} from '../../printing/printer_settings';
import type { Database } from '../../store/db';
import { isDay, makeDayReport, restaurantDayOf } from '../day_report';
import { reportCsv, reportLines } from '../day_report_view';
import { fail, fileOf, readArgs, type AdminIo } from './command';

/* `day-report [YYYY-MM-DD] [--print] [--csv <file>]`: the day's report, shown, printed, written as CSV. */

/** Characters per line of the report in the terminal window. */
const SCREEN_WIDTH = 48;

export async function dayReportCommand(db: Database, args: string[], io: AdminIo): Promise<void> {
  const { rest, options } = readArgs(args, { print: 'flag', csv: 'value' });
  if (rest.length > 1) fail('Uso: npm run admin -- day-report [AAAA-MM-DD] [--print] [--csv <archivo.csv>]');
  // The printer as the server is started with it: its width, and the first name of the restaurant.
  const printer = resolvePrinterSettings(printerSettingsFromEnv(io.env));
  const now = new Date();
  const day = rest[0] ?? restaurantDayOf(now, readRestaurant(db, printer.restaurantName).dayStart);
  if (!isDay(day)) fail(`La fecha «${day}» no es válida: se escribe AAAA-MM-DD (2025-06-01).`);
  const report = makeDayReport(db, day, now, printer.restaurantName);
  for (const line of reportLines(report, SCREEN_WIDTH)) io.out(line.text);
  const csv = options.get('csv');
  if (typeof csv === 'string') {
    writeFileSync(fileOf(io, csv), reportCsv(report), 'utf8');
    io.out(`Informe escrito en ${fileOf(io, csv)}.`);
  }
  if (options.has('print')) {
    const lines = reportLines(report, printer.receiptWidth);
    try {
      const where = await printLines(
        printer,
        receiptsDirFor(printer, dirname(db.name)),
        `informe-${day}`,
        lines,
        now,
      );
      io.out(`Informe impreso: ${where}.`);
    } catch (error) {
      fail(`No se pudo imprimir el informe: ${(error as Error).message}.`);
    }
  }
}
