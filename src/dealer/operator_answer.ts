const MAX_ANSWER_LENGTH = 40;

// The operator's answer to a command it turned down, as it may be shown and kept: outside text,
// so no markup, only letters, digits, marks, punctuation, symbols and blanks, at most 40
// characters.
export function shownAnswer(body: string): string {
  const plain = body
    .replace(/<[^>]*>?/g, ' ')
    .replace(/[^\p{L}\p{M}\p{N}\p{P}\p{S}\p{Zs}]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(plain).slice(0, MAX_ANSWER_LENGTH).join('');
}
