// The "获取验证码" link: checks the phone, asks for a code and counts 60 seconds down before it may be
// used again. The countdown belongs to the window (host timers) and runs to its end whatever the
// screen does meanwhile.
import { api } from '../../frame/api.ts';
import type { Win } from '../../frame/screen.ts';
import { CODE_RULES, CODE_SECONDS, codeLinkText, firstFault } from './rules.ts';

export interface CodeLink {
  readonly text: string;
  readonly disabled: boolean;
  /** `phone` is the trimmed phone field; `focus` puts the focus in it after a fault, where the screen wants that. */
  tap(phone: string, focus?: () => void): void;
}

type W = Pick<Win<unknown>, 'api' | 'host' | 'draw'>;

export function codeLink(w: W, status: 0 | 1, o: { loading?: string } = {}): CodeLink {
  let left = 0;
  let disabled = false;

  function start() {
    disabled = true;
    left = CODE_SECONDS;
    const timer = w.host.setInterval(() => {
      left -= 1;
      if (left <= 0) {
        w.host.clearInterval(timer);
        left = 0;
        disabled = false;
      }
      w.draw();
    }, 1000);
    w.draw();
  }

  return {
    get text() {
      return codeLinkText(left);
    },
    get disabled() {
      return disabled;
    },
    tap(phone, focus) {
      if (disabled) return;
      const fault = firstFault(CODE_RULES, { phone });
      if (fault) {
        void w.host.dialogs.alert(fault.alert).then(() => focus?.());
        return;
      }
      w.api.call(
        api.common.getCode,
        { mobile: phone, status },
        () => {
          w.host.dialogs.toast('发送成功', 'long');
          start();
        },
        o.loading === undefined ? {} : { loading: o.loading },
      );
    },
  };
}
