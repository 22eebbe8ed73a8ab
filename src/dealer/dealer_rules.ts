import type { Preferences } from '../platform/preferences';
import { colors } from '../ui/theme';

// What every part of the app shares: the visual constants, the last network answer, the
// preferences handle, the language and the two input rules.
export interface ShareData {
  readonly textColor: string;
  readonly whiteColor: string;
  readonly primaryColor: string;
  readonly greyColor: string;
  readonly cornerRadius: number;
  readonly buttonShape: { readonly borderRadius: number };
  readonly cardShape: { readonly borderRadius: number };
  readonly inputBorder: {
    readonly width: number;
    readonly color: string;
    readonly radius: number;
    readonly labelGap: number;
  };
  isConnected: boolean;
  preferences: Preferences | undefined;
  readonly keySelectedLang: string;
  readonly langLa: string;
  readonly langEn: string;
  currentLang: string;
  readonly keySavedPhone: string;
  verifyPhoneNumber(text: string): boolean;
  verifyPIN(text: string): boolean;
}

// Accepted prefixes by length; the rest of the number is not examined.
const phonePrefixesByLength: Readonly<Record<number, readonly string[]>> = {
  11: ['0202'],
  10: ['202', '0302'],
  9: ['302'],
};

function verifyPhoneNumber(text: string): boolean {
  const prefixes = phonePrefixesByLength[text.length] ?? [];
  return prefixes.some((prefix) => text.startsWith(prefix));
}

function verifyPIN(text: string): boolean {
  return /^[0-9]{4}$/.test(text) && Number(text) % 1000 !== 0;
}

function _internal(): ShareData {
  return {
    textColor: colors.text,
    whiteColor: colors.background,
    primaryColor: colors.primary,
    greyColor: colors.muted,
    cornerRadius: 12,
    buttonShape: { borderRadius: 12 },
    cardShape: { borderRadius: 16 },
    inputBorder: { width: 1, color: colors.primary, radius: 12, labelGap: 4 },
    isConnected: true,
    preferences: undefined,
    keySelectedLang: 'kuvalo_selected_lang',
    langLa: 'la',
    langEn: 'en',
    currentLang: 'la',
    keySavedPhone: 'kuvalo_saved_phone',
    verifyPhoneNumber,
    verifyPIN,
  };
}

let _singleton: ShareData | undefined;

// The accessor carries the type's name, so callers write ShareData().currentLang.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export function ShareData(): ShareData {
  _singleton ??= _internal();
  return _singleton;
}

// Tests that render the app more than once in one file start each run from the initial values.
export function resetShareDataForTests(): void {
  _singleton = undefined;
}
