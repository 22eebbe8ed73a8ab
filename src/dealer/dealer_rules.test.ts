import { ShareData, resetShareDataForTests } from './dealer_rules';

describe('ShareData', () => {
  test('is one shared instance with the initial values', () => {
    const data = ShareData();
    expect(ShareData()).toBe(data);
    expect(data).toMatchObject({
      textColor: '#3A4256',
      whiteColor: '#FFFFFF',
      primaryColor: '#004792',
      greyColor: '#767676',
      cornerRadius: 12,
      buttonShape: { borderRadius: 12 },
      cardShape: { borderRadius: 16 },
      inputBorder: { width: 1, color: '#004792', radius: 12, labelGap: 4 },
      isConnected: true,
      preferences: undefined,
      keySelectedLang: 'kuvalo_selected_lang',
      langLa: 'la',
      langEn: 'en',
      currentLang: 'la',
      keySavedPhone: 'kuvalo_saved_phone',
    });
  });

  test('the reset for tests brings back the initial values', () => {
    ShareData().currentLang = 'en';
    ShareData().isConnected = false;
    resetShareDataForTests();
    expect(ShareData().currentLang).toBe('la');
    expect(ShareData().isConnected).toBe(true);
  });

  test.each([
    ['02021234567', true],
    ['02031234567', false],
    ['12021234567', false],
    ['0202abcdefg', true],
    ['0202 123456', true],
    ['0202123456', false],
    ['2021234567', true],
    ['0302123456', true],
    ['0303123456', false],
    ['302123456', true],
    ['202123456', false],
    ['30212345', false],
    ['020212345678', false],
    ['0202', false],
    ['', false],
  ])('verifyPhoneNumber(%j) is %s', (text, accepted) => {
    expect(ShareData().verifyPhoneNumber(text)).toBe(accepted);
  });

  test.each([
    ['1357', true],
    ['0001', true],
    ['0999', true],
    ['0100', true],
    ['1001', true],
    ['9990', true],
    ['0000', false],
    ['1000', false],
    ['5000', false],
    ['9000', false],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['-123', false],
    ['+123', false],
    ['12 4', false],
    ['12.4', false],
    ['１２３４', false],
    ['', false],
  ])('verifyPIN(%j) is %s', (text, accepted) => {
    expect(ShareData().verifyPIN(text)).toBe(accepted);
  });

  test('verifyPIN refuses exactly the ten whole thousands among the four-digit texts', () => {
    const refused = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0')).filter(
      (text) => !ShareData().verifyPIN(text),
    );
    expect(refused).toEqual([
      '0000',
      '1000',
      '2000',
      '3000',
      '4000',
      '5000',
      '6000',
      '7000',
      '8000',
      '9000',
    ]);
  });
});
