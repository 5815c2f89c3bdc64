// The report server's document: one service report rendered as a PDF.
import PDFDocument from 'pdfkit';
import { allRecords, findRecord, tables, type Db } from './db';
import type { Customer, CustomerAddress } from '../src/records/classes';

/**
 * A class of its own, so that a caller can tell a missing report from a drawing or database error.
 * It arrives as a rejected promise, not as a throw.
 */
export class ReportNotFound extends Error {}

/**
 * Null, undefined and text of nothing but spaces print as a dash; other text is returned as it is,
 * untrimmed.
 */
const v = (text: string | null | undefined) => (text && text.trim() !== '' ? text : '-');

/**
 * The rows are read first, then the page is drawn from top to bottom while pdfkit's output gathers
 * in `chunks`; the promise resolves with the joined bytes.
 */
export function renderServiceReportPdf(db: Db, reportId: number, showSubReports: boolean): Promise<Buffer> {
  const report = findRecord(db, tables.ServiceReport, reportId);
  if (!report) return Promise.reject(new ReportNotFound(`There is no service report ${reportId}.`));
  // The lookups form a chain from report to request to job to customer. An id of 0 or null ends
  // it, the later values stay undefined, and their lines print a dash instead of failing.
  const request = report.ServiceRequestItemID ? findRecord(db, tables.ServiceRequest, report.ServiceRequestItemID) : undefined;
  const job = request?.JobOrderItemID ? findRecord(db, tables.JobOrder, request.JobOrderItemID) : undefined;
  // The id alone decides: a job with a CustomerAddressItemID uses that row, with no second try at
  // the customer if the row is not found.
  const customer: Customer | CustomerAddress | undefined = job?.CustomerAddressItemID
    ? findRecord(db, tables.CustomerAddress, job.CustomerAddressItemID)
    : job?.CustomerItemID
      ? findRecord(db, tables.Customer, job.CustomerItemID)
      : undefined;
  const contact = request?.CustomerContactItemID ? findRecord(db, tables.CustomerContact, request.CustomerContactItemID) : undefined;
  const signature = report.CustomerSignatureItemID
    ? (db.prepare('SELECT "Data" FROM "HalvikFile" WHERE "ItemID" = ?').pluck().get(report.CustomerSignatureItemID) as Buffer | undefined)
    : undefined;

  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: `Service Report ${v(request?.ServiceReportNumber)}`, Author: 'Fenmore KESO' },
  });
  const chunks: Buffer[] = [];
  // pdfkit's document is a readable stream: without a 'data' listener it would not flow and 'end'
  // would not come.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // Leaves the size at 10 for the lines that follow. The font stays bold, so text after a heading
  // has to choose its own.
  const heading = (text: string) => doc.moveDown(0.8).font('Helvetica-Bold').fontSize(13).text(text).moveDown(0.3).fontSize(10);
  const line = (label: string, value: string | null | undefined) =>
    doc.font('Helvetica-Bold').text(`${label}: `, { continued: true }).font('Helvetica').text(v(value));

  doc.font('Helvetica-Bold').fontSize(18).text('Service Report', { align: 'center' });
  doc.fontSize(11).font('Helvetica').text(`Report number ${v(request?.ServiceReportNumber)}`, { align: 'center' });

  heading('Job Order');
  line('Job Number', job?.JobNumber);
  line('Project Title', job?.ProjectTitle);
  line('Customer', customer?.CustomerName);
  // Blank parts are dropped before joining: "Block 4", null and "Singapore" give "Block 4,
  // Singapore", with no stray comma.
  const address = customer ? [customer.Address1, customer.Address2, customer.Address3, customer.Address4, customer.City, customer.PostCode].filter((s) => s && s.trim()).join(', ') : '';
  line('Address', address);

  heading('Service Request');
  line('Site', request?.ServiceSiteLocation);
  line('Service Date/Time', request?.ServiceDateTime);
  line('Job Type', request?.JobType);
  line('Job Description', request?.JobDescription);
  // Logins are matched without regard to ASCII case. When no user has the name, the line below
  // prints the login name as stored.
  const rep = request?.ServiceRepresentative
    ? (db.prepare('SELECT "UserName" FROM "User" WHERE "LoginName" = ? COLLATE NOCASE').pluck().get(request.ServiceRepresentative) as string | undefined)
    : undefined;
  line('Service Representative', rep ? `${rep} (${request!.ServiceRepresentative})` : request?.ServiceRepresentative);
  line('Contact Person', contact?.ContactPersonName);
  // `||` rather than `??`, so that an empty ContactPersonHP also falls through to the telephone.
  line('Contact Number', contact?.ContactPersonHP || contact?.ContactPersonTelephone);
  line('Contact Email', contact?.ContactPersonEmail);

  heading('Visit');
  line('Mobilisation', `${v(report.MobilisationDateTime)} at ${v(report.MobilisationGPSCoordinates)}`);
  line('At Site', `${v(report.AtSiteDateTime)} at ${v(report.AtSiteGPSCoordinates)}`);
  line('Leave Site', `${v(report.LeaveSiteDateTime)} at ${v(report.LeaveSiteGPSCoordinates)}`);
  line('Status', report.Status);

  heading('Customer Acknowledgement');
  line('Customer Representative', report.CustomerRepresentativeName);
  line('Representative Contact Number', report.CustomerRepresentativeContactNumber);
  line('Follow-up Contact Person', report.FollowUpContactPerson);
  line('Follow-up Contact Number', report.FollowUpContactNumber);
  line('Follow-up Contact Email', report.FollowUpContactEmail);
  doc.font('Helvetica-Bold').text('Customer Signature:');
  let drawn = false;
  if (signature) {
    // pdfkit throws on image data it cannot read. Catching that here keeps the rest of the report,
    // and `drawn` selects the note printed instead.
    try {
      doc.image(signature, { fit: [220, 110] });
      drawn = true;
    } catch {
      drawn = false;
    }
  }
  if (!drawn) doc.font('Helvetica').text(signature ? '(the signature image cannot be shown)' : '(not signed)');

  if (showSubReports) {
    const entries = <K extends string>(title: string, rows: Record<K | 'CreatedBy' | 'CreatedDateTime', unknown>[], key: K) => {
      heading(title);
      if (rows.length === 0) doc.font('Helvetica').text('None recorded.');
      for (const row of rows) {
        doc.font('Helvetica').text(v(row[key] as string));
        // Colour and size persist in the document between calls, so both are put back; otherwise
        // later entries would print small and grey.
        doc.fontSize(8).fillColor('grey').text(`${v(row.CreatedBy as string)}, ${v(row.CreatedDateTime as string)}`).fillColor('black').fontSize(10).moveDown(0.3);
      }
    };
    // ItemID settles the order of entries created in the same second.
    const where = 'WHERE "ServiceReportItemID" = ? ORDER BY "CreatedDateTime", "ItemID"';
    entries('Site Observations', allRecords(db, tables.ServiceReportSiteObservation, where, reportId), 'SiteObservation');
    entries('Actions Taken', allRecords(db, tables.ServiceReportActionsTaken, where, reportId), 'ActionsTaken');
    entries('Results', allRecords(db, tables.ServiceReportResults, where, reportId), 'Results');
  }
  // Must come after the last drawing call: it completes the PDF, and `done` cannot resolve before
  // it.
  doc.end();
  return done;
}
