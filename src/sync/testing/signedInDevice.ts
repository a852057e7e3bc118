import { device, type DeviceOptions } from './device';
import { email, PASSWORD } from './service';

/** A new device signed in to a new account of `name`; `email` is the account's address. */
export async function signedInDevice(options: DeviceOptions, name = 'Оля') {
  const d = device(options);
  await d.ready();
  const address = email();
  await d.engine.register(address, PASSWORD, name);
  return Object.assign(d, { email: address });
}
