import { rmSync } from 'node:fs';

import { builtInProfile } from '../../scripts/certs';
import {
  closeServer,
  makeWebDir,
  startRecordingBackend,
  type RecordingBackend,
} from '../../test/gateway_fixtures';
import { cleanPhoneNumber } from '../../src/dealer/phone_number';
import { encodeForm, FORM, loginForm, ussdForm, WEB_API_PATH } from '../../src/web_api/contract';
import { startGateway, type Gateway } from './gateway';

const DEALER = '02021234567';
const PIN = '1357';

const certificate = builtInProfile();
let webDir: string;
let backend: RecordingBackend;
let gateway: Gateway;

beforeAll(async () => {
  webDir = makeWebDir();
  backend = await startRecordingBackend(certificate.certPem, certificate.keyPem);
  gateway = await startGateway({
    port: 0,
    webDir,
    serverAddress: `127.0.0.1:${backend.port}`,
    certificatePem: certificate.certPem,
    adminPort: 0,
    log: () => undefined,
  });
});

beforeEach(() => {
  backend.received.length = 0;
});

afterAll(async () => {
  await gateway.close();
  await closeServer(backend.server);
  rmSync(webDir, { recursive: true, force: true });
});

function post(body: string, contentType: string = FORM.contentType): Promise<Response> {
  return fetch(gateway.url + WEB_API_PATH, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
}

describe('command strings: only what the app composes is relayed', () => {
  test.each([
    ['*131#'],
    ['*131*1357*02021234567*20000#'],
    ['*131*1357*2021234567*5000#'],
    ['*131*1357*0302123456*10000#'],
    ['*131*1357*302123456*1000#'],
    ['*131*20000#'],
    ['*131*999999999000#'],
    ['*131*0*1357*02029876543*300000#'],
    ['*131*0*1357*8642#'],
    ['*131*0*1357*0042#'],
  ])('%j is relayed', async (ussd) => {
    const body = encodeForm(ussdForm(DEALER, PIN, ussd));
    const response = await post(body);
    expect(response.status).toBe(200);
    expect(backend.received.map((request) => request.body)).toEqual([body]);
  });

  test.each([
    ['another service', '*999#'],
    ['a service of the network', '*100#'],
    ['call forwarding', `*21*${DEALER}#`],
    ['the service code with a leading 0', '*0131#'],
    ['another service code', '*132*20000#'],
    ['an amount that is not whole thousands', '*131*1#'],
    ['an amount of 0', '*131*0#'],
    ['an amount of 000', '*131*000#'],
    ['an amount with a leading 0', '*131*05000#'],
    ['a moved amount with leading 0s', `*131*0*1357*${DEALER}*005000#`],
    ['an amount longer than the field keeps', '*131*1000000000000#'],
    ['a run of 3,900 digits as the amount', `*131*${'9'.repeat(3897)}000#`],
    ['a run of 3,900 digits as the number', `*131*1357*${'2'.repeat(3900)}*5000#`],
    ['a PIN that is a whole thousand', `*131*1000*${DEALER}*5000#`],
    ['a PIN of three digits', `*131*135*${DEALER}*5000#`],
    ['a PIN of five digits', `*131*13570*${DEALER}*5000#`],
    ['a new PIN of 0000', '*131*0*1357*0000#'],
    ['a number with another prefix', '*131*1357*02121234567*5000#'],
    ['a number too short', '*131*1357*12345*5000#'],
    ['a number with +856', '*131*1357*+8562021234567*5000#'],
    ['a number in Arabic-Indic digits', '*131*1357*٠٢٠٢١٢٣٤٥٦٧*5000#'],
    ['a move of stock of 1,500', `*131*0*1357*${DEALER}*1500#`],
    ['a move of stock without its amount', `*131*0*1357*${DEALER}#`],
    ['a field too many', `*131*1357*${DEALER}*20000*1#`],
    ['five fields', '*131*1*2*3*4*5#'],
    ['no closing hash', '*131'],
    ['no opening star', '131#'],
    ['two commands', '*131#*131#'],
    ['a line break after it', '*131#\n'],
    ['an empty slot', '*131*#'],
    ['nothing', ''],
  ])('%s: 400, not relayed', async (_name, ussd) => {
    const response = await post(encodeForm(ussdForm(DEALER, PIN, ussd)));
    expect(response.status).toBe(400);
    expect(await response.text()).toBe('Not a form of the app\n');
    expect(backend.received).toEqual([]);
  });
});

describe('a number with characters that never show: the app cleans it, the gateway takes only that', () => {
  test.each([
    ['a zero-width space', '0202123456\u200b7'],
    ['a left-to-right mark', '\u200e02021234567'],
    ['a no-break space', '020\u00a021234567'],
    ['a soft hyphen', '0202123\u00ad4567'],
  ])('%s', async (_name, typed) => {
    const sent = encodeForm(loginForm(cleanPhoneNumber(typed), PIN));
    expect((await post(sent)).status).toBe(200);
    expect(backend.received.map((request) => request.body)).toEqual([sent]);

    const asTyped = await post(encodeForm(loginForm(typed, PIN)));
    expect(asTyped.status).toBe(400);
    expect(backend.received).toHaveLength(1);
  });
});

describe('the content type: the contract’s own goes to the backend', () => {
  const form = FORM.mediaType;
  const body = encodeForm(loginForm(DEALER, PIN));

  test.each([
    ['the contract’s', FORM.contentType],
    ['no charset', form],
    ['other capitals, a quoted charset', 'Application/X-WWW-Form-URLEncoded;Charset="UTF-8"'],
    ['an 8,000-byte parameter', `${form}; charset=utf-8; x=${'a'.repeat(8000)}`],
  ])('%s: relayed', async (_name, contentType) => {
    const response = await post(body, contentType);
    expect(response.status).toBe(200);
    expect(backend.received).toEqual([
      { method: 'POST', url: WEB_API_PATH, contentType: FORM.contentType, body },
    ]);
  });

  test.each([
    ['EBCDIC', `${form}; charset=ibm037`],
    ['UTF-16', `${form}; charset=utf-16`],
    ['UTF-16, quoted', `${form}; charset="utf-16"`],
    ['UTF-8, then another', `${form}; charset=utf-8; charset=ibm037`],
    ['another charset hidden in a quoted parameter', `${form}; x="a;charset=latin1"`],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['a longer media type', `${form}-x; charset=utf-8`],
  ])('%s: 415, not relayed', async (_name, contentType) => {
    const response = await post(body, contentType);
    expect(response.status).toBe(415);
    expect(await response.text()).toBe(`Content type must be ${FORM.contentType}\n`);
    expect(backend.received).toEqual([]);
  });
});
