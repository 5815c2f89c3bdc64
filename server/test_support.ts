// Shared set-up of the server tests: servers on free ports over a fresh data folder,
// the client's own API pointed at them, and logins with the current one-time password.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TOTP, Secret } from 'otpauth';
import { httpPostLogin } from '../src/api/halvik_api';
import { setSettings } from '../src/api/settings';
import { installNodePlatform } from '../src/platform/node/index';
import { jsonDecode, type JsonObject } from '../src/records/json';
import { startServers, type RunningServers, type StartOptions } from './index';
import { DEMO_USERS } from './seed';

export const HOST = '127.0.0.1';

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'keso-server-'));
}

export async function startTestServers(options: StartOptions = {}): Promise<RunningServers & { dataDir: string; base: string }> {
  const dataDir = options.dataDir ?? tempDataDir();
  const servers = await startServers({ port: 0, pushPort: 0, quiet: true, host: HOST, ...options, dataDir });
  return { ...servers, dataDir, base: `http://${HOST}:${servers.port}` };
}

/** Points the client's API at the servers; the base has no trailing slash. */
export function useServers(servers: { port: number; pushPort: number }): void {
  installNodePlatform();
  const base = `http://${HOST}:${servers.port}`;
  setSettings({ appServerUrl: base, reportServerUrl: base, pushHost: HOST, pushPort: servers.pushPort });
}

export function demo(loginName: string) {
  const user = DEMO_USERS.find((u) => u.loginName === loginName);
  if (!user) throw new Error(`no demo user ${loginName}`);
  return user;
}

export function otpNow(secret: string): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate();
}

/** Logs a demo user in with the current one-time password; fails the test if refused. */
export async function loginDemo(loginName: string): Promise<{ loginName: string; password: string }> {
  const user = demo(loginName);
  const login = await httpPostLogin(user.loginName, user.password, otpNow(user.otpSecret));
  if (login.status !== '0') throw new Error(`login of ${loginName} refused: ${login.status} - ${login.message}`);
  return { loginName: user.loginName, password: user.password };
}

export function decodeObject(text: string): JsonObject {
  const value = jsonDecode(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`not a JSON object: ${text.slice(0, 200)}`);
  return value as JsonObject;
}

/** A posted form with the values given exactly as they stand (tests of malformed bodies). */
export async function postRaw(base: string, pathName: string, body: string | Blob, contentType = 'application/x-www-form-urlencoded'): Promise<{ status: number; text: string }> {
  const res = await fetch(base + pathName, { method: 'POST', body, headers: { 'Content-Type': contentType } });
  return { status: res.status, text: await res.text() };
}
