// The device id, stored under "user_uuid": written once by start-up, sent by
// the request pipeline with every request.
import { platform } from '@/platform';
import { storedText } from './stored';

export const DEVICE_ID = 'user_uuid';

/** The stored device id, "" when there is none. */
export function storedDeviceId(): string {
  return storedText(DEVICE_ID);
}

export function storeDeviceId(id: string): void {
  platform.storage.setSync(DEVICE_ID, id);
}
