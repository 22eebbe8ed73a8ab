// The native transport with the pinned-https module faked at its native boundary.
import { CodedError } from 'expo-modules-core';

import { ErrorCodes } from '../../modules/pinned-https';
import { PostFailures } from '../../modules/pinned-https/post_failures';
import { createWebApiClient, type WebApiClient } from '../web_api/client';
import { createFakePlatform } from './fakes';
import { PlatformServiceError, TransportError } from './https';
import { createPlatformHttpsTransport } from './https_adapter.native';

const mockNative = { configure: jest.fn(), postForm: jest.fn() };
const mockRequireNativeModule = jest.fn((name: string) => {
  if (name !== 'PinnedHttps') throw new Error(`Cannot find native module '${name}'`);
  return mockNative;
});

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireNativeModule: (name: string) => mockRequireNativeModule(name),
}));

const url = 'https://192.0.2.1:1880/kuvalo/webapi';
const headers = { 'Content-type': 'application/x-www-form-urlencoded; charset=utf-8' };

const notSent = (message: string) => new CodedError(ErrorCodes.notSent, message);
const maybeSent = (message: string) => new CodedError(ErrorCodes.maybeSent, message);
const serviceFailure = new CodedError('ERR_UNEXPECTED', 'java.lang.IllegalStateException');

beforeEach(() => {
  jest.clearAllMocks();
});

describe('the native transport', () => {
  const post = () =>
    createPlatformHttpsTransport().createClient().postForm(url, 'action=login', headers, 15000);

  it('hands the post to the module unchanged', async () => {
    mockNative.postForm.mockResolvedValue({ status: 200, contentType: null, body: '0' });
    await post();
    expect(mockNative.postForm).toHaveBeenCalledWith(url, 'action=login', headers, 15000);
  });

  it.each([
    [200, 'text/plain; charset=utf-8', '0'],
    [401, null, ''],
    [500, 'text/html; charset=iso-8859-1', 'Fehler \u00fcberall'],
  ])(
    'resolves status %d with its content type and body text',
    async (status, contentType, body) => {
      mockNative.postForm.mockResolvedValue({ status, contentType, body });
      const reply = await post();
      expect(reply.status).toBe(status);
      expect(reply.contentType).toBe(contentType);
      expect(reply.readText()).toBe(body);
    },
  );

  it('keeps the status of a body that did not decode, and fails reading it', async () => {
    mockNative.postForm.mockResolvedValue({
      status: 401,
      contentType: 'text/plain; charset=x',
      body: null,
    });
    const reply = await post();
    expect(reply.status).toBe(401);
    expect(() => reply.readText()).toThrow();
  });

  it.each([
    {
      name: 'a refused certificate',
      error: notSent('Hostname 192.0.2.1 not verified'),
      failure: 'failed',
    },
    {
      name: 'a closed port',
      error: notSent('Failed to connect to /192.0.2.1:1880'),
      failure: 'failed',
    },
    { name: 'a time-out after sending', error: maybeSent('timeout'), failure: 'unknown' },
    {
      name: 'a connection lost after sending',
      error: maybeSent('unexpected end of stream'),
      failure: 'unknown',
    },
  ])('rejects $name as a TransportError, $failure', async ({ error, failure }) => {
    mockNative.postForm.mockRejectedValue(error);
    const rejection = post();
    await expect(rejection).rejects.toBeInstanceOf(TransportError);
    await expect(rejection).rejects.toMatchObject({ message: error.message, failure });
  });

  // What the app reads of each failure in the table that both phones follow.
  const readAs: Record<string, object> = {
    [ErrorCodes.notSent]: { name: 'TransportError', failure: 'failed' },
    [ErrorCodes.maybeSent]: { name: 'TransportError', failure: 'unknown' },
    [ErrorCodes.invalidRequest]: { name: 'PlatformServiceError' },
  };

  it.each(Object.entries(PostFailures))(
    'reads a post failed as %s by its code',
    async (name, { code }) => {
      mockNative.postForm.mockRejectedValue(new CodedError(code, name));
      await expect(post()).rejects.toMatchObject({ message: name, ...readAs[code] });
    },
  );

  it.each([
    { name: 'a native service failure', error: serviceFailure },
    { name: 'a refused request', error: new CodedError(ErrorCodes.invalidRequest, 'not https') },
    {
      name: 'a code the module does not give',
      error: new CodedError('ERR_PINNED_HTTPS_TRANSPORT', 'x'),
    },
    { name: 'an error without a code', error: new Error('bridge gone') },
  ])('rejects $name as a PlatformServiceError', async ({ error }) => {
    mockNative.postForm.mockRejectedValue(error);
    const rejection = post();
    await expect(rejection).rejects.toBeInstanceOf(PlatformServiceError);
    await expect(rejection).rejects.toHaveProperty('message', error.message);
  });

  it('rejects as a platform service failure when the module is missing', async () => {
    mockRequireNativeModule.mockImplementationOnce(() => {
      throw new Error("Cannot find native module 'PinnedHttps'");
    });
    await expect(post()).rejects.toBeInstanceOf(PlatformServiceError);
  });

  it('passes the certificate to the module and its refusal back', async () => {
    mockNative.configure.mockResolvedValueOnce(undefined);
    await createPlatformHttpsTransport().configure('PEM');
    expect(mockNative.configure).toHaveBeenCalledWith('PEM');

    mockNative.configure.mockRejectedValueOnce(
      new CodedError(ErrorCodes.invalidCertificate, 'no certificate'),
    );
    await expect(createPlatformHttpsTransport().configure('garbage')).rejects.toThrow(
      'no certificate',
    );
  });
});

describe('the web API client over the native transport', () => {
  let api: WebApiClient;
  beforeEach(() => {
    api = createWebApiClient(
      { ...createFakePlatform(), https: createPlatformHttpsTransport() },
      { endpoint: url, timeoutMs: 15000 },
    );
  });

  it.each([
    {
      label: '200 "0"',
      reply: { status: 200, contentType: 'text/plain', body: '0' },
      outcome: 'done',
    },
    {
      label: '200 "1"',
      reply: { status: 200, contentType: 'text/plain', body: '1' },
      outcome: 'refused',
    },
    {
      label: '401',
      reply: { status: 401, contentType: null, body: 'refused' },
      outcome: 'refused',
    },
    {
      label: '401, undecodable body',
      reply: { status: 401, contentType: null, body: null },
      outcome: 'refused',
    },
    {
      label: '200, undecodable body',
      reply: { status: 200, contentType: null, body: null },
      outcome: 'unknown',
    },
    { label: '302', reply: { status: 302, contentType: null, body: '' }, outcome: 'unknown' },
  ])('a sign-in with a reply $label comes to $outcome', async ({ reply, outcome }) => {
    mockNative.postForm.mockResolvedValue(reply);
    await expect(api.signIn('02021234567', '1357')).resolves.toMatchObject({ outcome });
  });

  it('logs a transport failure by its text alone; the request may have been carried out', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockNative.postForm.mockRejectedValue(maybeSent('timeout'));
    await expect(api.signIn('02021234567', '1357')).resolves.toMatchObject({ outcome: 'unknown' });
    expect(log).toHaveBeenCalledWith('timeout');
    log.mockRestore();
  });

  it('takes a native service failure as a request that may have been carried out', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    mockNative.postForm.mockRejectedValue(serviceFailure);
    await expect(api.signIn('02021234567', '1357')).resolves.toMatchObject({ outcome: 'unknown' });
    log.mockRestore();
  });
});
