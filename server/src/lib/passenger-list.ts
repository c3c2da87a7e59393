import { cpfDigits, formatCpf } from '@caravanas/contract';
import PDFDocument from 'pdfkit';

import { CONFIRMED } from '../db/caravans.ts';
import type { PassengerRow } from '../db/passengers.ts';

/** What a passenger list says, ready to be written as CSV or PDF. */
export interface PassengerList {
  programa: string;
  /** "dd/MM/yyyy HH:mm" */
  data: string;
  organizador: string;
  pontoEncontro?: string;
  saida?: string;
  passageiros: Passenger[];
}

export interface Passenger {
  numero: number;
  nome: string;
  cpf: string;
  nascimento: string;
  celular: string;
  situacao: 'Confirmado' | 'Aguardando';
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** Confirmed people first, then the waiting ones, each group by name, numbered from 1. */
export function passengersOf(rows: readonly PassengerRow[]): Passenger[] {
  const name = (row: PassengerRow) => `${row.nome} ${row.sobrenome}`.trim();
  return [...rows]
    .sort(
      (a, b) =>
        Number(b.status === CONFIRMED) - Number(a.status === CONFIRMED) ||
        collator.compare(name(a), name(b)),
    )
    .map((row, index) => {
      const digits = cpfDigits(row.cpf);
      return {
        numero: index + 1,
        nome: name(row),
        cpf: digits ? formatCpf(digits) : row.cpf,
        nascimento: row.data_nascimento,
        celular: row.celular,
        situacao: row.status === CONFIRMED ? 'Confirmado' : 'Aguardando',
      };
    });
}

function headerLines(list: PassengerList): [string, string][] {
  const lines: [string, string][] = [
    ['Programa', list.programa],
    ['Data', list.data],
    ['Organizador', list.organizador],
  ];
  if (list.pontoEncontro) lines.push(['Ponto de encontro', list.pontoEncontro]);
  if (list.saida) lines.push(['Saída', list.saida]);
  return lines;
}

const COLUMNS = ['Nº', 'Nome', 'CPF', 'Nascimento', 'Celular', 'Situação'] as const;

function cells(passenger: Passenger): string[] {
  const { numero, nome, cpf, nascimento, celular, situacao } = passenger;
  return [String(numero), nome, cpf, nascimento, celular, situacao];
}

/**
 * One CSV cell, quoted. A spreadsheet runs a cell that starts with one of these as a formula
 * (also after blanks, in some of them), so such a value gets a leading apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[\s]*[=+\-@]|^[\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** For a spreadsheet opened in Brazil: UTF-8 with BOM, ";" between cells, CRLF lines. */
export function passengerCsv(list: PassengerList): string {
  const rows: string[][] = [...headerLines(list), [], [...COLUMNS], ...list.passageiros.map(cells)];
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

// A4 in points, with widths that add up to the space between the margins.
const MARGIN = 36;
const WIDTHS = [26, 171, 88, 68, 96, 74];
const PADDING = 4;
const FONT_SIZE = 10;

/**
 * A4, large enough type to read on a phone. The standard Helvetica's encoding holds every
 * Portuguese letter, so no font needs embedding.
 */
export function passengerPdf(list: PassengerList): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Lista de passageiros - ${list.programa}` },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.font('Helvetica-Bold').fontSize(16).text('Lista de passageiros');
  doc.moveDown(0.5);
  for (const [label, value] of headerLines(list)) {
    doc.font('Helvetica-Bold').fontSize(11).text(`${label}: `, { continued: true });
    doc.font('Helvetica').text(value);
  }
  doc.moveDown(1);

  const bottom = () => doc.page.height - MARGIN - FONT_SIZE * 2;
  const row = (values: readonly string[], bold: boolean) => {
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(FONT_SIZE);
    const height =
      Math.max(
        ...values.map((value, i) =>
          doc.heightOfString(value, { width: (WIDTHS[i] as number) - PADDING * 2 }),
        ),
      ) +
      PADDING * 2;
    if (doc.y + height > bottom()) {
      doc.addPage();
      if (!bold) row(COLUMNS, true);
    }
    const top = doc.y;
    let x = MARGIN;
    values.forEach((value, i) => {
      const width = WIDTHS[i] as number;
      doc.text(value, x + PADDING, top + PADDING, { width: width - PADDING * 2 });
      x += width;
    });
    doc
      .moveTo(MARGIN, top + height)
      .lineTo(x, top + height)
      .lineWidth(0.5)
      .strokeColor('#9E9E9E')
      .stroke();
    doc.x = MARGIN;
    doc.y = top + height;
  };
  row(COLUMNS, true);
  for (const passenger of list.passageiros) row(cells(passenger), false);

  const confirmed = list.passageiros.filter((p) => p.situacao === 'Confirmado').length;
  const waiting = list.passageiros.length - confirmed;
  doc.moveDown(1);
  doc
    .font('Helvetica')
    .fontSize(11)
    .text(`Confirmados: ${confirmed}` + (waiting > 0 ? `   Aguardando: ${waiting}` : ''), MARGIN);

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    // Written inside the bottom margin, which would otherwise start a new page.
    const { margins } = doc.page;
    const saved = margins.bottom;
    margins.bottom = 0;
    doc
      .font('Helvetica')
      .fontSize(9)
      .text(`Página ${i + 1} de ${range.count}`, MARGIN, doc.page.height - MARGIN + 8, {
        width: doc.page.width - MARGIN * 2,
        align: 'right',
      });
    margins.bottom = saved;
  }
  doc.end();
  return done;
}

/** An ASCII file name for the list: the programme folded to letters and digits, and the date. */
export function passengerFileName(list: PassengerList, extension: 'csv' | 'pdf'): string {
  const slug = list.programa
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 40);
  const [day, month, year] = list.data.slice(0, 10).split('/');
  const date = year && month && day ? `-${year}-${month}-${day}` : '';
  return `passageiros${slug ? `-${slug}` : ''}${date}.${extension}`;
}
