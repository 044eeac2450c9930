// The last step of every successful login: keep the credentials, tell the user centre and the home
// screen, and close the login window a second later.
import type { Win } from '../../frame/screen.ts';
import type { DefaultCar } from '../../frame/state.ts';

export interface LoginResult {
  phone: string;
  password: string;
  access_token: string;
  /** The default car of the reply; null when it carried none. */
  default_car: DefaultCar | null;
}

type W = Pick<Win<unknown>, 'host' | 'local' | 'send' | 'close'>;

/** `carEvenWhenEmpty`: the phone login tells the home screen even without a default car. */
export async function finishLogin(w: W, r: LoginResult, carEvenWhenEmpty: boolean): Promise<void> {
  w.local.set('phone', r.phone);
  w.local.set('access_token', r.access_token);
  // The password never goes to plain storage: the host keeps it sealed for the OBD service. A store
  // that fails costs the OBD link its password, not the login, which stands.
  try {
    await w.host.credentials.set('password', r.password);
  } catch {
    /* the login goes on */
  }
  w.host.dialogs.toast('登录成功', 'long');
  const { windows } = w.host;
  if (windows.find('user')) w.send('user', 'login', {});
  // A payment screen that sent the user here shows the balance of the account now logged in.
  if (windows.find('pay')) w.send('pay', 'login', {});
  if (windows.find('index') && (carEvenWhenEmpty || r.default_car)) {
    w.send('index', 'login', (r.default_car ?? {}) as DefaultCar);
  }
  w.host.setTimeout(() => {
    w.host.dialogs.closeAll();
    w.close();
  }, 1000);
}

/** A reply's default car as a record, or null. */
export function carOf(v: unknown): DefaultCar | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as DefaultCar) : null;
}
