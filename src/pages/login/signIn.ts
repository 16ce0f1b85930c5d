// The sign-in behind "登录" and the automatic sign-in of the start-up: the version gate
// (`newversion` against `appversion`), the field checks, the sign-in request and the
// landing. It reads the page's `usercode`, `password`, `agreement`, `newversion` and
// `appversion`.
import type { LoginPage } from './login';

export function signIn(page: LoginPage): void {
  // not built yet: the sign-in itself comes with its own change
  void page;
}
