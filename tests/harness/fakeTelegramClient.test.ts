import {Api} from 'telegram';
import {createFakeClientFactory, InMemoryTelegram, registerFakeCalls} from '../../harness/telegram';

registerFakeCalls({'help.GetConfig': () => ({className: 'Config', thisDc: 2})});

describe('the fake MTProto client', () => {
  const telegram = new InMemoryTelegram();
  const {factory} = createFakeClientFactory(telegram);

  it('answers raw calls only while connected, through the registered handlers', async () => {
    const client = factory(telegram.createSession('42'), 1, 'hash', {});
    await expect(client.invoke(new Api.help.GetConfig())).rejects.toThrow('disconnected');
    await client.connect();
    expect(await client.invoke(new Api.help.GetConfig())).toEqual({className: 'Config', thisDc: 2});
    await expect(client.invoke(new Api.help.GetNearestDc())).rejects.toThrow('does not answer help.GetNearestDc');
  });

  it('refuses to connect with a session Telegram does not know', async () => {
    await expect(factory('1unknown', 1, 'hash', {}).connect()).rejects.toThrow('AUTH_KEY_UNREGISTERED');
  });
});
