import { maskedPin } from './pin';

const MAX_ANSWER_LENGTH = 40;

// The operator's answer to a command it turned down, as it may be shown and kept: outside text,
// so no markup, only letters, digits, marks, punctuation, symbols and blanks, at most 40
// characters. An answer may echo the command, so every occurrence of the stored PIN is masked
// as a confirmation masks it.
export function shownAnswer(body: string, storedPin: string): string {
  const plain = body
    .replace(/<[^>]*>?/g, ' ')
    .replace(/[^\p{L}\p{M}\p{N}\p{P}\p{S}\p{Zs}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(plain.replaceAll(storedPin, maskedPin(storedPin)))
    .slice(0, MAX_ANSWER_LENGTH)
    .join('');
}
