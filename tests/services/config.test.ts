import {transformSync} from '@babel/core';
import {readFileSync} from 'node:fs';
import {resolve} from 'node:path';
import {toTelegramApiId} from '../../src/services/config';

const SETTINGS = ['API_URL', 'TELEGRAM_API_ID', 'TELEGRAM_API_HASH'] as const;
type Settings = Partial<Record<(typeof SETTINGS)[number], string>>;

function withSettings<T>(settings: Settings, run: () => T): T {
  const saved = {...process.env};
  for (const name of SETTINGS) {
    if (settings[name] === undefined) {
      delete process.env[name];
    } else {
      process.env[name] = settings[name];
    }
  }
  try {
    return run();
  } finally {
    process.env = saved;
  }
}

const loadConfig = (settings: Settings): typeof import('../../src/services/config') =>
  withSettings(settings, () => {
    let config!: typeof import('../../src/services/config');
    jest.isolateModules(() => {
      config = require('../../src/services/config');
    });
    return config;
  });

describe('build-time settings', () => {
  it('default to the production address and no usable Telegram app', () => {
    const config = loadConfig({});
    expect(config.DEFAULT_API_URL).toBe('https://api.quorvix.app');
    expect([config.DEFAULT_TELEGRAM_API_ID, config.DEFAULT_TELEGRAM_API_HASH]).toEqual([0, '']);
  });

  it.each([
    [{API_URL: ' https://vault.example.org/ '}, 'https://vault.example.org'],
    [{API_URL: '   '}, 'https://api.quorvix.app'],
    [{API_URL: ''}, 'https://api.quorvix.app'],
  ])('%j gives the address %j', (settings, expected) => {
    expect(loadConfig(settings).DEFAULT_API_URL).toBe(expected);
  });

  it('take the Telegram app id and hash from the build', () => {
    const config = loadConfig({TELEGRAM_API_ID: '777001', TELEGRAM_API_HASH: ' c0ffee '});
    expect([config.DEFAULT_TELEGRAM_API_ID, config.DEFAULT_TELEGRAM_API_HASH]).toEqual([777001, 'c0ffee']);
    expect(loadConfig({TELEGRAM_API_ID: 'abc'}).DEFAULT_TELEGRAM_API_ID).toBe(0);
  });

  it.each([
    [42, 42],
    ['42', 42],
    [' 42 ', 42],
    ['0', undefined],
    [0, undefined],
    ['abc', undefined],
    ['', undefined],
    ['4.2', undefined],
    [-5, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('read the app id %j as %j', (value, expected) => {
    expect(toTelegramApiId(value)).toBe(expected);
  });

  it('are inlined into the app bundle, and no other environment value is', () => {
    const root = resolve(__dirname, '../..');
    const filename = resolve(root, 'src/services/config.ts');
    const source = `${readFileSync(filename, 'utf8')}\nexport const leak = process.env.HOME;`;
    const build = (envName: string) =>
      withSettings({API_URL: 'https://build.example.org', TELEGRAM_API_ID: '31337', TELEGRAM_API_HASH: 'feedbeef'}, () =>
        transformSync(source, {filename, cwd: root, envName})?.code ?? '',
      );
    const bundled = build('production');
    expect(bundled).toContain('"https://build.example.org"');
    expect(bundled).toContain('"31337"');
    expect(bundled).toContain('"feedbeef"');
    expect(bundled).not.toMatch(/process\.env\.(API_URL|TELEGRAM_API_ID|TELEGRAM_API_HASH)/);
    expect(bundled).toContain('process.env.HOME');
    expect(build('test')).toContain('process.env.API_URL');
  });
});
