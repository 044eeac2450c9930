// The payment sequence through the host's payment channels, and the steps that end a money flow.
import type { Host, PayChannelId } from '../../../host/types.ts';
import type { Win } from '../../frame/screen.ts';

/**
 * Hands the pay data to a channel. The loading indicator is up when this starts and comes down once the
 * channels are known. `paid` runs after the success toast; a failed or cancelled payment shows nothing.
 */
export async function runPayment(host: Host, channel: PayChannelId, payData: string, paid: () => void): Promise<void> {
  const listed = await host.payments.channels();
  if (!listed.ok) {
    host.dialogs.hideLoading();
    await host.dialogs.alert('获取支付通道失败：' + listed.error.message);
    return;
  }
  const byId = new Map(listed.value.map((c) => [c.id, c]));
  host.dialogs.hideLoading();
  const outcome = await host.payments.request(byId.get(channel)?.id ?? channel, payData);
  if (!outcome.ok) return;
  host.dialogs.toast('支付成功', 1000);
  paid();
}

type W = Pick<Win<unknown>, 'host' | 'local' | 'send'>;

/** Tells the user centre, where it is open, to reload the profile and its counters. */
export function tellUserCentre(w: W): void {
  if (w.host.windows.find('user')) w.send('user', 'user_info', {});
}

/** Ends a flow on the home tab: the shell clears every other window and shows tab 0. */
export function goHome(w: W): void {
  const shell = w.local.get('menuId');
  if (!shell) return;
  w.send(shell, 'goIndex', { index: 0 });
  w.host.windows.bringForward(shell);
}
