// There is no Telegram behind the preview, and the preview opens no connection beyond loopback:
// the MTProto client is never built, so the "auto" route finds the direct route unavailable
// and takes the backend's, and "direct" fails with this message.
import {setTelegramClientFactory, type TelegramClientFactory} from '../src/services/telegramClient';

export const DIRECT_ROUTE_UNAVAILABLE = 'Direct Telegram is unavailable in the browser preview';

const refuseTelegramClient: TelegramClientFactory = () => {
  console.warn(`[Preview] ${DIRECT_ROUTE_UNAVAILABLE}: there is no Telegram here, so transfers go through the backend`);
  throw new Error(DIRECT_ROUTE_UNAVAILABLE);
};

export function installPreviewTelegram(): void {
  setTelegramClientFactory(refuseTelegramClient);
}
