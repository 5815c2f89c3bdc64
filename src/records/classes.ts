// Every record the server and the client exchange, each declared once as its table of
// JSON keys (in writing order) and field types.
import { emptyRecord, readRecord, record } from './record';

/**
 * Spread into the tables whose records carry these four keys; the place of the spread is their
 * place in the written JSON. The const assertion keeps the literal type 'text', where a plain
 * object would widen it to string and lose the field types. Attendance and Messaging name
 * CreatedBy and CreatedDateTime themselves, as they have no last-updated pair.
 */
const audit = {
  CreatedBy: 'text',
  CreatedDateTime: 'text',
  LastUpdatedBy: 'text',
  LastUpdatedDateTime: 'text',
} as const;

/**
 * The audit keys stand before SuspendedBy, so moving the spread would change the written order.
 * Keys match by exact case, which makes the lower-case start of personId significant.
 */
export class User extends record({
  ItemID: 'int',
  LoginName: 'text',
  Password: 'text',
  PasswordLifeCycle: 'int',
  FailedAttempts: 'int',
  MaximumFailedAttempts: 'int',
  UserName: 'text',
  UserType: 'text',
  Status: 'text',
  Department: 'text',
  JobTitle: 'text',
  Location: 'text',
  Email: 'text',
  ContactHP: 'text',
  LandingPage: 'text',
  TwoFactorAuthentication: 'bool',
  TwoFactorAuthenticationEnroll: 'bool',
  TwoFactorAuthenticationKey: 'text',
  personId: 'text',
  SessionID: 'text',
  ...audit,
  SuspendedBy: 'text',
  SuspendedDateTime: 'text',
  EmployeeNumber: 'text',
  QuotationChecker: 'bool',
  QuotationApprover: 'bool',
}) {
  /**
   * Gives 0, empty text and false by field type, whereas new User() leaves every field null.
   * Passing the class itself makes the result a User, and each call returns a fresh object that
   * callers may change.
   */
  static empty(): User {
    return emptyRecord(User);
  }
}

/**
 * The ItemValue fields are reals: 150 is written as 150.0, and an incoming integer token 150 is
 * refused with a JsonTypeError instead of being converted.
 */
export class Config extends record({
  ItemID: 'int',
  ItemName: 'text',
  ItemText1: 'text',
  ItemText2: 'text',
  ItemText3: 'text',
  ItemText4: 'text',
  ItemValue1: 'real',
  ItemValue2: 'real',
  ItemValue3: 'real',
  ItemValue4: 'real',
  ...audit,
}) {
  static empty(): Config {
    return emptyRecord(Config);
  }
}

/**
 * Shared by Customer and CustomerAddress, so a key added, removed or moved here changes the JSON
 * of both. The audit keys come last.
 */
const customerParticulars = {
  CustomerName: 'text',
  Blacklisted: 'bool',
  CompanyRegistrationNumber: 'text',
  TaxNumber: 'text',
  CustomerCategory: 'text',
  Address1: 'text',
  Address2: 'text',
  Address3: 'text',
  Address4: 'text',
  PostCode: 'text',
  City: 'text',
  State: 'text',
  Country: 'text',
  Telephone: 'text',
  Fax: 'text',
  URL: 'text',
  GPSCoordinates: 'text',
  Remarks: 'text',
  Status: 'text',
  ...audit,
} as const;

export class Customer extends record({ ItemID: 'int', ...customerParticulars }) {
  static empty(): Customer {
    return emptyRecord(Customer);
  }
}

export class CustomerAddress extends record({ ItemID: 'int', CustomerItemID: 'int', ...customerParticulars }) {
  static empty(): CustomerAddress {
    return emptyRecord(CustomerAddress);
  }
}

export class CustomerContact extends record({
  ItemID: 'int',
  CustomerItemID: 'int',
  CustomerAddressItemID: 'int',
  ContactPersonName: 'text',
  ContactPersonHP: 'text',
  ContactPersonEmail: 'text',
  ContactPersonTelephone: 'text',
  Remarks: 'text',
  ...audit,
}) {
  static empty(): CustomerContact {
    return emptyRecord(CustomerContact);
  }
}

/**
 * Has no empty(), so a new one starts with null in every field. FileDataBase64 is declared as
 * ordinary text; the table puts no check on its encoding.
 */
export class HalvikFile extends record({
  ItemID: 'int',
  Module: 'text',
  ModuleCode: 'text',
  FileName: 'text',
  FileDataBase64: 'text',
  LoginName: 'text',
  ...audit,
}) {}

/**
 * The estimates and ProbabilityOfSale are reals, so 12000.0 is accepted and 12000 refused.
 * JobNumber and ProjectNumber are listed in filledByServer yet stay in the table, so they are
 * still read and written like the other keys.
 */
export class JobOrder extends record({
  ItemID: 'int',
  JobNumber: 'text',
  ProjectNumber: 'text',
  CustomerItemID: 'int',
  CustomerAddressItemID: 'int',
  FieldSegment: 'text',
  ProbabilityOfSale: 'real',
  Importance: 'text',
  Region: 'text',
  ProjectTitle: 'text',
  ProjectPeriod: 'text',
  EstimatedPOValue: 'real',
  EstimatedGrossProfit: 'real',
  EstimatedNetProfit: 'real',
  EstimatedDirectCost: 'real',
  EstimatedIndirectCost: 'real',
  QuotationNumber: 'text',
  PurchaseOrderNumber: 'text',
  TechnicalPIC: 'text',
  DevelopmentDuration: 'text',
  TechnicalRole: 'text',
  Remarks: 'text',
  JobStatus: 'text',
  ...audit,
}, { filledByServer: ['JobNumber', 'ProjectNumber'] }) {
  static empty(): JobOrder {
    return emptyRecord(JobOrder);
  }
}

export class ServiceRequest extends record({
  ItemID: 'int',
  JobOrderItemID: 'int',
  CustomerContactItemID: 'int',
  ServiceReportNumber: 'text',
  ServiceSiteLocation: 'text',
  SiteCustomerName: 'text',
  SiteCustomerContactNumber: 'text',
  SiteGPSCoordinates: 'text',
  JobType: 'text',
  JobDescription: 'text',
  ServiceRepresentative: 'text',
  ServiceDateTime: 'text',
  Remarks: 'text',
  ...audit,
}, { filledByServer: ['ServiceReportNumber'] }) {
  static empty(): ServiceRequest {
    return emptyRecord(ServiceRequest);
  }
}

/** A site address used by earlier requests; only read. */
export class ServiceRequestServiceSiteLocation extends readRecord({ ServiceSiteLocation: 'text' }) {}

/**
 * Writes nineteen keys: twelve of its own, the four audit keys, then three about the customer. An
 * integer field such as CustomerSignatureItemID must hold a whole number within ±(2^53 − 1) when
 * written, or toJson throws a JsonTypeError.
 */
export class ServiceReport extends record({
  ItemID: 'int',
  ServiceRequestItemID: 'int',
  MobilisationDateTime: 'text',
  MobilisationGPSCoordinates: 'text',
  AtSiteDateTime: 'text',
  AtSiteGPSCoordinates: 'text',
  LeaveSiteDateTime: 'text',
  LeaveSiteGPSCoordinates: 'text',
  Status: 'text',
  FollowUpContactPerson: 'text',
  FollowUpContactNumber: 'text',
  FollowUpContactEmail: 'text',
  ...audit,
  CustomerSignatureItemID: 'int',
  CustomerRepresentativeName: 'text',
  CustomerRepresentativeContactNumber: 'text',
}) {
  static empty(): ServiceReport {
    return emptyRecord(ServiceReport);
  }
}

/**
 * Same shape as the two classes after it, apart from the third key. ItemID and ServiceReportItemID
 * are separate integers and must not be mixed up when a row is filled in.
 */
export class ServiceReportResults extends record({
  ItemID: 'int',
  ServiceReportItemID: 'int',
  Results: 'text',
  ...audit,
}) {}

export class ServiceReportActionsTaken extends record({
  ItemID: 'int',
  ServiceReportItemID: 'int',
  ActionsTaken: 'text',
  ...audit,
}) {}

export class ServiceReportSiteObservation extends record({
  ItemID: 'int',
  ServiceReportItemID: 'int',
  SiteObservation: 'text',
  ...audit,
}) {}

/**
 * DateTime is text, so a value like 2024-03-01 08:00:00 passes through reading and writing
 * unchanged, with no time zone applied.
 */
export class Attendance extends record({
  ItemID: 'int',
  LoginName: 'text',
  DateTime: 'text',
  Method: 'text',
  Status: 'text',
  Remarks: 'text',
  CreatedBy: 'text',
  CreatedDateTime: 'text',
  Purpose: 'text',
  Location: 'text',
  Device: 'text',
  DeviceID: 'text',
  GPSCoordinates: 'text',
  Module: 'text',
  ModuleItemID: 'int',
  AckAlarm: 'bool',
}) {
  static empty(): Attendance {
    return emptyRecord(Attendance);
  }
}

/** One row of the attendance screen, made from the device's journal. */
export class AttendanceJob {
  /**
   * A plain class without a field table, so it has no fromJson or toJson; its fields stay null
   * until the code that builds the row assigns them.
   */
  JobOrderItemID: number | null = null;
  JobNumber: string | null = null;
  ProjectTitle: string | null = null;
  StartDateTime: string | null = null;
  StopDateTime: string | null = null;
}

/** The user's leave entitlement for one year; only read. */
export class Leave extends readRecord({
  ItemID: 'int',
  UserItemID: 'int',
  Year: 'int',
  AnnualLeave: 'real',
  SpecialRestDay: 'real',
  AppliedAnnualLeave: 'real',
  AppliedEmergencyLeave: 'real',
  AppliedUnpaidLeave: 'real',
  AppliedMC: 'real',
  AppliedHospitalisation: 'real',
  AppliedOtherLeave: 'real',
  AnnualLeaveBFExpiredEndOfFeb: 'real',
  SpecialRestDayBF: 'real',
  SpecialRestDayBFExpiredEndOfFeb: 'real',
  BalanceLeave: 'real',
  LeaveExpiredEndOfTheYear: 'real',
  LeaveExpiredEndOfFebNextYear: 'real',
  ...audit,
}) {}

/**
 * Days is a real, so one day is written as 1.0 and an integer token 1 is refused.
 * LeaveTransactionFileItemID follows the audit keys in the written order.
 */
export class LeaveTransaction extends record({
  ItemID: 'int',
  UserItemID: 'int',
  DateApplied: 'text',
  LeaveType: 'text',
  OtherLeave: 'text',
  DeductFrom: 'text',
  FromDateTime: 'text',
  ToDateTime: 'text',
  Days: 'real',
  Reason: 'text',
  PIC: 'text',
  SuperiorApproval: 'text',
  DirectorApproval: 'text',
  ManagementComments: 'text',
  Status: 'text',
  Remarks: 'text',
  ...audit,
  LeaveTransactionFileItemID: 'int',
}, {
  // the applicant, the days and the decision fields are the server's
  filledByServer: ['UserItemID', 'Days', 'SuperiorApproval', 'DirectorApproval', 'ManagementComments', 'LeaveTransactionFileItemID'],
}) {
  static empty(): LeaveTransaction {
    return emptyRecord(LeaveTransaction);
  }
}

/**
 * The three flags are bools and take true, false or null; 0, 1 and a quoted "false" are refused.
 */
export class Messaging extends record({
  ItemID: 'int',
  From: 'text',
  To: 'text',
  Subject: 'text',
  Message: 'text',
  Viewed: 'bool',
  Module: 'text',
  ModuleItemID: 'int',
  CreatedBy: 'text',
  CreatedDateTime: 'text',
  Type: 'text',
  DueDateTime: 'text',
  DoneDateTime: 'text',
  Done: 'bool',
  Comments: 'text',
  Completed: 'bool',
}, {
  // the sender as the server spells it, the module it files under, and a new message's flags
  filledByServer: ['From', 'Module', 'ModuleItemID', 'Viewed', 'Done', 'Completed'],
}) {
  static empty(): Messaging {
    return emptyRecord(Messaging);
  }
}

/** One tile of the message dashboard, made by the client. */
export class MessagingDashboard {
  /**
   * Arguments are positional and the first four are all strings, so the compiler cannot catch two
   * of them swapped.
   */
  constructor(
    public icon: string,
    public iconColor: string,
    public module: string,
    public title: string,
    public unreadCount: number,
  ) {}
}

/** The result of a login: only read. */
export class Login extends readRecord({ status: 'text', message: 'text' }) {}
