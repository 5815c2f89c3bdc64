// The device's own description, as an attendance entry records it.
import { platform } from '../platform';

/** `Device` ("brand model") and `DeviceID` ("serial_build"); both "" when the device cannot say. */
export async function deviceFields(): Promise<{ Device: string; DeviceID: string }> {
  try {
    const device = await platform('device').get();
    return { Device: `${device.brand} ${device.model}`, DeviceID: `${device.serialNumber}_${device.buildId}` };
  } catch {
    return { Device: '', DeviceID: '' };
  }
}
