// Reading the server's reply envelope: {"status":"0","message":"...", ...}.
import { isJsonObject, jsonDecode, type JsonObject, type JsonValue } from '../records/json';

/** A text value of a reply, "" for anything else. */
export function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export interface Envelope {
  status: string;
  message: string;
  /** The whole decoded reply, for the calls that carry more than the two texts. */
  reply: JsonObject;
}

/** The envelope of a reply text; undefined when the text is not a JSON object. */
export function readEnvelope(text: string): Envelope | undefined {
  let decoded: JsonValue;
  try {
    decoded = jsonDecode(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  return { status: textOf(decoded.status), message: textOf(decoded.message), reply: decoded };
}

/** "status - message", the way a refusal is shown. */
export function refusalText(envelope: Envelope): string {
  return `${envelope.status} - ${envelope.message}`;
}
