// The report server's document: one service report rendered as a PDF. Its content is read
// from the database first, so that the drawing (in a worker) needs nothing but that.
import { createRequire } from 'node:module';
import path from 'node:path';
import PDFDocument from 'pdfkit';
import { allRecords, findRecord, tables, type Db } from './db';
import type { Customer, CustomerAddress } from '../src/records/classes';

/**
 * A class of its own lets a caller tell an unknown report id from any other failure.
 */
export class ReportNotFound extends Error {}

/** What the document shows, as plain values that can go to a worker. */
export interface ReportContent {
  title: string;
  reportNumber: string | null;
  /**
   * Sections and their lines print in array order. Each line is a label and its value, and a null
   * value prints as "-".
   */
  sections: { heading: string; lines: [string, string | null][] }[];
  /**
   * The image file's bytes, or null when the report has no signature id or no stored file for it.
   */
  signature: Uint8Array | null;
  /**
   * Null means the entries were not asked for and nothing is printed for them; a group with no
   * rows still prints its heading and "None recorded."
   */
  entries: { heading: string; rows: { text: string | null; by: string | null; at: string | null }[] }[] | null;
}

/**
 * Stands in "-" for null, undefined and blank text. Other text comes back untrimmed.
 */
const v = (text: string | null | undefined) => (text && text.trim() !== '' ? text : '-');

/**
 * Follows the links from report to request to job to customer. A link that is null or 0 skips its
 * lookup, and the undefined passes down through `?.`, so a report with no request or job still
 * gives a full document with dashes. Just a missing report throws.
 */
export function reportContent(db: Db, reportId: number, showSubReports: boolean): ReportContent {
  const report = findRecord(db, tables.ServiceReport, reportId);
  if (!report) throw new ReportNotFound(`There is no service report ${reportId}.`);
  const request = report.ServiceRequestItemID ? findRecord(db, tables.ServiceRequest, report.ServiceRequestItemID) : undefined;
  const job = request?.JobOrderItemID ? findRecord(db, tables.JobOrder, request.JobOrderItemID) : undefined;
  // The job's address record wins over the customer record, and both have the name and address
  // fields used below. The choice rests on which id the job holds: the customer is looked up only
  // when the address id is unset.
  const customer: Customer | CustomerAddress | undefined = job?.CustomerAddressItemID
    ? findRecord(db, tables.CustomerAddress, job.CustomerAddressItemID)
    : job?.CustomerItemID
      ? findRecord(db, tables.Customer, job.CustomerItemID)
      : undefined;
  // For the contact number below, `||` is used rather than `??` so that an empty ContactPersonHP
  // also falls through to ContactPersonTelephone, and two empty ones become null.
  const contact = request?.CustomerContactItemID ? findRecord(db, tables.CustomerContact, request.CustomerContactItemID) : undefined;
  // `pluck` makes `get` return the column itself instead of a row object, and undefined when no
  // row matches.
  const signature = report.CustomerSignatureItemID
    ? (db.prepare('SELECT "Data" FROM "HalvikFile" WHERE "ItemID" = ?').pluck().get(report.CustomerSignatureItemID) as Buffer | undefined)
    : undefined;
  // Blank parts are dropped before joining, so an address with just Address1 and City reads
  // "Address1, City" without stray commas. With no customer the result is empty and prints as "-".
  const address = customer ? [customer.Address1, customer.Address2, customer.Address3, customer.Address4, customer.City, customer.PostCode].filter((s) => s && s.trim()).join(', ') : '';
  // The request holds a login name, matched here without regard to case. When no user has it, the
  // line below prints the login name alone instead of "name (login)".
  const rep = request?.ServiceRepresentative
    ? (db.prepare('SELECT "UserName" FROM "User" WHERE "LoginName" = ? COLLATE NOCASE').pluck().get(request.ServiceRepresentative) as string | undefined)
    : undefined;

  const sections: ReportContent['sections'] = [
    {
      heading: 'Job Order',
      lines: [
        ['Job Number', job?.JobNumber ?? null],
        ['Project Title', job?.ProjectTitle ?? null],
        ['Customer', customer?.CustomerName ?? null],
        ['Address', address],
      ],
    },
    {
      heading: 'Service Request',
      lines: [
        ['Site', request?.ServiceSiteLocation ?? null],
        ['Service Date/Time', request?.ServiceDateTime ?? null],
        ['Job Type', request?.JobType ?? null],
        ['Job Description', request?.JobDescription ?? null],
        ['Service Representative', rep ? `${rep} (${request!.ServiceRepresentative})` : (request?.ServiceRepresentative ?? null)],
        ['Contact Person', contact?.ContactPersonName ?? null],
        ['Contact Number', contact?.ContactPersonHP || contact?.ContactPersonTelephone || null],
        ['Contact Email', contact?.ContactPersonEmail ?? null],
      ],
    },
    {
      heading: 'Visit',
      lines: [
        ['Mobilisation', `${v(report.MobilisationDateTime)} at ${v(report.MobilisationGPSCoordinates)}`],
        ['At Site', `${v(report.AtSiteDateTime)} at ${v(report.AtSiteGPSCoordinates)}`],
        ['Leave Site', `${v(report.LeaveSiteDateTime)} at ${v(report.LeaveSiteGPSCoordinates)}`],
        ['Status', report.Status],
      ],
    },
    {
      heading: 'Customer Acknowledgement',
      lines: [
        ['Customer Representative', report.CustomerRepresentativeName],
        ['Representative Contact Number', report.CustomerRepresentativeContactNumber],
        ['Follow-up Contact Person', report.FollowUpContactPerson],
        ['Follow-up Contact Number', report.FollowUpContactNumber],
        ['Follow-up Contact Email', report.FollowUpContactEmail],
      ],
    },
  ];

  let entries: ReportContent['entries'] = null;
  if (showSubReports) {
    // Times are stored as text, and entries may share one; the ItemID then settles the order, so
    // the same report prints the same way each time.
    const where = 'WHERE "ServiceReportItemID" = ? ORDER BY "CreatedDateTime", "ItemID"';
    // Reduces records to three plain strings. The callback picks the text column, the one thing
    // that differs between the three tables.
    const rows = <T extends { CreatedBy: string | null; CreatedDateTime: string | null }>(list: T[], text: (r: T) => string | null) =>
      list.map((r) => ({ text: text(r), by: r.CreatedBy, at: r.CreatedDateTime }));
    entries = [
      { heading: 'Site Observations', rows: rows(allRecords(db, tables.ServiceReportSiteObservation, where, reportId), (r) => r.SiteObservation) },
      { heading: 'Actions Taken', rows: rows(allRecords(db, tables.ServiceReportActionsTaken, where, reportId), (r) => r.ActionsTaken) },
      { heading: 'Results', rows: rows(allRecords(db, tables.ServiceReportResults, where, reportId), (r) => r.Results) },
    ];
  }
  // `new Uint8Array` copies the image out of the Buffer, so the content holds a plain array with
  // nothing but those bytes.
  return { title: `Service Report ${v(request?.ServiceReportNumber)}`, reportNumber: request?.ServiceReportNumber ?? null, sections, signature: signature ? new Uint8Array(signature) : null, entries };
}

/**
 * An ES module has no `require` of its own; this one serves to find where the font packages are
 * installed.
 */
const require = createRequire(import.meta.url);
const folderOf = (resolvable: string) => path.dirname(require.resolve(resolvable));

/**
 * The embedded fonts, each subset to the characters printed: Latin, Greek and Cyrillic,
 * then Tamil, then Chinese. A character none of them has (an emoji among them) prints as
 * the first font's missing-glyph box.
 */
const FONTS = (() => {
  // Runs once, when the module is loaded, so a font package that is not installed fails there and
  // not in the middle of a drawing. The package resolves to a file one folder below its root,
  // hence the `..` before `fonts`.
  const latin = path.join(folderOf('@embedpdf/fonts-latin'), '..', 'fonts');
  const chinese = path.join(folderOf('@embedpdf/fonts-sc'), '..', 'fonts');
  // Found through its LICENSE file, whose folder holds `files` directly, so no `..` is needed
  // here.
  const tamil = path.join(folderOf('@fontsource/noto-sans-tamil/LICENSE'), 'files');
  return {
    regular: [path.join(latin, 'NotoSans-Regular.ttf'), path.join(tamil, 'noto-sans-tamil-tamil-400-normal.woff'), path.join(chinese, 'NotoSansHans-Regular.otf')],
    bold: [path.join(latin, 'NotoSans-Bold.ttf'), path.join(tamil, 'noto-sans-tamil-tamil-700-normal.woff'), path.join(chinese, 'NotoSansHans-Bold.otf')],
  };
})();

type Weight = keyof typeof FONTS;

/**
 * The one method needed of the font object that pdfkit keeps internally.
 */
interface CoverageFont {
  hasGlyphForCodePoint(codePoint: number): boolean;
}

/** Splits texts into runs, each in the first of a document's fonts that has its characters. */
function runSplitter(doc: PDFKit.PDFDocument): (weight: Weight, text: string) => { font: string; text: string }[] {
  const fonts = (Object.keys(FONTS) as Weight[]).map((weight) => {
    // These names ("regular0", "bold2") must match those given to `registerFont` in
    // `renderReportPdf`, which has to register the fonts before it calls this.
    const names = FONTS[weight].map((_, i) => `${weight}${i}`);
    const coverage = names.map((name) => {
      // Selecting a font makes pdfkit open it, after which its glyph table can be asked through
      // the private `_font` field. The last font stays selected, which does no harm because
      // `write` sets a font before each run.
      doc.font(name);
      return (doc as unknown as { _font: { font: CoverageFont } })._font.font;
    });
    return [weight, { names, coverage }] as const;
  });
  const byWeight = new Map(fonts);
  return (weight, text) => {
    const { names, coverage } = byWeight.get(weight)!;
    const runs: { font: string; text: string }[] = [];
    // Iterating a string yields whole code points, so a character made of two UTF-16 units is not
    // split between runs.
    for (const ch of text) {
      const last = runs[runs.length - 1];
      // Blanks, marks and joiners stay with the run they are in.
      if (last && /[\s\p{M}\u200c\u200d]/u.test(ch)) {
        last.text += ch;
        continue;
      }
      // The order of the fonts is the order of preference. "检查 and" becomes two runs: "检查 " with
      // its blank in regular2, as neither earlier font has those characters, then "and" in
      // regular0.
      const at = coverage.findIndex((f) => f.hasGlyphForCodePoint(ch.codePointAt(0)!));
      // A character no font has stays with its neighbours, in the missing-glyph box.
      const font = at >= 0 ? names[at] : (last?.font ?? names[0]);
      if (last?.font === font) last.text += ch;
      else runs.push({ font, text: ch });
    }
    return runs;
  };
}

export function renderReportPdf(content: ReportContent): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: content.title, Author: 'Fenmore KESO' } });
  // Has to come before `runSplitter`, which selects each font by these names.
  for (const weight of Object.keys(FONTS) as Weight[]) FONTS[weight].forEach((file, i) => doc.registerFont(`${weight}${i}`, file));
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listeners are attached before anything is drawn, so no chunk, end or error of the document
  // can be missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const runsOf = runSplitter(doc);
  /** Writes text in the fonts its characters need; `continued` leaves the line open. */
  const write = (weight: Weight, text: string, options: PDFKit.Mixins.TextOptions = {}) => {
    const runs = runsOf(weight, text);
    // Empty text has no runs, but one call to `text` is still needed to end a line that an earlier
    // `continued` left open.
    if (runs.length === 0) runs.push({ font: `${weight}0`, text: '' });
    // Each run but the last is `continued`, so a change of font does not break the line. The last
    // one follows the caller's option.
    runs.forEach((run, i) => doc.font(run.font).text(run.text, { ...options, continued: i < runs.length - 1 || !!options.continued }));
  };
  const heading = (text: string) => {
    // `moveDown` counts in lines of the current font size, so the gap above is measured before the
    // switch to 13. The size is left at 10 for the lines that follow.
    doc.moveDown(0.8).fontSize(13);
    write('bold', text);
    doc.moveDown(0.3).fontSize(10);
  };
  const line = (label: string, value: string | null) => {
    // The label leaves the line open and the value closes it; `v` makes sure there is something to
    // print.
    write('bold', `${label}: `, { continued: true });
    write('regular', v(value));
  };

  doc.fontSize(18);
  write('bold', 'Service Report', { align: 'center' });
  doc.fontSize(11);
  write('regular', `Report number ${v(content.reportNumber)}`, { align: 'center' });

  for (const section of content.sections) {
    heading(section.heading);
    for (const [label, value] of section.lines) line(label, value);
  }
  write('bold', 'Customer Signature:');
  let drawn = false;
  if (content.signature) {
    try {
      // pdfkit takes a Buffer, while the content holds a plain Uint8Array. `fit` keeps the
      // proportions: an image of 440 by 110 is halved to 220 by 55. Bytes it cannot read as an
      // image throw, and the report goes on without the picture.
      doc.image(Buffer.from(content.signature), { fit: [220, 110] });
      drawn = true;
    } catch {
      drawn = false;
    }
  }
  // Tells a signature that could not be drawn from one that was never stored.
  if (!drawn) write('regular', content.signature ? '(the signature image cannot be shown)' : '(not signed)');

  for (const group of content.entries ?? []) {
    heading(group.heading);
    if (group.rows.length === 0) write('regular', 'None recorded.');
    for (const row of group.rows) {
      write('regular', v(row.text));
      // Size and colour belong to the document and stay set, so they are put back after the
      // byline; otherwise the next entry would print small and grey.
      doc.fontSize(8).fillColor('grey');
      write('regular', `${v(row.by)}, ${v(row.at)}`);
      doc.fillColor('black').fontSize(10).moveDown(0.3);
    }
  }
  // Finishes the document and lets the stream end, which resolves `done`. Nothing can be drawn
  // after it.
  doc.end();
  return done;
}
