/*
 * Runs the record classes against the JSON reader and writer they depend on. Text goes through
 * jsonDecode and a class's fromJson to become a record, and jsonEncode or toJson turns a record
 * back into text. Name-to-class tables feed the parameterised tests, which take expectations from
 * the keys and schema of the class under test, while a few tests compare with literal JSON so that
 * a change in the field tables shows up.
 */
import { describe, expect, it } from 'vitest';
import * as classes from './classes';
import { jsonDecode, jsonEncode, JsonTypeError } from './json';
import type { RecordClass } from './record';

const {
  Attendance,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  HalvikFile,
  JobOrder,
  Leave,
  LeaveTransaction,
  Login,
  Messaging,
  ServiceReport,
  ServiceReportActionsTaken,
  ServiceReportResults,
  ServiceReportSiteObservation,
  ServiceRequest,
  ServiceRequestServiceSiteLocation,
  User,
} = classes;

type Readable = RecordClass & { fromJson(value: unknown): object };
/**
 * Decodes with jsonDecode rather than JSON.parse, because the latter gives 5 for both 5 and 5.0
 * and the field checks depend on that difference.
 */
const read = (cls: Readable, text: string) => cls.fromJson(jsonDecode(text));

const readOnly = { Leave, ServiceRequestServiceSiteLocation, Login } as Record<string, Readable>;
/**
 * Classes declared with record(...), which must survive a write and a read. A class missing here
 * is skipped by the table-driven tests without notice, so a new one has to be added by hand.
 */
const written = {
  User,
  Config,
  Customer,
  CustomerAddress,
  CustomerContact,
  HalvikFile,
  JobOrder,
  ServiceRequest,
  ServiceReport,
  ServiceReportResults,
  ServiceReportActionsTaken,
  ServiceReportSiteObservation,
  Attendance,
  LeaveTransaction,
  Messaging,
} as Record<string, Readable>;
const all = { ...written, ...readOnly };

describe('reading a record', () => {
  it.each(Object.entries(all))('%s.fromJson({}) is a record with every field null', (_, cls) => {
    const record = cls.fromJson({});
    expect(record).toBeInstanceOf(cls);
    // toStrictEqual also compares the class and tells undefined from null, so an absent key must
    // end up as a real null field.
    expect(record).toStrictEqual(new cls());
    expect(Object.keys(record)).toEqual(cls.keys);
    expect(Object.values(record).every((v) => v === null)).toBe(true);
  });

  it('takes each field by its exact key, null and absent alike, ignoring unknown keys', () => {
    // itemid differs from ItemID in case alone and must not overwrite the 5. UserName is an
    // explicit null and QuotationChecker is absent, and both end as null.
    const user = read(User, '{"ItemID": 5, "UserName": null, "itemid": 7, "Extra": {"deep": [1, "x"]}}') as classes.User;
    expect(user.ItemID).toBe(5);
    expect(user.UserName).toBeNull();
    expect(user.QuotationChecker).toBeNull();
    expect(Object.keys(user)).toEqual(User.keys);
  });

  // [record, key, accepted JSON, value, refused JSON]
  it.each<[Readable, string, string, unknown, string[]]>([
    [User, 'ItemID', '5', 5, ['5.0', '"5"', '5e0', 'true', '[]', '{}', '9007199254740992', '-9007199254740992']],
    [User, 'ItemID', '-9007199254740991', -9007199254740991, ['1e400']],
    [Config, 'ItemValue1', '5.0', 5, ['5', '"5.0"', 'false']],
    [Config, 'ItemValue1', '1.5e3', 1500, ['-0', '12345678901234567890']],
    [JobOrder, 'EstimatedPOValue', '12000.0', 12000, ['12000']],
    [Leave, 'Year', '2024', 2024, ['2024.0']],
    [Leave, 'BalanceLeave', '12.5', 12.5, ['12']],
    [User, 'LoginName', '"jsmith"', 'jsmith', ['7', 'true', '["a"]', '{"a":1}']],
    [ServiceRequestServiceSiteLocation, 'ServiceSiteLocation', '"1 Main Rd"', '1 Main Rd', ['7']],
    [Login, 'status', '"0"', '0', ['0']],
    [Messaging, 'Viewed', 'false', false, ['0', '1', '"false"', 'null1']],
    [User, 'QuotationApprover', 'true', true, ['"true"']],
  ])('%o.%s accepts %s and refuses the wrong kinds', (cls, key, accepted, value, refused) => {
    expect((read(cls, `{"${key}": ${accepted}}`) as Record<string, unknown>)[key]).toStrictEqual(value);
    for (const text of refused) {
      // No error class is named, since the refusals come from different stages: null1 already
      // fails in jsonDecode with a syntax error, while 5.0 decodes to a JsonReal that the int
      // field then rejects. The second argument of expect labels a failure with the offending
      // text.
      expect(() => read(cls, `{"${key}": ${text}}`), text).toThrow();
    }
  });

  it('refuses a wrongly typed field with a type error naming the key', () => {
    // 150 is an integer token; a real field needs a fraction or an exponent, such as 150.0.
    expect(() => read(Config, '{"ItemValue1": 150}')).toThrow(JsonTypeError);
    expect(() => read(Config, '{"ItemValue1": 150}')).toThrow(/ItemValue1/);
  });

  it('refuses what is not an object', () => {
    for (const text of ['[]', 'null', '"x"', '5']) expect(() => read(User, text), text).toThrow(JsonTypeError);
  });

  it('takes "__proto__" as an unknown key', () => {
    const user = read(User, '{"__proto__": {"ItemID": 9}, "ItemID": 1}') as classes.User;
    expect(user.ItemID).toBe(1);
    expect(Object.getPrototypeOf(user)).toBe(User.prototype);
  });
});

describe('writing a record', () => {
  it('writes every key in table order, null for no value, reals with a point or an exponent', () => {
    const config = new Config();
    config.ItemID = 3;
    config.ItemName = 'AllowedClockInDistance';
    config.ItemValue1 = 150;
    config.ItemValue2 = 0.25;
    config.ItemValue3 = 1e21;
    // Set last but expected third in the output, because the order comes from the table and not
    // from the assignments.
    config.ItemText1 = 'say "hi"\\ \n 東京';
    expect(jsonEncode(config)).toBe(
      '{"ItemID":3,"ItemName":"AllowedClockInDistance","ItemText1":"say \\"hi\\"\\\\ \\n 東京","ItemText2":null,' +
        '"ItemText3":null,"ItemText4":null,"ItemValue1":150.0,"ItemValue2":0.25,"ItemValue3":1e+21,"ItemValue4":null,' +
        '"CreatedBy":null,"CreatedDateTime":null,"LastUpdatedBy":null,"LastUpdatedDateTime":null}',
    );
  });

  it.each(Object.entries(written))('%s reads back what it writes', (_, cls) => {
    const record = new cls() as Record<string, unknown>;
    cls.keys.forEach((key, i) => {
      const type = cls.schema[key];
      // Every fifth field is null; the others get a value that depends on their position, so
      // swapped numbers or texts would show. In Config, ItemValue1 at index 6 gets 6.5 and
      // ItemValue4 at index 9 gets null.
      record[key] = i % 5 === 4 ? null : type === 'int' ? -(i + 1) : type === 'real' ? i + 0.5 : type === 'bool' ? i % 2 === 0 : `v${i} é`;
    });
    const text = jsonEncode(record as never);
    expect(Object.keys(jsonDecode(text) as object)).toEqual(cls.keys);
    expect(cls.fromJson(jsonDecode(text))).toStrictEqual(record);
  });

  it('writes an attendance entry read from the journal with the same 16 keys, kinds kept', () => {
    const text =
      '{"ItemID":0,"LoginName":"jsmith","DateTime":"2024-03-01 08:00:00","Method":"App","Status":"IN","Remarks":"",' +
      '"CreatedBy":"jsmith","CreatedDateTime":"2024-03-01 08:00:00","Purpose":"Work","Location":"Site","Device":"Pixel",' +
      '"DeviceID":"abc","GPSCoordinates":"1.3,103.8","Module":"Job Order","ModuleItemID":7,"AckAlarm":false}';
    expect(jsonEncode(Attendance.fromJson(jsonDecode(text)))).toBe(text);
  });

  // 2.5 has a fraction, 2 ** 53 is one past the largest safe integer and would be decoded as a
  // bigint, and NaN has no JSON form.
  it.each([2.5, 2 ** 53, Number.NaN])('refuses to write %s into an integer field rather than send what no reader takes', (value) => {
    const report = ServiceReport.empty();
    report.CustomerSignatureItemID = value;
    expect(() => report.toJson()).toThrow(JsonTypeError);
  });
});

describe('empty', () => {
  const withEmpty = { User, Config, Customer, CustomerAddress, CustomerContact, JobOrder, ServiceRequest, ServiceReport, Attendance, LeaveTransaction, Messaging };

  it.each(Object.entries(withEmpty))('%s.empty() gives 0, 0.0, "" and false by type', (_, cls) => {
    const record = cls.empty() as unknown as Record<string, unknown>;
    const encoded = jsonDecode(jsonEncode(record as never)) as Record<string, unknown>;
    for (const key of cls.keys) {
      const type = cls.schema[key];
      const expected = { int: 0, real: 0, text: '', bool: false }[type];
      expect(record[key], key).toBe(expected);
      // A real is compared in the text, because its decoded form is a JsonReal and not a plain 0.
      if (type === 'real') expect(jsonEncode(record as never)).toContain(`"${key}":0.0`);
      else expect(encoded[key], key).toBe(expected);
    }
  });

  it('ServiceReport.empty writes its 19 keys exactly', () => {
    expect(jsonEncode(ServiceReport.empty())).toBe(
      '{"ItemID":0,"ServiceRequestItemID":0,"MobilisationDateTime":"","MobilisationGPSCoordinates":"","AtSiteDateTime":"",' +
        '"AtSiteGPSCoordinates":"","LeaveSiteDateTime":"","LeaveSiteGPSCoordinates":"","Status":"","FollowUpContactPerson":"",' +
        '"FollowUpContactNumber":"","FollowUpContactEmail":"","CreatedBy":"","CreatedDateTime":"","LastUpdatedBy":"",' +
        '"LastUpdatedDateTime":"","CustomerSignatureItemID":0,"CustomerRepresentativeName":"","CustomerRepresentativeContactNumber":""}',
    );
  });

  it('gives a fresh record each time', () => {
    const a = User.empty();
    a.LoginName = 'changed';
    expect(User.empty().LoginName).toBe('');
  });

  it('exists exactly on the records that have it', () => {
    // Fails in both directions: when a class gains empty() without being listed in withEmpty, and
    // when a listed one loses it. Sorting makes the order of the tables irrelevant.
    const has = Object.entries(all).filter(([, cls]) => typeof (cls as unknown as { empty?: unknown }).empty === 'function');
    expect(has.map(([name]) => name).sort()).toEqual(Object.keys(withEmpty).sort());
  });
});
