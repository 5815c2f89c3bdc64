// The demo data: a deterministic set of users, customers, jobs, visits at every stage,
// time records and messages, seeded into an empty database. A size option adds tens
// of thousands of records for scale tests.
import {
  Attendance,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  HalvikFile,
  JobOrder,
  Leave,
  LeaveTransaction,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  User,
} from '../src/records/classes';
import { hashPassword } from './auth';
import { insertRecord, tables, type Db, type Table } from './db';
import { GAZETTEER } from './geo';
import { strokePng } from './png';
import { demoAccountSettings } from './settings';
import { formatDate, formatDateTime } from './time';

/** The demo logins, with the passwords and one-time-password secrets now in force. */
export const DEMO_USERS: { loginName: string; password: string; otpSecret: string; userName: string }[] = demoAccountSettings().map((a) => ({
  loginName: a.loginName,
  password: a.password,
  otpSecret: a.otpSecret,
  userName: a.userName,
}));

/**
 * Keyed by login name and spread over the common field values when the users are inserted, so a
 * value here replaces the default there: swong ends with QuotationChecker true although the
 * default is false. An account with no entry keeps the defaults, because spreading undefined adds
 * nothing.
 */
const profiles: Record<string, Partial<User>> = {
  jtan: { UserType: 'Engineer', Department: 'Field Service', JobTitle: 'Senior Field Engineer', Location: 'Field', ContactHP: '+65 9123 4501' },
  mlee: { UserType: 'Engineer', Department: 'Field Service', JobTitle: 'Field Engineer', Location: 'Field', ContactHP: '+65 9123 4502' },
  rkumar: { UserType: 'Engineer', Department: 'Commissioning', JobTitle: 'Commissioning Engineer', Location: 'Field', ContactHP: '+65 9123 4503' },
  swong: { UserType: 'Manager', Department: 'Operations', JobTitle: 'Operations Manager', Location: 'Tellbrook Office', ContactHP: '+65 9123 4504', QuotationChecker: true, QuotationApprover: true },
  admin: { UserType: 'Administrator', Department: 'IT', JobTitle: 'System Administrator', Location: 'Tellbrook Office', ContactHP: '+65 9123 4505', QuotationChecker: true },
};

/**
 * Creates the instance first and copies the fields onto it, so the result is a real instance of
 * the class and not a plain object. Since fields is a Partial, the compiler does not report a
 * forgotten field; it keeps whatever the constructor gave it.
 */
function build<T extends object>(cls: new () => T, fields: Partial<T>): T {
  return Object.assign(new cls(), fields);
}

export interface SeedOptions {
  /** Extra service requests (each with a report, entries and messages) for scale tests. */
  size?: number;
  /**
   * The moment that counts as today. Seeded dates are offsets from it, so passing a fixed value
   * makes them repeatable; left out, the current time is used.
   */
  now?: Date;
}

/** What a plain notification holds beyond its text: no due date, not done. */
const notificationDefaults = {
  Type: 'Notification',
  DueDateTime: '1900-01-01 00:00:00',
  DoneDateTime: '1900-01-01 00:00:00',
  Done: false,
  Comments: '',
  Completed: false,
} as const;

/** Seeds an empty database; a database that already holds users is left alone. */
export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<boolean> {
  // pluck makes get return the bare number instead of a row object, which is what the comparison
  // below needs. Only the User table is counted; rows in other tables do not stop the seeding.
  const count = db.prepare('SELECT COUNT(*) FROM "User"').pluck().get() as number;
  if (count > 0) return false;
  const accounts = demoAccountSettings();
  // Hashing is asynchronous while the transaction callback below runs synchronously, so the hashes
  // must be ready before it starts. Promise.all keeps the order of its input, which lets hashes[i]
  // be matched with accounts[i] later.
  const hashes = await Promise.all(accounts.map((a) => hashPassword(a.password)));
  const now = options.now ?? new Date();
  // Gives a formatted local time the given number of calendar days from today, at 09:00 unless
  // told otherwise. The Date constructor carries days outside the month over: on 5 March an offset
  // of -20 asks for day -15, which becomes 13 February in a common year.
  const day = (offset: number, h = 9, m = 0, s = 0) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, h, m, s);
    return formatDateTime(d);
  };
  // Goes into the job, project, quotation, purchase and report numbers and the leave years. It is
  // the year of now, even for rows whose own offset date falls in the year before.
  const year = now.getFullYear();
  // Gives a new row the same person and time as creator and last updater. It is spread into most
  // records, so its four names must match the column fields of the classes.
  const audit = (by: string, at: string) => ({ CreatedBy: by, CreatedDateTime: at, LastUpdatedBy: by, LastUpdatedDateTime: at });
  // Inserts one record and returns the new row's ID, which later rows use as their link. The extra
  // argument carries values handed over beside the record object, such as the password hash or the
  // bytes of a signature.
  const add = <T extends object>(t: Table<T>, rec: T, extra?: Record<string, unknown>) => insertRecord(db, t, rec, extra);

  // All inserts share one transaction, run by the call at its closing brackets. If one throws,
  // everything is rolled back and the User table stays empty, so a later call can seed again
  // instead of finding a half-filled database.
  db.transaction(() => {
    const userIds: Record<string, number> = {};
    accounts.forEach((a, i) => {
      // The ID is kept by login name because the leave records further down link to the user by
      // number, while most other records hold the login name itself. The profile is spread after
      // the defaults so that it wins, and the audit fields come last.
      userIds[a.loginName] = add(
        tables.User,
        build(User, {
          LoginName: a.loginName,
          PasswordLifeCycle: 90,
          FailedAttempts: 0,
          MaximumFailedAttempts: 5,
          UserName: a.userName,
          Status: 'Active',
          Email: `${a.loginName}@fenmore.example`,
          LandingPage: 'Home',
          TwoFactorAuthentication: true,
          TwoFactorAuthenticationEnroll: true,
          personId: `P${String(1001 + i)}`,
          EmployeeNumber: `E${String(2001 + i)}`,
          QuotationChecker: false,
          QuotationApprover: false,
          SuspendedBy: '',
          SuspendedDateTime: '',
          ...profiles[a.loginName],
          ...audit('admin', day(-400)),
        }),
        { PasswordHash: hashes[i], OtpSecret: a.otpSecret, LastOtpDateTime: null },
      );
    });

    // A setting with several choices is stored as several rows under the same ItemName, with one
    // choice in each ItemText1. A numeric setting puts its number in ItemValue1 and uses the text
    // as a description.
    const config = (name: string, text: string, value = 0) =>
      add(tables.Config, build(Config, { ItemName: name, ItemText1: text, ItemText2: '', ItemText3: '', ItemText4: '', ItemValue1: value, ItemValue2: 0, ItemValue3: 0, ItemValue4: 0, ...audit('admin', day(-400)) }));
    // The check-in positions made up for the demo reports below lie inside this radius; lowering
    // it far enough would put them outside.
    config('AllowedClockInDistance', 'Metres from the site within which a report may be stamped', 150);
    for (const stage of ['Enquiry', 'Quotation', 'Confirmed', 'In Progress', 'Completed', 'Closed']) config('Job Stage', stage);
    for (const leave of ['Compassionate Leave', 'Marriage Leave', 'Paternity Leave', 'Study Leave']) config('OtherLeave', leave);

    // Records refer to sites by position in the gazetteer, so reordering its entries would move
    // customers, visits and attendance to other places.
    const place = (i: number) => GAZETTEER[i];
    // Expects the form "street, city postcode": "5 Quay Road, Tellbrook 10001" gives the street,
    // Tellbrook and 10001. A city name of two words would put its second word in PostCode, and an
    // address without a comma and space would throw and undo the whole seeding.
    const split = (address: string) => {
      const [street, rest] = address.split(', ');
      const [city, post] = rest.split(' ');
      return { Address1: street, Address2: '', Address3: '', Address4: '', City: city, PostCode: post, State: '', Country: 'Tellbrook' };
    };
    const customers = [
      { name: 'Harbourline Logistics', cat: 'Logistics', at: 0 },
      { name: 'Quarry Works Engineering', cat: 'Manufacturing', at: 1 },
      { name: 'Kestrel Medical Centre', cat: 'Healthcare', at: 2 },
      { name: 'Millstream Property Trust', cat: 'Property', at: 3 },
    ];
    // The IDs keep the order of the list above, so addresses, contacts and jobs name a customer by
    // its index there. The index also varies the numbers: customer 1 gets registration number 20 +
    // 11 + 0 + 4568 + K, that is 201104568K.
    const customerIds = customers.map((c, i) =>
      add(
        tables.Customer,
        build(Customer, {
          CustomerName: c.name,
          Blacklisted: false,
          CompanyRegistrationNumber: `20${10 + i}0${4567 + i}K`,
          TaxNumber: `M9-00${1234 + i}`,
          CustomerCategory: c.cat,
          ...split(place(c.at).address),
          Telephone: `+65 6200 10${i}0`,
          Fax: '',
          URL: `https://customer${i + 1}.example`,
          GPSCoordinates: place(c.at).position,
          Remarks: '',
          Status: 'Active',
          ...audit('swong', day(-300 + i)),
        }),
      ),
    );
    // Two customers have a further site. addressIds[0] belongs to customer 0 and addressIds[1] to
    // customer 3; contacts and jobs that use these IDs must name the same customer, since nothing
    // here checks the pairing.
    const addressIds = [
      { customer: 0, at: 9 },
      { customer: 3, at: 4 },
    ].map((a) =>
      add(
        tables.CustomerAddress,
        build(CustomerAddress, {
          CustomerItemID: customerIds[a.customer],
          CustomerName: `${customers[a.customer].name} (${a.at === 9 ? 'Cargo Hub' : 'Orchard Branch'})`,
          Blacklisted: false,
          CompanyRegistrationNumber: '',
          TaxNumber: '',
          CustomerCategory: customers[a.customer].cat,
          ...split(place(a.at).address),
          Telephone: '+65 6200 2000',
          Fax: '',
          URL: '',
          GPSCoordinates: place(a.at).position,
          Remarks: '',
          Status: 'Active',
          ...audit('swong', day(-250)),
        }),
      ),
    );
    // An address of 0 means the contact has no separate site from the list above. The order
    // matters: visits find both the contact's details and its ID by index.
    const contacts = [
      { customer: 0, address: 0, name: 'Daniel Ong', email: 'daniel.ong@harbourline.example' },
      { customer: 0, address: addressIds[0], name: 'Priya Nair', email: 'priya.nair@harbourline.example' },
      { customer: 1, address: 0, name: 'Marcus Lim', email: 'marcus.lim@quarryworks.example' },
      { customer: 2, address: 0, name: 'Dr. Aisha Rahman', email: 'facilities@kestrelmedical.example' },
      { customer: 3, address: addressIds[1], name: 'Grace Teo', email: 'grace.teo@millstream.example' },
    ];
    // The mobile number repeats the index, so contact 3 has +65 9800 0033. The visits and signed
    // reports below build the same number again from the contact index, so a change of pattern has
    // to be made in all three places.
    const contactIds = contacts.map((c, i) =>
      add(
        tables.CustomerContact,
        build(CustomerContact, {
          CustomerItemID: customerIds[c.customer],
          CustomerAddressItemID: c.address,
          ContactPersonName: c.name,
          ContactPersonHP: `+65 9800 00${i}${i}`,
          ContactPersonEmail: c.email,
          ContactPersonTelephone: `+65 6300 00${i}0`,
          Remarks: '',
          ...audit('swong', day(-240 + i)),
        }),
      ),
    );

    const jobs = [
      { customer: 0, address: 0, title: 'Warehouse fire alarm upgrade', status: 'In Progress', pic: 'jtan' },
      { customer: 0, address: addressIds[0], title: 'Cargo hub CCTV maintenance', status: 'Confirmed', pic: 'mlee' },
      { customer: 1, address: 0, title: 'Plant chiller commissioning', status: 'In Progress', pic: 'rkumar' },
      { customer: 2, address: 0, title: 'Medical gas alarm annual service', status: 'Completed', pic: 'jtan' },
      { customer: 3, address: addressIds[1], title: 'Lift lobby access control', status: 'Quotation', pic: 'swong' },
    ];
    // Figures grow with the index: job 2 has an estimated order value of 45000 + 2 × 12500 =
    // 70000. The last job, still at the quotation stage, is the one left without a purchase order
    // number because its index is 4.
    const jobIds = jobs.map((j, i) =>
      add(
        tables.JobOrder,
        build(JobOrder, {
          JobNumber: `JO-${year}-${String(i + 1).padStart(5, '0')}`,
          ProjectNumber: `PRJ-${year}-${String(i + 1).padStart(5, '0')}`,
          CustomerItemID: customerIds[j.customer],
          CustomerAddressItemID: j.address,
          FieldSegment: 'Building Services',
          ProbabilityOfSale: 0.8,
          Importance: i % 2 ? 'Normal' : 'High',
          Region: 'Central',
          ProjectTitle: j.title,
          ProjectPeriod: '6 months',
          EstimatedPOValue: 45000 + i * 12500,
          EstimatedGrossProfit: 12000 + i * 1000,
          EstimatedNetProfit: 8000 + i * 800,
          EstimatedDirectCost: 25000 + i * 9000,
          EstimatedIndirectCost: 5000.5,
          QuotationNumber: `QT-${year}-${String(100 + i)}`,
          PurchaseOrderNumber: i < 4 ? `PO-${77000 + i}` : '',
          TechnicalPIC: j.pic,
          DevelopmentDuration: '',
          TechnicalRole: 'Lead',
          Remarks: '',
          JobStatus: j.status,
          ...audit('swong', day(-200 + i * 10)),
        }),
      ),
    );

    // Visits, with the site at a known address of the gazetteer.
    const requests = [
      { job: 0, contact: 0, at: 0, type: 'Installation', rep: 'jtan', offset: -20 },
      { job: 0, contact: 0, at: 0, type: 'Maintenance', rep: 'jtan', offset: -6 },
      { job: 1, contact: 1, at: 9, type: 'Maintenance', rep: 'mlee', offset: -3 },
      { job: 2, contact: 2, at: 1, type: 'Commissioning', rep: 'rkumar', offset: -2 },
      { job: 2, contact: 2, at: 5, type: 'Inspection', rep: 'rkumar', offset: -1 },
      { job: 3, contact: 3, at: 2, type: 'Maintenance', rep: 'jtan', offset: 0 },
      { job: 4, contact: 4, at: 4, type: 'Survey', rep: 'swong', offset: 1 },
      { job: 1, contact: 1, at: 9, type: 'Repair', rep: 'mlee', offset: 2 },
    ];
    // Each visit is recorded as created seven days before it takes place, so the one at offset -20
    // was created 27 days ago. The index serves as the minute, which keeps creation times distinct
    // for visits on the same day.
    const requestIds = requests.map((r, i) =>
      add(
        tables.ServiceRequest,
        build(ServiceRequest, {
          JobOrderItemID: jobIds[r.job],
          CustomerContactItemID: contactIds[r.contact],
          ServiceReportNumber: `SR-${year}-${String(i + 1).padStart(5, '0')}`,
          ServiceSiteLocation: place(r.at).address,
          SiteCustomerName: contacts[r.contact].name,
          SiteCustomerContactNumber: `+65 9800 00${r.contact}${r.contact}`,
          SiteGPSCoordinates: place(r.at).position,
          JobType: r.type,
          JobDescription: `${r.type} for ${jobs[r.job].title.toLowerCase()}.`,
          ServiceRepresentative: r.rep,
          ServiceDateTime: day(r.offset, 10),
          Remarks: '',
          ...audit('swong', day(r.offset - 7, 9, i)),
        }),
      ),
    );

    // One report at every stage of a visit: new, mobilised, at site, signed, left site
    // with a status, and followed up.
    const stages = [
      { request: 5, mob: false, site: false, left: false, signed: false, status: '' },
      { request: 4, mob: true, site: false, left: false, signed: false, status: '' },
      { request: 3, mob: true, site: true, left: false, signed: false, status: '' },
      { request: 2, mob: true, site: true, left: false, signed: true, status: '' },
      { request: 1, mob: true, site: true, left: true, signed: true, status: 'Completed' },
      { request: 0, mob: true, site: true, left: true, signed: true, status: 'Follow-up Required' },
    ];
    // Drawn once and stored for every signed report. Sine and cosine stay within -1 and 1, so the
    // curve runs between 45 - 25 = 20 and 45 + 25 = 70 and keeps inside the height of 90.
    const signature = strokePng(240, 90, (x) => 45 + 25 * Math.sin(x / 18) * Math.cos(x / 47));
    // The list runs from today's visit back to the oldest, so the further in the past a visit
    // lies, the further its report has come. The last two requests are in the future and get no
    // report.
    stages.forEach((s, i) => {
      const r = requests[s.request];
      const site = place(r.at).position;
      const [lat, lon] = site.split(',').map(Number);
      // Shifts the site slightly so that the stamped position is close but not identical:
      // 1.300000,103.800000 becomes 1.300400,103.799700. That is about 44 metres north and at most
      // about 33 metres west, well within the 150 metres configured above.
      const near = `${(lat + 0.0004).toFixed(6)},${(lon - 0.0003).toFixed(6)}`;
      const by = r.rep;
      const created = day(r.offset, 8, 0, i);
      // An empty string marks a step not yet reached. The times of a finished visit must rise:
      // created at 08:00, mobilised 08:15, at site 09:05, left 16:40. The signature ID starts at 0
      // because the signature file can only be stored once this report has an ID.
      const reportId = add(
        tables.ServiceReport,
        build(ServiceReport, {
          ServiceRequestItemID: requestIds[s.request],
          MobilisationDateTime: s.mob ? day(r.offset, 8, 15) : '',
          MobilisationGPSCoordinates: s.mob ? GAZETTEER[10].position : '',
          AtSiteDateTime: s.site ? day(r.offset, 9, 5) : '',
          AtSiteGPSCoordinates: s.site ? near : '',
          LeaveSiteDateTime: s.left ? day(r.offset, 16, 40) : '',
          LeaveSiteGPSCoordinates: s.left ? near : '',
          Status: s.status,
          FollowUpContactPerson: s.status === 'Follow-up Required' ? contacts[r.contact].name : '',
          FollowUpContactNumber: s.status === 'Follow-up Required' ? '+65 9800 0000' : '',
          FollowUpContactEmail: s.status === 'Follow-up Required' ? contacts[r.contact].email : '',
          CustomerSignatureItemID: 0,
          CustomerRepresentativeName: s.signed ? contacts[r.contact].name : '',
          CustomerRepresentativeContactNumber: s.signed ? `+65 9800 00${r.contact}${r.contact}` : '',
          ...audit(by, created),
        }),
      );
      // Findings, actions and results exist only for visits where the engineer has arrived.
      if (s.site) {
        // The three entry classes differ in the name of their text field, so it is passed as a
        // key. The cast to never switches off type checking for this object, which means a
        // misspelt key would not be caught by the compiler. The last argument sets the hour: 0, 1
        // and 2 give 10:00, 11:00 and 12:00.
        const entry = (t: Table, cls: new () => object, key: string, text: string, n: number) =>
          add(t, build(cls, { ServiceReportItemID: reportId, [key]: text, ...audit(by, day(r.offset, 10 + n, 0, i)) } as never));
        entry(tables.ServiceReportSiteObservation, ServiceReportSiteObservation, 'SiteObservation', 'Control panel shows a zone 3 fault; detector head discoloured.', 0);
        entry(tables.ServiceReportActionsTaken, ServiceReportActionsTaken, 'ActionsTaken', 'Replaced zone 3 detector head and reset the panel.', 1);
        entry(tables.ServiceReportResults, ServiceReportResults, 'Results', 'Panel healthy; all zones tested and normal.', 2);
      }
      if (s.signed) {
        // The report and its signature point at each other: ModuleCode holds the report's ID as
        // text, and the report holds the file's ID. So the report is inserted first, then the
        // file, and the update below closes the loop.
        const fileId = add(
          tables.HalvikFile,
          build(HalvikFile, { Module: 'Service Report Customer Signature', ModuleCode: String(reportId), FileName: 'CustomerSignature.png', LoginName: by, ...audit(by, day(r.offset, 16, 30)) }),
          { Size: signature.length, Data: signature },
        );
        db.prepare('UPDATE "ServiceReport" SET "CustomerSignatureItemID" = ? WHERE "ItemID" = ?').run(fileId, reportId);
      }
    });

    // Attendance of the last days for each engineer; two of them checked in today.
    for (const who of ['jtan', 'mlee', 'rkumar']) {
      // The loop ends at yesterday for jtan, who therefore has no check-in today and six rows in
      // all. The other two run up to today and have seven.
      for (let d = -3; d <= (who === 'jtan' ? -1 : 0); d++) {
        // Past days get a pair, in at 08:30 and out at 17:30; today gets only the check-in, so the
        // person counts as still at work. The cast is needed because the mixed arrays would
        // otherwise be typed as lists of string or number.
        for (const [status, h] of (d === 0 ? [['IN', 8]] : [['IN', 8], ['OUT', 17]]) as [string, number][]) {
          add(
            tables.Attendance,
            build(Attendance, {
              LoginName: who,
              DateTime: day(d, h, 30),
              Method: 'Mobile App',
              Status: status,
              Remarks: '',
              CreatedBy: who,
              CreatedDateTime: day(d, h, 30),
              Purpose: 'Site Work',
              Location: 'Field',
              Device: 'Demo Phone',
              DeviceID: `SERIAL-${who}_BUILD1`,
              GPSCoordinates: place(d + 3).position,
              Module: 'Job Order',
              ModuleItemID: jobIds[0],
              AckAlarm: false,
            }),
          );
        }
      }
    }

    accounts.forEach((a, i) => {
      const uid = userIds[a.loginName];
      // The balance is written as a figure of its own, not computed from the other columns: 15.5
      // for the first account, 14.5 for the second, and so on down by one.
      add(
        tables.Leave,
        build(Leave, {
          UserItemID: uid,
          Year: year,
          AnnualLeave: 18 + i,
          SpecialRestDay: 2,
          AppliedAnnualLeave: 3 + i,
          AppliedEmergencyLeave: 0.5,
          AppliedUnpaidLeave: 0,
          AppliedMC: 1 + (i % 2),
          AppliedHospitalisation: 0,
          AppliedOtherLeave: i % 3,
          AnnualLeaveBFExpiredEndOfFeb: 1.5,
          SpecialRestDayBF: 1,
          SpecialRestDayBFExpiredEndOfFeb: 0,
          BalanceLeave: 15 - i + 0.5,
          LeaveExpiredEndOfTheYear: 2,
          LeaveExpiredEndOfFebNextYear: 0,
          ...audit('admin', `${year}-01-01 00:00:00`),
        }),
      );
      // Next year's entitlement, so that leave in January can be applied for and approved in December.
      add(
        tables.Leave,
        build(Leave, {
          UserItemID: uid,
          Year: year + 1,
          AnnualLeave: 18 + i,
          SpecialRestDay: 2,
          AppliedAnnualLeave: 0,
          AppliedEmergencyLeave: 0,
          AppliedUnpaidLeave: 0,
          AppliedMC: 0,
          AppliedHospitalisation: 0,
          AppliedOtherLeave: 0,
          AnnualLeaveBFExpiredEndOfFeb: 0,
          SpecialRestDayBF: 0,
          SpecialRestDayBFExpiredEndOfFeb: 0,
          BalanceLeave: 18 + i,
          LeaveExpiredEndOfTheYear: 0,
          LeaveExpiredEndOfFebNextYear: 0,
          ...audit('admin', day(0, 0)),
        }),
      );
      // One application each that is waiting, approved and cancelled, repeated for every account.
      // from and to are day offsets from today, so the first lies two weeks ahead and the other
      // two in the past.
      const apps = [
        { type: 'AL', other: '', from: 14, to: 15, status: 'Pending', sup: 'Pending', dir: 'Pending' },
        { type: 'MC', other: '', from: -30, to: -30, status: 'Approved', sup: 'Approved', dir: 'Approved' },
        { type: 'OL', other: 'Study Leave', from: -60, to: -59, status: 'Cancelled', sup: 'Pending', dir: 'Pending' },
      ];
      // Days counts both ends, hence the + 1: offsets 14 to 15 are two days, and -30 to -30 is
      // one. These are calendar days, with no allowance for weekends.
      apps.forEach((l, n) =>
        add(
          tables.LeaveTransaction,
          build(LeaveTransaction, {
            UserItemID: uid,
            DateApplied: day(l.from - 10, 9, n),
            LeaveType: l.type,
            OtherLeave: l.other,
            DeductFrom: 'Annual Leave',
            FromDateTime: day(l.from, 9),
            ToDateTime: day(l.to, 18),
            Days: l.to - l.from + 1,
            Reason: `${a.userName}: ${l.type === 'MC' ? 'medical appointment' : l.type === 'OL' ? 'examination' : 'family trip'}`,
            PIC: 'swong',
            SuperiorApproval: l.sup,
            DirectorApproval: l.dir,
            ManagementComments: '',
            Status: l.status,
            Remarks: '',
            LeaveTransactionFileItemID: 0,
            ...audit(a.loginName, day(l.from - 10, 9, n)),
          }),
        ),
      );
    });

    // Messages and tasks in every category, some read, some done.
    const message = (from: string, to: string, module: string, moduleItemId: number, subject: string, body: string, offset: number, opts: Partial<Messaging> = {}) => {
      // The options are spread after the notification defaults so that a task can replace Type,
      // due date and done state; the other way round every task would turn back into a
      // notification. The remainder by 60 keeps the seconds valid: a module ID of 65 gives second
      // 5.
      const id = add(
        tables.Messaging,
        build(Messaging, {
          From: from,
          To: to,
          Subject: subject,
          Message: body,
          Viewed: false,
          Module: module,
          ModuleItemID: moduleItemId,
          CreatedBy: from,
          CreatedDateTime: day(offset, 9, 0, moduleItemId % 60),
          ...notificationDefaults,
          ...opts,
        }),
      );
      // A message that belongs to no other record points at itself. Its ID is unknown until the
      // row exists, so it goes in with 0 and is corrected here.
      if (module === 'Messaging' && moduleItemId === 0) db.prepare('UPDATE "Messaging" SET "ModuleItemID" = ? WHERE "ItemID" = ?').run(id, id);
      return id;
    };
    for (const who of ['jtan', 'mlee', 'rkumar']) {
      message('swong', who, 'Messaging', 0, 'Safety briefing on Monday', '<p>Please attend the <b>safety briefing</b> at 8:00 in the Tellbrook office.</p>', -1);
      // Overriding Type and the due date makes this a task, due tomorrow at 17:00. It has been
      // read but is still open, as Done keeps its default of false.
      message('swong', who, 'Messaging', 0, 'Submit timesheets', 'Timesheets for last week are due today.', -4, { Type: 'Task', DueDateTime: day(1, 17), Viewed: true });
      // The number in the text is that of jobIds[0], the first job, so text and link agree.
      // Reordering the jobs would break the match.
      message('admin', who, 'JobOrder', jobIds[0], 'Job order updated', `Job order JO-${year}-00001 moved to In Progress.`, -5, { Viewed: true });
      // Index 5 is the visit with offset 0, which is why the text can say today.
      message('admin', who, 'ServiceRequest', requestIds[5], 'New service request', 'A maintenance visit is scheduled for today.', -2);
      message('admin', who, 'ServiceReport', 1, 'Report awaiting signature', 'The report for your visit still needs the customer signature.', -1);
      message('swong', who, 'LeaveTransaction', 1, 'Leave approved', 'Your medical leave has been approved.', -29, { Viewed: true });
      // QT-100 is the quotation number of the first job, built from 100 plus its index.
      message('swong', who, 'Quotation', 1, 'Quotation review', `Please review quotation QT-${year}-100.`, -3);
    }
    // The one finished task: written two days ago, done yesterday at 15:00, ahead of its due time
    // in three days.
    message('jtan', 'swong', 'Messaging', 0, 'Spare detector heads', 'We are down to two spare detector heads; please order more.', -2, {
      Type: 'Task',
      DueDateTime: day(3, 12),
      Viewed: true,
      Done: true,
      DoneDateTime: day(-1, 15),
      Comments: 'Ordered ten from the supplier.',
    });

    // Runs inside the same transaction, so a failure in the scale data also removes the demo data.
    // Coming last, it leaves the demo rows with the lowest IDs whatever the size.
    seedScale(db, options.size ?? 0, { jobIds, contactIds, requestCount: requests.length, day, year });
  })();
  return true;
}

/** Tens of thousands of records for scale tests, spread over the demo jobs and users. */
function seedScale(
  db: Db,
  size: number,
  ctx: { jobIds: number[]; contactIds: number[]; requestCount: number; day: (o: number, h?: number, m?: number, s?: number) => string; year: number },
): void {
  if (size <= 0) return;
  const engineers = ['jtan', 'mlee', 'rkumar'];
  // Each pass inserts four linked rows: a request, its report, one result and one message. A size
  // of 10000 therefore adds 40000 rows.
  for (let i = 0; i < size; i++) {
    // Takes the first ten gazetteer entries in turn; the next one, index 10, is the place the demo
    // visits set out from.
    const place = GAZETTEER[i % 10];
    const by = engineers[i % 3];
    // Spreads the records over 700 days and over working hours from 8 to 16 without random
    // numbers. For i = 725 it gives 25 days ago, hour 8 + 5 = 13, minute 5 and second 5075 % 60 =
    // 35, so 13:05:35.
    const created = ctx.day(-(i % 700), 8 + (i % 9), i % 60, (i * 7) % 60);
    // Jobs and contacts both have five entries, so i picks the same position in each, and the two
    // lists are ordered so that equal positions share a customer. Adding to only one of them would
    // mix customers. Report numbers carry on after the demo visits, from 9, and are padded to six
    // digits instead of five.
    const requestId = insertRecord(
      db,
      tables.ServiceRequest,
      build(ServiceRequest, {
        JobOrderItemID: ctx.jobIds[i % ctx.jobIds.length],
        CustomerContactItemID: ctx.contactIds[i % ctx.contactIds.length],
        ServiceReportNumber: `SR-${ctx.year}-${String(ctx.requestCount + i + 1).padStart(6, '0')}`,
        ServiceSiteLocation: place.address,
        SiteCustomerName: 'Site contact',
        SiteCustomerContactNumber: '+65 9800 0000',
        SiteGPSCoordinates: place.position,
        JobType: 'Maintenance',
        JobDescription: `Routine maintenance visit ${i + 1}.`,
        ServiceRepresentative: by,
        ServiceDateTime: created,
        Remarks: '',
        CreatedBy: 'swong',
        CreatedDateTime: created,
        LastUpdatedBy: 'swong',
        LastUpdatedDateTime: created,
      }),
    );
    // All three stamps use the same moment and the exact site position, so these visits last no
    // time and lie at distance zero. They count as completed without a stored signature.
    const reportId = insertRecord(
      db,
      tables.ServiceReport,
      build(ServiceReport, {
        ServiceRequestItemID: requestId,
        MobilisationDateTime: created,
        MobilisationGPSCoordinates: place.position,
        AtSiteDateTime: created,
        AtSiteGPSCoordinates: place.position,
        LeaveSiteDateTime: created,
        LeaveSiteGPSCoordinates: place.position,
        Status: 'Completed',
        CustomerSignatureItemID: 0,
        CreatedBy: by,
        CreatedDateTime: created,
        LastUpdatedBy: by,
        LastUpdatedDateTime: created,
      }),
    );
    insertRecord(db, tables.ServiceReportResults, build(ServiceReportResults, { ServiceReportItemID: reportId, Results: `All checks passed (${i + 1}).`, CreatedBy: by, CreatedDateTime: created, LastUpdatedBy: by, LastUpdatedDateTime: created }));
    // Needs the report's ID for both its text and its link, so it comes after the report. It is
    // marked as read, which keeps bulk rows out of the unread messages.
    insertRecord(
      db,
      tables.Messaging,
      build(Messaging, {
        From: 'admin',
        To: by,
        Subject: `Visit ${i + 1} closed`,
        Message: `Service report ${reportId} was completed.`,
        Viewed: true,
        Module: 'ServiceReport',
        ModuleItemID: reportId,
        CreatedBy: 'admin',
        CreatedDateTime: created,
        ...notificationDefaults,
      }),
    );
  }
}

/**
 * Passed on from the time module, so code that imports the seed can take it from here; the import
 * at the top has to stay for this to work.
 */
export { formatDate };
