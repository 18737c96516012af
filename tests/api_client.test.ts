import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  DEFAULT_SERVER_URL,
  DeviceUtils,
  RequestTimeoutError,
  serverAddressProblem,
} from '../src/core/network/api_client';
import { Preferences } from '../src/core/utils/preferences';
import { startSyncServer, type Answer, type SyncServer } from './helpers/sync_server';

describe('ApiClient.setBaseUrl', () => {
  it.each([
    ['  shop.example.com/api/  ', 'https://shop.example.com/api'],
    ['http://10.0.0.2:8080', 'http://10.0.0.2:8080'],
    ['https://shop.example.com//', 'https://shop.example.com/'],
    // only the exact, case-sensitive prefix counts as a scheme
    ['httpbin.org', 'httpbin.org'],
    ['HTTPS://shop.example.com', 'https://HTTPS://shop.example.com'],
  ])('%j installs %j', (input, expected) => {
    const api = new ApiClient();
    api.setBaseUrl(input);
    expect(api.baseUrl).toBe(expected);
  });

  it('keeps the present address when given blanks only', () => {
    const api = new ApiClient();
    api.setBaseUrl('https://a.example');
    api.setBaseUrl('   ');
    expect(api.baseUrl).toBe('https://a.example');
  });
});

describe('ApiClient against a real server', () => {
  let server: SyncServer;
  let api: ApiClient;
  beforeEach(async () => {
    server = await startSyncServer();
    // long enough for a first request on a busy machine; the time-out case waits it out
    api = new ApiClient({ timeoutMs: 1_500 });
    api.setBaseUrl(server.url + '/');
  });
  afterEach(() => server.close());

  it('posts compact JSON with the one JSON header and gives the reply object', async () => {
    server.respond({ json: { ok: true, n: 'رقم' } });
    const reply = await api.post('/api/app/sync', { deviceId: 'MZ2_x', push: [{ a: 1 }] });
    expect(reply).toEqual({ ok: true, n: 'رقم' });
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/app/sync');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.text).toBe('{"deviceId":"MZ2_x","push":[{"a":1}]}');
  });

  it('sends GET query parameters', async () => {
    server.respond({ json: {} });
    expect(await api.get('/api/ping', { query: { q: 'بحث', page: '2' } })).toEqual({});
    const url = new URL(server.received[0].url, server.url);
    expect(url.pathname).toBe('/api/ping');
    expect(Object.fromEntries(url.searchParams)).toEqual({ q: 'بحث', page: '2' });
  });

  const replies: [string, Answer, string][] = [
    ['a JSON array with 200', { json: [1, 2] }, 'رد غير صالح من الخادم'],
    ['text that is not JSON', { text: '<html>oops</html>' }, 'رد غير صالح من الخادم'],
    ['JSON null', { text: 'null' }, 'رد غير صالح من الخادم'],
    ['an empty body with 500', { status: 500, text: '' }, 'رد فارغ من الخادم'],
    ['an empty body with 200', { status: 200, text: '' }, 'رد فارغ من الخادم'],
    ['404 with an error text', { status: 404, json: { error: 'غير موجود' } }, 'غير موجود'],
    ['503 without an error key', { status: 503, json: { ok: false } }, 'خطأ من الخادم (503)'],
    ['401 with a null error', { status: 401, json: { error: null } }, 'خطأ من الخادم (401)'],
    ['400 with a numeric error', { status: 400, json: { error: 42 } }, '42'],
  ];
  it.each(replies)('%s raises ApiException %j', async (_name, answer, message) => {
    server.respond(answer);
    for (const call of [() => api.get('/x'), () => api.post('/x', {})]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).message).toBe(message);
    }
  });

  it('reports a refused or dropped connection as no internet', async () => {
    server.respond({ dropConnection: true });
    await expect(api.post('/x', {})).rejects.toThrow(new ApiException('لا يوجد اتصال بالإنترنت'));
    await expect(api.get('/x')).rejects.toThrow(new ApiException('لا يوجد اتصال بالإنترنت'));
    const closed = new ApiClient({ timeoutMs: 1_500 });
    closed.setBaseUrl(server.url);
    await server.close();
    const error = await closed.post('/x', {}).catch((e: unknown) => e);
    expect(error).toEqual(new ApiException('لا يوجد اتصال بالإنترنت'));
  });

  it.each([
    ['cut mid-response', { cutMidResponse: true }],
    ['not HTTP at all', { garbage: true }],
  ] as [string, Answer][])(
    'a broken exchange (%s) is "unreachable" in get and passed on in post',
    async (_name, answer) => {
      server.respond(answer);
      const fromGet = await api.get('/x').catch((e: unknown) => e);
      expect(fromGet).toEqual(new ApiException('تعذر الوصول إلى الخادم'));
      const fromPost = await api.post('/x', {}).catch((e: unknown) => e);
      expect(fromPost).toBeInstanceOf(Error);
      expect(fromPost).not.toBeInstanceOf(ApiException);
    },
  );

  it('gives up after the time-out with an error that is not an ApiException', async () => {
    server.respond({ hang: true });
    const started = Date.now();
    const error = await api.post('/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('waits 25 seconds by default', () => {
    expect(new ApiClient().timeoutMs).toBe(25_000);
  });
});

describe('server address setting', () => {
  beforeEach(() => Preferences.useMemory());

  it('uses the default when nothing is stored', async () => {
    const api = new ApiClient();
    expect(await api.loadServerUrl()).toBe(DEFAULT_SERVER_URL);
    expect(api.baseUrl).toBe(DEFAULT_SERVER_URL);
    expect(DEFAULT_SERVER_URL).toMatch(/^https:\/\/[^/]+/);
  });

  it('keeps the saved text as typed while installing it normalised', async () => {
    const api = new ApiClient();
    await api.saveServerUrl('my.server.example/');
    expect(await Preferences.getString('server_url')).toBe('my.server.example/');
    expect(api.serverUrl).toBe('my.server.example/');
    expect(api.baseUrl).toBe('https://my.server.example');

    const next = new ApiClient();
    expect(await next.loadServerUrl()).toBe('my.server.example/');
    expect(next.baseUrl).toBe('https://my.server.example');
  });

  it('stores an empty address but keeps using the one in force', async () => {
    const api = new ApiClient();
    await api.saveServerUrl('https://a.example');
    await api.saveServerUrl('');
    expect(api.serverUrl).toBe('');
    expect(api.baseUrl).toBe('https://a.example');
    const afterRestart = new ApiClient();
    expect(await afterRestart.loadServerUrl()).toBe('');
    expect(afterRestart.baseUrl).toBe(DEFAULT_SERVER_URL);
  });
});

describe('DeviceUtils.getDeviceId', () => {
  const FORM = /^MZ2_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  beforeEach(() => {
    Preferences.useMemory();
    DeviceUtils.forgetHeld();
  });
  afterEach(() => vi.restoreAllMocks());

  it('makes a version-4 identifier, stores it and keeps it for the run', async () => {
    const id = await DeviceUtils.getDeviceId();
    expect(id).toMatch(FORM);
    expect(id).toHaveLength(40);
    expect(await Preferences.getString('device_id')).toBe(id);
    await Preferences.setString('device_id', 'MZ2_changed-behind-our-back');
    expect(await DeviceUtils.getDeviceId()).toBe(id);
  });

  it.each([
    [0x00, 'MZ2_00000000-0000-4000-8000-000000000000'],
    [0xff, 'MZ2_ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over random bytes of %i', async (fill, expected) => {
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
      <T extends ArrayBufferView>(a: T) => {
        (a as unknown as Uint8Array).fill(fill);
        return a;
      },
    );
    expect(await DeviceUtils.getDeviceId()).toBe(expected);
  });

  it('returns a valid stored identifier unchanged on a new start', async () => {
    Preferences.useMemory({ device_id: 'MZ2_kept-from-an-earlier-install' });
    expect(await DeviceUtils.getDeviceId()).toBe('MZ2_kept-from-an-earlier-install');
  });

  it.each(['MZ2_short', 'AB2_00000000-0000-4000-8000-000000000000', ''])(
    'replaces the stored %j by a new one',
    async (bad) => {
      Preferences.useMemory({ device_id: bad });
      const id = await DeviceUtils.getDeviceId();
      expect(id).toMatch(FORM);
      expect(await Preferences.getString('device_id')).toBe(id);
    },
  );

  it('agrees with itself when two first calls overlap', async () => {
    const [a, b] = await Promise.all([DeviceUtils.getDeviceId(), DeviceUtils.getDeviceId()]);
    expect(a).toBe(b);
  });

  it('refuses with an Arabic message where no secure random source exists', async () => {
    vi.stubGlobal('crypto', undefined);
    try {
      await expect(DeviceUtils.getDeviceId()).rejects.toThrow(/مولد أرقام عشوائية آمن/);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the server address a user may save', () => {
  beforeEach(() => Preferences.useMemory());

  it.each([
    ['https://shop.example.com/api', null],
    ['shop.example.com', null],
    ['http://10.0.0.2:8080', null],
    ['', 'أدخل عنوان الخادم'],
    ['a b', 'عنوان غير صالح'],
    ['ftp://x.y', 'يُقبل عنوان يبدأ بـ http:// أو https:// فقط'],
    ['file:///etc/passwd', 'يُقبل عنوان يبدأ بـ http:// أو https:// فقط'],
    ['HTTPS://shop.example.com', 'يُقبل عنوان يبدأ بـ http:// أو https:// فقط'],
    ['https://user:pass@shop.example.com', 'لا يُقبل اسم مستخدم أو كلمة مرور'],
    ['user@shop.example.com', 'لا يُقبل اسم مستخدم أو كلمة مرور'],
    ['javascript:alert(1)', 'عنوان غير صالح'],
  ])('%j: %j', (text, problem) => {
    const found = serverAddressProblem(text);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it('refuses to store an address with a user part or another scheme, keeping the one in force', async () => {
    const api = new ApiClient();
    await api.saveServerUrl('https://a.example');
    for (const text of ['ftp://x.y', 'https://user:secret@b.example']) {
      await expect(api.saveServerUrl(text)).rejects.toThrow();
      expect(api.serverUrl).toBe('https://a.example');
      expect(api.baseUrl).toBe('https://a.example');
      expect(await Preferences.getString('server_url')).toBe('https://a.example');
    }
  });

  it('one stored before addresses were checked is neither used nor shown', async () => {
    await Preferences.setString('server_url', 'https://user:secret@b.example');
    const api = new ApiClient();
    expect(await api.loadServerUrl()).toBe(DEFAULT_SERVER_URL);
    expect(api.serverUrl).not.toContain('secret');
    expect(api.baseUrl).toBe(DEFAULT_SERVER_URL);
  });
});
