import type { Api } from '../api';
import type { Device } from './device';

/**
 * Gives the owner's house a code that lets members in as managers, for tests of syncing rather
 * than of roles; the owner's card then shows that code.
 */
export async function managersJoin(api: Api, owner: Device): Promise<string> {
  const { token, house } = owner.engine.saved;
  const code = (await api.renewCode(token, house!.id, 'manager')).invite_code!;
  await owner.engine.syncNow();
  await owner.engine.whenIdle();
  return code;
}
