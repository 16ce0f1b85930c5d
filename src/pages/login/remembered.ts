// What the phone remembers of the last sign-in: the account and the agreement tick in
// plain storage, the password only in the protected credential store.
import { platform } from '../../platform/index';

export const USERCODE_KEY = 'USERCODE_XX';
import { REMEMBERED_PASSWORD } from '../../common/constant';

export const PASSWORD_KEY = REMEMBERED_PASSWORD;
export const AGREEMENT_KEY = 'AGREEMENT';

export interface Remembered {
  usercode: string;
  password: string;
  agreement: boolean;
}

/** Reads the remembered account; a credential store that cannot be read counts as no password. */
export async function readRemembered(): Promise<Remembered> {
  const s = platform.storage;
  const usercode = s.getStorageSync(USERCODE_KEY);
  const agreement = s.getStorageSync(AGREEMENT_KEY) === 'true';
  let password = '';
  try {
    password = (await platform.credentials.get(PASSWORD_KEY)) || '';
  } catch {
    console.warn('[login] the credential store could not be read');
  }
  return { usercode, password, agreement };
}
