import { cpfDigits, formatCpf } from '@caravanas/contract';
import { DOUBTS, doubtsOf } from '@caravanas/contract/doubts';
import { properFullName } from '@caravanas/contract/names';
import PDFDocument from 'pdfkit';

import { CONFIRMED } from '../db/caravans.ts';
import type { PassengerRow } from '../db/passengers.ts';
import { layText, type Piece } from './pdf-text.ts';

/** What a passenger list says, ready to be written as CSV or PDF. */
export interface PassengerList {
  programa: string;
  /** "dd/MM/yyyy HH:mm" */
  data: string;
  organizador: string;
  pontoEncontro?: string;
  saida?: string;
  /** Whether the waiting people are listed after the confirmed ones. */
  comEspera: boolean;
  passageiros: Passenger[];
}

export interface Passenger {
  numero: number;
  nome: string;
  cpf: string;
  rg: string;
  nascimento: string;
  celular: string;
  situacao: 'Confirmado' | 'Aguardando';
  /** What the studio should check before the trip ("CPF a conferir", "data a conferir"). */
  conferir: string[];
}

const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** Confirmed people first, then the waiting ones, each group by name, numbered from 1. */
export function passengersOf(rows: readonly PassengerRow[], today?: Date): Passenger[] {
  const named = rows.map((row) => ({ row, nome: properFullName(row.nome, row.sobrenome) }));
  return named
    .sort(
      (a, b) =>
        Number(b.row.status === CONFIRMED) - Number(a.row.status === CONFIRMED) ||
        collator.compare(a.nome, b.nome),
    )
    .map(({ row, nome }, index) => {
      const digits = cpfDigits(row.cpf);
      return {
        numero: index + 1,
        nome,
        cpf: digits ? formatCpf(digits) : row.cpf,
        rg: row.rg,
        nascimento: row.data_nascimento,
        celular: row.celular,
        situacao: row.status === CONFIRMED ? 'Confirmado' : 'Aguardando',
        conferir: doubtsOf({ cpf: row.cpf, dataNascimento: row.data_nascimento }, today),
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

const COLUMNS = ['Nº', 'Nome', 'CPF', 'RG', 'Nascimento', 'Celular', 'Situação'] as const;

function cells(passenger: Passenger): string[] {
  const { numero, nome, cpf, rg, nascimento, celular, situacao } = passenger;
  return [String(numero), nome, cpf, rg, nascimento, celular, situacao];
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
  const rows: string[][] = [
    ...headerLines(list),
    [],
    [...COLUMNS, 'Conferir'],
    ...list.passageiros.map((passenger) => [...cells(passenger), passenger.conferir.join(', ')]),
  ];
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(';')).join('\r\n') + '\r\n';
}

// A4 in points, with widths that add up to the space between the margins.
const MARGIN = 36;
const WIDTHS = [22, 143, 74, 77, 69, 80, 58];
const PADDING = 4;
const FONT_SIZE = 9;

/** A row's cells as drawn: a doubtful CPF or birth date carries its note beneath it. */
function pdfCells(passenger: Passenger): string[] {
  const texts = cells(passenger);
  const noted = (value: string, note: string) =>
    passenger.conferir.includes(note) ? `${value}\n${note}` : value;
  texts[2] = noted(passenger.cpf, DOUBTS.cpf);
  texts[4] = noted(passenger.nascimento, DOUBTS.dataNascimento);
  return texts;
}

/** A4, large enough type to read on a phone, in fonts that draw every name as it is written. */
export function passengerPdf(list: PassengerList): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: `Lista de passageiros - ${list.programa}`.normalize('NFC') },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const contentWidth = doc.page.width - MARGIN * 2;
  /** Writes `pieces` across the page at the current line and moves below them. */
  const paragraph = (pieces: Piece[], size: number, x = MARGIN) => {
    const laid = layText(doc, pieces, contentWidth, size);
    laid.draw(x, doc.y);
    doc.x = MARGIN;
    doc.y += laid.height;
  };

  paragraph([{ text: 'Lista de passageiros', bold: true }], 16);
  doc.y += 8;
  for (const [label, value] of headerLines(list)) {
    paragraph([{ text: `${label}: `, bold: true }, { text: value }], 11);
  }
  doc.y += 14;

  const bottom = () => doc.page.height - MARGIN - FONT_SIZE * 2;
  const row = (values: readonly string[], bold: boolean) => {
    const laid = values.map((value, i) =>
      layText(doc, [{ text: value, bold }], (WIDTHS[i] as number) - PADDING * 2, FONT_SIZE),
    );
    const height = Math.max(...laid.map((cell) => cell.height)) + PADDING * 2;
    if (doc.y + height > bottom()) {
      doc.addPage();
      if (!bold) row(COLUMNS, true);
    }
    const top = doc.y;
    let x = MARGIN;
    laid.forEach((cell, i) => {
      cell.draw(x + PADDING, top + PADDING);
      x += WIDTHS[i] as number;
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
  for (const passenger of list.passageiros) row(pdfCells(passenger), false);

  const confirmed = list.passageiros.filter((p) => p.situacao === 'Confirmado').length;
  const waiting = list.passageiros.length - confirmed;
  doc.y += 14;
  paragraph(
    [{ text: `Confirmados: ${confirmed}` + (waiting > 0 ? `   Aguardando: ${waiting}` : '') }],
    11,
  );

  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    const footer = layText(doc, [{ text: `Página ${i + 1} de ${range.count}` }], contentWidth, 9);
    // Right-aligned inside the bottom margin, drawn where no automatic page break can start.
    footer.draw(MARGIN + contentWidth - footer.width, doc.page.height - MARGIN + 8);
  }
  doc.end();
  return done;
}

/**
 * An ASCII file name for the list that says what it holds: the programme folded to letters and
 * digits, the date, and whether the waiting people are in it.
 */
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
  const holds = list.comEspera ? 'com-espera' : 'confirmados';
  return `passageiros${slug ? `-${slug}` : ''}${date}-${holds}.${extension}`;
}
