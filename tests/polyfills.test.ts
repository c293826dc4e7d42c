import {Platform} from 'react-native';

describe('the runtime the app starts in', () => {
  it('runs as Android', () => {
    expect(Platform.OS).toBe('android');
  });

  it('loads the Telegram client and builds one without opening a connection', () => {
    const {TelegramClient} = require('telegram');
    const {StringSession} = require('telegram/sessions');
    const {Logger, LogLevel} = require('telegram/extensions/Logger');
    const client = new TelegramClient(new StringSession(''), 1, 'hash', {
      baseLogger: new Logger(LogLevel.NONE),
      useWSS: true,
    });
    expect(client.connected).toBeFalsy();
    expect(typeof Buffer.from('a').toString('base64')).toBe('string');
  });
});
