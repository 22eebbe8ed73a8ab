import { formatAmount, readAmount } from '../dealer/amount';
import { fillTemplate } from './fill_template';
import { AppString } from './strings';

const ZWSP = 0x200b;
const { en, la } = AppString.localizedValues;

function zeroWidthPositions(text: string): number[] {
  return [...text].flatMap((char, index) => (char.codePointAt(0) === ZWSP ? [index + 1] : []));
}

function slotCount(text: string): number {
  return text.split('%@').length - 1;
}

describe('AppString', () => {
  test.each([
    ['en', 'close', 'Close'],
    ['la', 'close', 'ປິດ'],
    ['en', 'app_name', 'Kuvalo'],
    ['la', 'app_name', 'Kuvalo'],
    ['en', 'PIN', 'PIN'],
    ['en', 'pin', 'null'],
    ['la', 'pin', 'null'],
    ['en', 'toString', 'null'],
    ['en', 'sending_request', 'Sending request'],
    ['la', 'sending_request', 'ກຳລັງສົ່ງຄຳສັ່ງ'],
  ])('getString(%j, %j) gives %j', (lang, key, text) => {
    expect(AppString.getString(lang, key)).toBe(text);
  });

  test('text gives the text of a key in a language; a key the table lacks does not compile', () => {
    expect(AppString.text('la', 'close')).toBe('ປິດ');
    expect(AppString.text('en', 'sign_out')).toBe('Sign out');
    // @ts-expect-error: the table has "PIN", not "pin"
    expect(AppString.text('en', 'pin')).toBeUndefined();
  });

  test('both languages hold the same keys, the 40 of the table first, with the same number of slots', () => {
    // Keys added since the table of 40 follow its last one.
    expect(Object.keys(en).indexOf('wrong_format_amount')).toBe(39);
    expect(Object.keys(la).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) {
      expect([key, slotCount(la[key])]).toEqual([key, slotCount(en[key])]);
    }
    expect(Object.keys(en).filter((key) => slotCount(en[key]) > 0)).toEqual([
      'confirmation_change_pass',
      'confirmation_recharge',
      'confirmation_recharge_me',
      'confirmation_move_stock',
      'operator_refused',
      'marked_at',
      'duplicate_send',
      'day_saved',
      'too_many_attempts_minutes',
      'too_many_attempts_until',
      'tries_left',
      'one_try_left',
      'no_tries_left',
      'tries_left_today',
      'one_try_left_today',
      'no_tries_left_today',
      'tomorrow_at',
    ]);
  });

  test.each([
    ['login', 16, [6, 10, 13]],
    ['error', 7, [4]],
    ['successfully', 7, [3]],
    ['nothing_sent_today', 27, [7, 11, 18, 23]],
    ['too_many_attempts_minutes', 56, [4, 14, 29, 48, 52]],
    ['too_many_attempts_one_minute', 55, [4, 14, 29, 47, 51]],
  ])('the Lao %j keeps its zero-width spaces', (key, length, positions) => {
    expect([...la[key]]).toHaveLength(length);
    expect(zeroWidthPositions(la[key])).toEqual(positions);
  });

  test('no other text holds a zero-width space', () => {
    const others = Object.entries({ ...en, ...la }).filter(
      ([key]) =>
        ![
          'login',
          'error',
          'successfully',
          'nothing_sent_today',
          'too_many_attempts_minutes',
          'too_many_attempts_one_minute',
        ].includes(key),
    );
    for (const [key] of others) {
      expect([key, zeroWidthPositions(la[key]), zeroWidthPositions(en[key])]).toEqual([
        key,
        [],
        [],
      ]);
    }
  });

  test('the Lao "recharge_for_my_sim" ends in one blank', () => {
    const chars = [...la.recharge_for_my_sim];
    expect(chars).toHaveLength(17);
    expect(chars[16]).toBe(' ');
    expect(chars[15]).not.toBe(' ');
  });

  test('the Lao "confirmation_change_pass" runs over two lines', () => {
    expect(la.confirmation_change_pass.split('\n')).toEqual(['ປ່ຽນຈາກລະຫັດ: %@', 'ເປັນລະຫັດ: %@?']);
  });

  test('every other text is without leading or trailing blanks', () => {
    for (const [lang, texts] of Object.entries({ en, la })) {
      for (const [key, text] of Object.entries(texts)) {
        if (lang === 'la' && key === 'recharge_for_my_sim') continue;
        expect([lang, key, text.trim()]).toEqual([lang, key, text]);
      }
    }
  });

  test('the Lao amount error writes its amounts as the screens do', () => {
    const amounts = la.wrong_format_amount.match(/[0-9][0-9.,]*[0-9]/g) ?? [];
    expect(amounts).toHaveLength(4);
    for (const amount of amounts) expect(formatAmount(readAmount(amount).kip)).toBe(amount);
  });

  test.each(['en', 'la'])('filling "confirmation_recharge" in %s leaves no slot', (lang) => {
    const text = fillTemplate(AppString.getString(lang, 'confirmation_recharge'), [
      '5,000',
      '02021234567',
    ]);
    expect(text).not.toContain('%@');
    expect(text).toContain('5,000');
    expect(text.indexOf('5,000')).toBeLessThan(text.indexOf('02021234567'));
  });
});
