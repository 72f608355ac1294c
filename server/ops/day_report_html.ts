import { moneyWithSign } from '../domain/restaurant';
import type { DayReport } from './day_report';
import { cellText, reportSections, type Cell } from './day_report_view';

/*
 * The day's report as a piece of HTML for the page /informe: the main figures, the sales per hour drawn
 * as bars in SVG, and the report's tables. Every text that comes from the database (names, aliases, the
 * restaurant's details) is escaped here, where it is put into the markup, and nowhere else.
 */

/** The text as HTML text or as the value of an attribute in double or single quotes. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Markup made here, which goes into the page as it is; everything else is escaped on the way in. */
class Html {
  constructor(readonly markup: string) {}
}

/** A template whose values are escaped, unless they are markup made here. */
function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let markup = strings[0];
  values.forEach((value, index) => {
    const parts = Array.isArray(value) ? value : [value];
    markup += parts.map((part) => (part instanceof Html ? part.markup : escapeHtml(String(part)))).join('');
    markup += strings[index + 1];
  });
  return new Html(markup);
}

/** The chart's drawing area, in the units of its view box. */
const CHART = { width: 720, height: 260, left: 104, right: 8, top: 16, bottom: 44 };

/** A round top for the scale: 1, 2 or 5 times a power of ten, in cents, at least the largest bar. */
function scaleTop(largest: number): number {
  if (largest <= 0) return 100;
  const power = 10 ** Math.floor(Math.log10(largest));
  const step = [1, 2, 5, 10].find((factor) => factor * power >= largest) ?? 10;
  return step * power;
}

/** The sales per hour as bars: one per hour of the day, from its start, each with its total in a title. */
function hoursChart(report: DayReport): Html {
  const sign = report.restaurant.moneySign;
  const top = scaleTop(Math.max(...report.hours.map((hour) => hour.totalCents)));
  const plotWidth = CHART.width - CHART.left - CHART.right;
  const plotHeight = CHART.height - CHART.top - CHART.bottom;
  const slot = plotWidth / report.hours.length;
  const y = (cents: number) => CHART.top + plotHeight - (cents / top) * plotHeight;
  const round = (value: number) => Math.round(value * 10) / 10;
  // The scale in whole money once it reaches a few units: "200 $", short enough for a phone.
  const axisLabel = (cents: number) =>
    top >= 200
      ? `${Math.round(cents / 100)}${sign === '' ? '' : ` ${sign}`}`
      : moneyWithSign(sign, Math.round(cents));
  const grid = [0, 0.5, 1].map((fraction) => {
    const at = round(y(top * fraction));
    return html`<line
        class="grid"
        x1="${CHART.left}"
        x2="${CHART.width - CHART.right}"
        y1="${at}"
        y2="${at}"
      ></line
      ><text class="axis" x="${CHART.left - 6}" y="${at + 4}" text-anchor="end"
        >${axisLabel(top * fraction)}</text
      >`;
  });
  const bars = report.hours.map((hour, index) => {
    const x = round(CHART.left + index * slot + slot * 0.15);
    const barTop = round(y(hour.totalCents));
    const height = round(CHART.top + plotHeight - barTop);
    const label =
      index % 3 === 0
        ? html`<text
            class="axis"
            x="${round(CHART.left + index * slot + slot / 2)}"
            y="${CHART.height - CHART.bottom + 26}"
            text-anchor="middle"
            >${hour.start}</text
          >`
        : html``;
    const what = `${hour.start}: ${moneyWithSign(sign, hour.totalCents)} (${hour.accounts} ${hour.accounts === 1 ? 'cuenta' : 'cuentas'})`;
    return html`<rect
        class="bar"
        data-hour="${hour.start}"
        x="${x}"
        y="${barTop}"
        width="${round(slot * 0.7)}"
        height="${height}"
        ><title>${what}</title></rect
      >${label}`;
  });
  const sold = report.hours.filter((hour) => hour.accounts > 0);
  const described =
    sold.length === 0
      ? 'Ventas por hora: ninguna venta.'
      : `Ventas por hora: ${sold.map((hour) => `${hour.start}, ${moneyWithSign(sign, hour.totalCents)}`).join('; ')}.`;
  return html`<svg
    class="chart"
    viewBox="0 0 ${CHART.width} ${CHART.height}"
    role="img"
    aria-label="${described}"
    preserveAspectRatio="xMidYMid meet"
  >
    ${grid}${bars}
    <line
      class="baseline"
      x1="${CHART.left}"
      x2="${CHART.width - CHART.right}"
      y1="${CHART.top + plotHeight}"
      y2="${CHART.top + plotHeight}"
    ></line>
  </svg>`;
}

const isNumber = (cell: Cell) => typeof cell !== 'string';

/** The day's report as the page shows it. */
export function reportHtml(report: DayReport): string {
  const sign = report.restaurant.moneySign;
  const money = (cents: number) => moneyWithSign(sign, cents);
  const figure = (key: string, label: string, value: string) =>
    html`<div class="figure" data-figure="${key}">
      <span class="label">${label}</span><span class="value">${value}</span>
    </div>`;
  const sections = reportSections(report)
    .filter((section) => section.key !== 'summary' && section.key !== 'hours')
    .map((section) => {
      const head = section.columns.map((column, index) =>
        section.rows.some((row) => isNumber(row[index]))
          ? html`<th class="number">${column}</th>`
          : html`<th>${column}</th>`,
      );
      const rows = section.rows.map(
        (row) =>
          html`<tr>
            ${row.map((cell) => (isNumber(cell) ? html`<td class="number">${cellText(cell, sign)}</td>` : html`<td>${cellText(cell, sign)}</td>`))}
          </tr>`,
      );
      const note = section.note ? html`<p class="note">${section.note}</p>` : html``;
      const table =
        section.rows.length > 0
          ? html`<div class="table">
              <table>
                <thead>
                  <tr>
                    ${head}
                  </tr>
                </thead>
                <tbody>
                  ${rows}
                </tbody>
              </table>
            </div>`
          : section.key === 'check'
            ? html``
            : html`<p class="empty">Nada.</p>`;
      return html`<section class="part${section.isWarning ? ' warning' : ''}" data-section="${section.key}">
        <h2>${section.title}</h2>
        ${note}${table}
      </section>`;
    });
  const address = [
    ...report.restaurant.addressLines,
    ...(report.restaurant.taxId ? [`NIF: ${report.restaurant.taxId}`] : []),
  ];
  return html`<header class="heading">
      <h1>${report.restaurant.name}</h1>
      ${address.length > 0 ? html`<p class="address">${address.join(' · ')}</p>` : html``}
      <p class="day">
        Informe del día <strong>${report.day}</strong>, de ${report.from.slice(0, 16)} a
        ${report.to.slice(0, 16)}. Hecho el ${report.madeAt}.
      </p>
    </header>
    <div class="figures">
      ${[
        figure('total', 'Total cobrado', money(report.totalCents)),
        figure('accounts', 'Cuentas cobradas', String(report.collected)),
        figure('drawer', 'Efectivo en caja', money(report.drawerCents)),
        figure('change', 'Cambio devuelto', money(report.changeCents)),
        figure('discounts', 'Descuentos', money(report.discountCents)),
      ]}
    </div>
    <section class="part" data-section="hours">
      <h2>Ventas por hora</h2>
      <p class="note">Por la hora del cobro.</p>
      ${hoursChart(report)}
    </section>
    ${sections}`.markup;
}
