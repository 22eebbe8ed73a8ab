import { AppString, type StringKey } from '../i18n/strings';
import { OPERATOR_ANSWERS } from '../web_api/operator_answers';
import {
  deliversSomething,
  operatorCode,
  refusesPin,
  replyMessage,
  type RequestKind,
  type NotDoneReply,
} from './reply_message';

const textIn = (lang: string) => (key: StringKey) => AppString.getString(lang, key);
const en = textIn('en');

const silent: NotDoneReply = { outcome: 'unknown', answered: false };
const error: NotDoneReply = { outcome: 'unknown', answered: true };
const pinRefused: NotDoneReply = { outcome: 'refused' };
const turnedDown: NotDoneReply = { outcome: 'refused', answer: 'LOW_STOCK' };
const undocumented: NotDoneReply = { outcome: 'refused', answer: 'NO_SUCH_ANSWER' };
const deliveries: RequestKind[] = ['recharge', 'recharge_me', 'move_stock'];

describe('what the dealer is told, by kind of request', () => {
  test.each<[RequestKind[], NotDoneReply, StringKey]>([
    [['sign_in', 'balance', 'change_pin', ...deliveries], pinRefused, 'pin_is_incorrect'],
    [
      ['sign_in', 'balance', 'change_pin', ...deliveries],
      { outcome: 'failed' },
      'failed_to_connect_to_server',
    ],
    [
      ['sign_in', 'balance', 'change_pin', ...deliveries],
      { outcome: 'throttled' },
      'too_many_attempts',
    ],
    // A sign-in takes the operator's answer as a refused PIN; so does a PIN change, unless
    // the answer is that its new PIN is not taken.
    [['sign_in', 'change_pin'], turnedDown, 'pin_is_incorrect'],
    [['sign_in', 'change_pin'], undocumented, 'pin_is_incorrect'],
    [['sign_in', 'change_pin'], { outcome: 'refused', answer: 'BAD_PIN' }, 'pin_is_incorrect'],
    [['sign_in'], { outcome: 'refused', answer: 'BAD_NEW_PIN' }, 'pin_is_incorrect'],
    // A sign-in changes nothing on the backend.
    [['sign_in'], silent, 'failed_to_connect_to_server'],
    [['sign_in'], error, 'failed_to_connect_to_server'],
    [['balance'], silent, 'balance_no_answer'],
    [['balance'], error, 'balance_server_error'],
    [['change_pin'], silent, 'pin_change_no_answer'],
    [['change_pin'], error, 'pin_change_server_error'],
    [deliveries, silent, 'no_answer_in_time'],
    [deliveries, error, 'server_error_may_have_arrived'],
    // The answer kept with such a reply is not shown as a refusal.
    [deliveries, { ...error, answer: '0\n' }, 'server_error_may_have_arrived'],
  ])('%j, %j: %s', (kinds, reply, key) => {
    for (const kind of kinds) {
      expect([kind, replyMessage(kind, reply, en)]).toEqual([kind, en(key)]);
    }
  });

  test.each<RequestKind>(['balance', ...deliveries])(
    "%s: the operator's own refusal is told in words, and the PIN was right",
    (kind) => {
      expect(replyMessage(kind, turnedDown, en)).toBe('Not enough stock for this amount.');
      expect(operatorCode(kind, turnedDown)).toBe('LOW_STOCK');
      expect(refusesPin(kind, turnedDown)).toBe(false);
      expect(refusesPin(kind, pinRefused)).toBe(true);
    },
  );

  test.each<RequestKind>(['balance', ...deliveries])(
    '%s: an answer the web API does not document is shown as it came',
    (kind) => {
      expect(replyMessage(kind, undocumented, en)).toBe(
        'The operator did not carry out this request. It answered: NO_SUCH_ANSWER',
      );
      expect(operatorCode(kind, undocumented)).toBeUndefined();
      expect(refusesPin(kind, undocumented)).toBe(false);
    },
  );

  test('a PIN change whose new PIN the operator does not take: told so, the PIN was right', () => {
    const newPinRefused: NotDoneReply = { outcome: 'refused', answer: 'BAD_NEW_PIN' };
    expect(replyMessage('change_pin', newPinRefused, en)).toBe(
      'The operator did not accept the new PIN. Please choose another one.',
    );
    expect(operatorCode('change_pin', newPinRefused)).toBe('BAD_NEW_PIN');
    expect(refusesPin('change_pin', newPinRefused)).toBe(false);
    expect(refusesPin('change_pin', { outcome: 'refused', answer: 'BAD_PIN' })).toBe(true);
  });

  // Every documented answer, in both languages: words of its own, never the code.
  test.each(Object.entries(OPERATOR_ANSWERS))('%s in both languages', (code, key) => {
    const reply: NotDoneReply = { outcome: 'refused', answer: code };
    for (const lang of ['en', 'la']) {
      const message = replyMessage('move_stock', reply, textIn(lang));
      expect(message).toBe(AppString.getString(lang, key));
      expect(message).not.toContain(code);
      expect(message).not.toBe('null');
    }
    expect(operatorCode('move_stock', reply)).toBe(code);
  });

  test('the documented answers each have words of their own', () => {
    for (const lang of ['en', 'la']) {
      const words = Object.values(OPERATOR_ANSWERS).map((key) => AppString.getString(lang, key));
      expect(new Set(words).size).toBe(words.length);
    }
  });

  test.each([
    [undefined, 'Too many attempts. Please wait a few minutes and try again.'],
    [1, 'Too many attempts. Please wait 1 minute and try again.'],
    [15, 'Too many attempts. Please wait 15 minutes and try again.'],
  ])("the gateway's hold-back of %j minutes", (waitMinutes, message) => {
    expect(replyMessage('recharge', { outcome: 'throttled', waitMinutes }, en)).toBe(message);
  });

  test.each([
    ['la', 2, 'ລະຫັດບໍ່ຖືກຕ້ອງ ກະລຸນາລອງໃໝ່.\nເຫຼືອອີກ 2 ເທື່ອ ກ່ອນຕ້ອງລໍຖ້າ 15 ນາທີ.'],
    ['en', 2, 'PIN is incorrect! Please try again.\n2 tries left before a 15-minute wait.'],
    ['en', 3, 'PIN is incorrect! Please try again.'],
  ])('in %s, a refused PIN with %i tries left', (lang, triesLeft, message) => {
    expect(replyMessage('sign_in', { outcome: 'refused', triesLeft }, textIn(lang))).toBe(message);
  });

  // The wait the gateway names: in minutes within the 15 minutes, by the time it ends when the
  // day's limit binds (hours away, today or tomorrow).
  const at = (hours: number, minutes: number) => new Date(2027, 0, 4, hours, minutes).getTime();
  const minutes = (count: number) => count * 60;
  test.each<[string, number, NotDoneReply, string]>([
    [
      'en',
      at(14, 0),
      { outcome: 'refused', triesLeft: 2, triesWait: minutes(15) },
      '2 tries left before a 15-minute wait.',
    ],
    [
      'en',
      at(14, 0),
      { outcome: 'refused', triesLeft: 1, triesWait: minutes(4) - 30 },
      '1 try left before a 4-minute wait.',
    ],
    [
      'en',
      at(14, 0),
      { outcome: 'refused', triesLeft: 0, triesWait: minutes(10) },
      'No tries left: wait until 14:10 before you sign in again.',
    ],
    [
      'en',
      at(9, 25),
      { outcome: 'refused', triesLeft: 2, triesWait: minutes(305) },
      '2 tries left today, then a wait until 14:30.',
    ],
    [
      'en',
      at(9, 25),
      { outcome: 'refused', triesLeft: 1, triesWait: minutes(305) },
      '1 try left today, then a wait until 14:30.',
    ],
    [
      'en',
      at(9, 25),
      { outcome: 'refused', triesLeft: 0, triesWait: minutes(305) },
      'No tries left today: wait until 14:30 before you sign in again.',
    ],
    [
      'en',
      at(20, 0),
      { outcome: 'refused', triesLeft: 0, triesWait: minutes(600) },
      'No tries left today: wait until tomorrow at 06:00 before you sign in again.',
    ],
    [
      'la',
      at(14, 0),
      { outcome: 'refused', triesLeft: 2, triesWait: minutes(15) },
      'ເຫຼືອອີກ 2 ເທື່ອ ກ່ອນຕ້ອງລໍຖ້າ 15 ນາທີ.',
    ],
    [
      'la',
      at(14, 0),
      { outcome: 'refused', triesLeft: 1, triesWait: minutes(4) },
      'ເຫຼືອອີກ 1 ເທື່ອ ກ່ອນຕ້ອງລໍຖ້າ 4 ນາທີ.',
    ],
    [
      'la',
      at(14, 0),
      { outcome: 'refused', triesLeft: 0, triesWait: minutes(10) },
      'ບໍ່ມີເທື່ອເຫຼືອແລ້ວ: ກະລຸນາລໍຖ້າຮອດ 14:10 ກ່ອນເຂົ້າສູ່ລະບົບອີກຄັ້ງ.',
    ],
    [
      'la',
      at(9, 25),
      { outcome: 'refused', triesLeft: 2, triesWait: minutes(305) },
      'ມື້ນີ້ເຫຼືອອີກ 2 ເທື່ອ, ຈາກນັ້ນຕ້ອງລໍຖ້າຮອດ 14:30.',
    ],
    [
      'la',
      at(9, 25),
      { outcome: 'refused', triesLeft: 1, triesWait: minutes(305) },
      'ມື້ນີ້ເຫຼືອອີກ 1 ເທື່ອ, ຈາກນັ້ນຕ້ອງລໍຖ້າຮອດ 14:30.',
    ],
    [
      'la',
      at(20, 0),
      { outcome: 'refused', triesLeft: 0, triesWait: minutes(600) },
      'ມື້ນີ້ບໍ່ມີເທື່ອເຫຼືອແລ້ວ: ກະລຸນາລໍຖ້າຮອດ ມື້ອື່ນ ເວລາ 06:00 ກ່ອນເຂົ້າສູ່ລະບົບອີກຄັ້ງ.',
    ],
  ])('in %s at %s, a refused PIN: %j', (lang, now, reply, line) => {
    const [incorrect, told] = replyMessage('sign_in', reply, textIn(lang), now).split('\n');
    expect(incorrect).toBe(textIn(lang)('pin_is_incorrect'));
    expect(told).toBe(line);
  });

  test.each([
    ['en', at(9, 25), 'Too many attempts. Please wait until 14:30 and try again.'],
    ['en', at(20, 0), 'Too many attempts. Please wait until tomorrow at 01:05 and try again.'],
    ['la', at(20, 0), 'ລອງຫຼາຍເທື່ອເກີນໄປ. ກະລຸນາລໍຖ້າຮອດ ມື້ອື່ນ ເວລາ 01:05 ແລ້ວລອງໃໝ່.'],
  ])(
    "in %s at %s, the gateway's hold-back past an hour names the time it ends",
    (lang, now, message) => {
      expect(
        replyMessage('sign_in', { outcome: 'throttled', waitMinutes: 305 }, textIn(lang), now),
      ).toBe(message);
    },
  );

  test('in Lao, a PIN change without an answer says the PIN may have changed', () => {
    expect(replyMessage('change_pin', silent, textIn('la'))).toBe(
      'ເຊີເວີບໍ່ຕອບກັບພາຍໃນເວລາ. ລະຫັດຂອງທ່ານອາດຈະຖືກປ່ຽນແລ້ວ: ຖ້າເທື່ອຕໍ່ໄປແອັບແຈ້ງວ່າລະຫັດບໍ່ຖືກຕ້ອງ ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດໃໝ່.',
    );
  });
});

test('only a delivery can be settled as arrived or not', () => {
  const kinds: RequestKind[] = ['sign_in', 'balance', 'change_pin', ...deliveries];
  expect(kinds.filter(deliversSomething)).toEqual(deliveries);
});
