// One operation per call of the application server. Each builds its form body in the
// server's field order, posts it and hands back the reply text undecoded (the login
// alone decodes its reply). A status other than 200 becomes the error envelope; a call
// without any reply rejects with NotSentError or NoReplyError (./call_errors). The signed
// attendance post is in ./attendance_call, with the digests only it needs.
import { Login } from '../records/classes';
import { jsonDecode } from '../records/json';
import { platform } from '../platform/index';
import { callTimeoutMs, callWithin } from './call_errors';
import { base64OfText, decodeBodyInParts, encodeFormValue } from './codec';
import { getSettings } from './settings';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** A form body's fields in order, each value already written as the server reads it. */
export type Form = readonly (readonly [name: string, value: string])[];

/** Writes an integer field in decimal; anything else would reach the server as "1e+21" or "0.5". */
function decimal(value: number, what: string): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be an integer, not ${value}`);
  return String(value);
}

function moduleCodeText(moduleCode: number | string): string {
  return typeof moduleCode === 'number' ? decimal(moduleCode, 'ModuleCode') : moduleCode;
}

/** {"status":"<code>","message":"<reason>"}, with the reason phrase escaped so the text always decodes. */
export function errorEnvelope(status: number, reason: string): string {
  return `{"status":"${status}","message":${JSON.stringify(reason)}}`;
}

/** The HTTP status and reason of a reply other than HTTP 200. */
type NotOk = { ok: false; status: number; reason: string };

/** A reply of HTTP 200 with its text, or the HTTP status and reason of any other. */
export type Reply = { ok: true; text: string } | NotOk;

/**
 * Posts a form to a path of the application server, within the call's time-out of silence; for a
 * caller that tells a reply other than HTTP 200 apart from a refusal the server sent.
 */
export async function postForm(path: string, form: Form, onProgress?: (sent: number) => void): Promise<Reply> {
  const reply = await postFormInParts(path, form, onProgress);
  return reply.ok ? { ok: true, text: reply.parts.join('') } : reply;
}

/** postForm, with the reply's text in the parts decodeBodyInParts gives. */
async function postFormInParts(path: string, form: Form, onProgress?: (sent: number) => void): Promise<PartsReply> {
  const url = getSettings().appServerUrl + path;
  const body = form.map(([name, value]) => `${name}=${value}`).join('&');
  const http = platform('http');
  const reply = await callWithin(http.watchesSilence ? null : callTimeoutMs(body.length), (watch) =>
    http.post(url, body, { 'Content-Type': FORM_CONTENT_TYPE }, { ...watch, onProgress }),
  );
  if (reply.status !== 200) return { ok: false, status: reply.status, reason: reply.reason };
  return { ok: true, parts: await decodeBodyInParts(reply.body, reply.contentType) };
}

type PartsReply = { ok: true; parts: string[] } | NotOk;

async function postForText(path: string, form: Form): Promise<string> {
  return (await postForParts(path, form)).join('');
}

async function postForParts(path: string, form: Form): Promise<string[]> {
  const reply = await postFormInParts(path, form);
  return reply.ok ? reply.parts : [errorEnvelope(reply.status, reply.reason)];
}

/** A call as it goes on the wire: its path and its form, credentials in front. */
export interface Wire {
  path: string;
  form: Form;
}

/** Posts a call made by one of the `...Wire` functions; the reply text as the other calls give it. */
export function postWire(wire: Wire): Promise<string> {
  return postForText(wire.path, wire.form);
}

/** The two fields in front of every call that carries the password. */
export function credentials(loginName: string, password: string): Form {
  return [
    ['LoginName', encodeFormValue(loginName)],
    ['Password', encodeFormValue(password)],
  ];
}

/** The same two fields as they go, not form-encoded: the messages' call takes them so. */
export function rawCredentials(loginName: string, password: string): Form {
  return [
    ['LoginName', loginName],
    ['Password', password],
  ];
}


// ---- account calls ----

/** Resolves with the login's result; a 200 reply that is not an object of texts fails to decode. */
export async function httpPostLogin(loginName: string, password: string, otp: string): Promise<Login> {
  const reply = await postForm('/App/Login', [...credentials(loginName, password), ['OTP', encodeFormValue(otp)]]);
  if (reply.ok) return Login.fromJson(jsonDecode(reply.text));
  const login = new Login();
  login.status = String(reply.status);
  login.message = reply.reason;
  return login;
}

export async function httpPostGetReferenceData(loginName: string, password: string): Promise<string> {
  return (await httpPostGetReferenceDataInParts(loginName, password)).join('');
}

/** The reference reply's text in parts, as a reader that walks them takes it (see PartWindow). */
export function httpPostGetReferenceDataInParts(loginName: string, password: string): Promise<string[]> {
  return postForParts('/App/GetReferenceData', credentials(loginName, password));
}

export async function httpPostChangePassword(loginName: string, password: string, newPassword: string, confirmPassword: string): Promise<string> {
  return postForText('/App/ChangePassword', [
    ...credentials(loginName, password),
    ['NewPassword', encodeFormValue(newPassword)],
    ['ConfirmPassword', encodeFormValue(confirmPassword)],
  ]);
}

// ---- record update calls ----

/** Where each kind of record is updated; the form field that carries it has the kind's name. */
export const RECORD_PATHS = {
  JobOrder: '/App/UpdateJobOrder',
  ServiceRequest: '/App/UpdateServiceRequest',
  // The report and its three kinds of entry share one address; the field name tells them apart.
  ServiceReport: '/App/UpdateServiceReport',
  ServiceReportResults: '/App/UpdateServiceReport',
  ServiceReportActionsTaken: '/App/UpdateServiceReport',
  ServiceReportSiteObservation: '/App/UpdateServiceReport',
  LeaveTransaction: '/App/UpdateLeave',
} as const;

export type RecordKind = keyof typeof RECORD_PATHS;

/** The credentials and one record's JSON text, all three encoded. */
export function recordWire(kind: RecordKind, loginName: string, password: string, jsonText: string): Wire {
  return { path: RECORD_PATHS[kind], form: [...credentials(loginName, password), [kind, encodeFormValue(jsonText)]] };
}

export async function httpPostUpdateRecord(kind: RecordKind, loginName: string, password: string, jsonText: string): Promise<string> {
  return postWire(recordWire(kind, loginName, password, jsonText));
}

export async function httpPostUpdateJobOrder(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('JobOrder', loginName, password, jsonText);
}

export async function httpPostUpdateServiceRequest(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('ServiceRequest', loginName, password, jsonText);
}

export async function httpPostUpdateServiceReport(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('ServiceReport', loginName, password, jsonText);
}

export async function httpPostUpdateServiceReportResults(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('ServiceReportResults', loginName, password, jsonText);
}

export async function httpPostUpdateServiceReportActionsTaken(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('ServiceReportActionsTaken', loginName, password, jsonText);
}

export async function httpPostUpdateServiceReportSiteObservation(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('ServiceReportSiteObservation', loginName, password, jsonText);
}

export function sendServiceReportWire(loginName: string, password: string, serviceReportItemID: number, showSubReports: boolean, sendTo: string): Wire {
  return {
    path: '/App/SendServiceReport',
    form: [
      ...credentials(loginName, password),
      ['ServiceReportItemID', decimal(serviceReportItemID, 'ServiceReportItemID')],
      ['ShowSubReports', showSubReports ? '1' : '0'],
      ['SendTo', encodeFormValue(sendTo)],
    ],
  };
}

/** Asks the server to send the report to "Customer" or "PIC", with its entries or alone. */
export async function httpPostSendServiceReport(
  loginName: string,
  password: string,
  serviceReportItemID: number,
  showSubReports: boolean,
  sendTo: string,
): Promise<string> {
  return postWire(sendServiceReportWire(loginName, password, serviceReportItemID, showSubReports, sendTo));
}

export async function httpPostUpdateLeave(loginName: string, password: string, jsonText: string): Promise<string> {
  return httpPostUpdateRecord('LeaveTransaction', loginName, password, jsonText);
}

export const MESSAGING_PATH = '/App/UpdateMessaging';

/** `jsonText` is an array of one or more messages; credentials raw, the array as Base64. */
export function messagingWire(loginName: string, password: string, jsonText: string): Wire {
  return { path: MESSAGING_PATH, form: [...rawCredentials(loginName, password), messagingField(jsonText)] };
}

export async function httpPostUpdateMessaging(loginName: string, password: string, jsonText: string): Promise<string> {
  return postWire(messagingWire(loginName, password, jsonText));
}

/** The messages' field, kept as it is in a waiting call (the credentials go in front when it is sent). */
export function messagingField(jsonText: string): readonly [string, string] {
  return ['Messaging', base64OfText(jsonText)];
}

// ---- file and location calls ----

export const UPDATE_FILE_PATH = '/App/UpdateFile';

/** Stores a file (itemID 0) or replaces the stored file with that ItemID; the caller makes the Base64. */
export async function httpPostUpdateFile(
  loginName: string,
  password: string,
  itemID: number,
  module: string,
  moduleCode: number | string,
  fileName: string,
  fileDataBase64: string,
): Promise<string> {
  return postWire(updateFileWire(loginName, password, itemID, module, moduleCode, fileName, fileDataBase64));
}

export function updateFileWire(
  loginName: string,
  password: string,
  itemID: number,
  module: string,
  moduleCode: number | string,
  fileName: string,
  fileDataBase64: string,
): Wire {
  return {
    path: UPDATE_FILE_PATH,
    form: [...credentials(loginName, password), ...updateFileForm(itemID, module, moduleCode, fileName), fileDataField(fileDataBase64)],
  };
}

/**
 * The fields of a file post between the credentials and the file's bytes, so that a waiting
 * upload can be kept without its password and its bytes.
 */
export function updateFileForm(itemID: number, module: string, moduleCode: number | string, fileName: string): Form {
  return [
    ['ItemID', decimal(itemID, 'ItemID')],
    ['Module', encodeFormValue(module)],
    ['ModuleCode', encodeFormValue(moduleCodeText(moduleCode))],
    ['FileName', encodeFormValue(fileName)],
  ];
}

export function fileDataField(fileDataBase64: string): readonly [string, string] {
  return ['FileData', encodeFormValue(fileDataBase64)];
}

export async function httpPostGetFileList(loginName: string, password: string, module: string, moduleCode: number | string): Promise<string> {
  return postForText('/App/GetFileList', [
    ...credentials(loginName, password),
    ['Module', encodeFormValue(module)],
    ['ModuleCode', encodeFormValue(moduleCodeText(moduleCode))],
  ]);
}

/** The distance between two "latitude,longitude" positions; the reply's Data.distance reads like "1.5 km". */
export async function httpPostGetDistance(loginName: string, password: string, gpsCoordinates1: string, gpsCoordinates2: string): Promise<string> {
  return postForText('/App/GetDistance', [
    ...credentials(loginName, password),
    ['GPSCoordinates1', encodeFormValue(gpsCoordinates1)],
    ['GPSCoordinates2', encodeFormValue(gpsCoordinates2)],
  ]);
}

export async function httpPostAddressToGPSCoordinates(loginName: string, password: string, address: string): Promise<string> {
  return postForText('/App/AddressToGPSCoordinates', [...credentials(loginName, password), ['Address', encodeFormValue(address)]]);
}

// ---- addresses that are opened, not posted ----

export function getFileDownloadUrl(loginName: string, password: string, fileItemID: number): string {
  return (
    getSettings().appServerUrl +
    '/App/GetFile?LoginName=' +
    encodeFormValue(loginName) +
    '&Password=' +
    encodeFormValue(password) +
    '&ID=' +
    decimal(fileItemID, 'the file ItemID')
  );
}

export function getServiceReportPdfUrl(serviceReportItemID: number, showSubReports: boolean): string {
  return (
    getSettings().reportServerUrl +
    '/GetServiceReportPDF.aspx?ServiceReportItemID=' +
    decimal(serviceReportItemID, 'ServiceReportItemID') +
    '&ShowSubReports=' +
    (showSubReports ? '1' : '0')
  );
}
