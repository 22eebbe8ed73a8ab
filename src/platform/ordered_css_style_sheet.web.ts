// react-native-web's ordered style sheet (exports/StyleSheet/dom/createOrderedCSSStyleSheet,
// MIT, Nicolas Gallagher), put in its place by metro.config.js. One change: taking over the
// page's pre-rendered sheet reads each rule's selector, not its whole text. Serialising every
// rule of that sheet was most of the style sheet's start-up on a slow phone; the whole text is
// read only if the sheet's text is asked for (never in this app, which has no shadow roots).

interface Group {
  start: number | null;
  rules: (string | CSSRule)[];
}

const GROUP_MARKER = '[stylesheet-group';

function encodeGroupRule(group: number): string {
  return `[stylesheet-group="${group}"]{}`;
}

function decodeGroup(selector: string): number {
  return Number(selector.split(/["']/)[1]);
}

function orderedGroups(groups: Record<number, Group>): number[] {
  return Object.keys(groups)
    .map(Number)
    .sort((a, b) => (a > b ? 1 : -1));
}

// The selector as the library compares it: spaces around its commas dropped.
function normalisedSelector(selector: string): string | null {
  const trimmed = selector.trim();
  return trimmed !== '' ? trimmed.replace(/\s*([,])\s*/g, '$1') : null;
}

function selectorOfText(cssText: string): string | null {
  return normalisedSelector(cssText.split('{')[0]);
}

function insertRuleAt(sheet: CSSStyleSheet, cssText: string, position: number): boolean {
  try {
    sheet.insertRule(cssText, position);
    return true;
  } catch {
    // A rule this browser does not take (another browser's prefix).
    return false;
  }
}

export default function createOrderedCSSStyleSheet(sheet: CSSStyleSheet | null) {
  const groups: Record<number, Group> = {};
  const selectors: Record<string, true> = {};

  if (sheet != null) {
    let group = 0;
    const rules = sheet.cssRules;
    for (let i = 0; i < rules.length; i += 1) {
      const rule = rules[i];
      // At-rules (keyframes, media) have no selector: their text gives it.
      const selectorText = (rule as CSSStyleRule).selectorText;
      if (selectorText?.startsWith(GROUP_MARKER)) {
        group = decodeGroup(selectorText);
        groups[group] = { start: i, rules: [rule] };
        continue;
      }
      const selector =
        selectorText === undefined ? selectorOfText(rule.cssText) : normalisedSelector(selectorText);
      if (selector != null && groups[group]) {
        selectors[selector] = true;
        groups[group].rules.push(rule);
      }
    }
  }

  function sheetInsert(target: CSSStyleSheet, group: number, text: string): boolean {
    const ordered = orderedGroups(groups);
    const nextGroupIndex = ordered.indexOf(group) + 1;
    const nextGroup = ordered[nextGroupIndex];
    // Before the next group, or at the end of the sheet.
    const nextStart = nextGroup != null ? groups[nextGroup].start : null;
    const position = nextStart ?? target.cssRules.length;
    const inserted = insertRuleAt(target, text, position);
    if (inserted) {
      groups[group].start ??= position;
      for (let i = nextGroupIndex; i < ordered.length; i += 1) {
        const later = groups[ordered[i]];
        later.start = (later.start ?? 0) + 1;
      }
    }
    return inserted;
  }

  return {
    getTextContent(): string {
      return orderedGroups(groups)
        .map((group) => {
          const rules = groups[group].rules.map((rule) =>
            typeof rule === 'string' ? rule : rule.cssText,
          );
          // Sorted, so that the text is the same whatever order the rules came in.
          const marker = rules.shift() as string;
          rules.sort();
          rules.unshift(marker);
          return rules.join('\n');
        })
        .join('\n');
    },

    insert(cssText: string, groupValue: number | string): void {
      const group = Number(groupValue);
      if (groups[group] == null) {
        const marker = encodeGroupRule(group);
        groups[group] = { start: null, rules: [marker] };
        if (sheet != null) sheetInsert(sheet, group, marker);
      }
      // The selector is more reliable than the text: browsers rewrite values and drop
      // prefixed properties.
      const selector = selectorOfText(cssText);
      if (selector == null || selectors[selector] != null) return;
      selectors[selector] = true;
      groups[group].rules.push(cssText);
      if (sheet != null && !sheetInsert(sheet, group, cssText)) {
        // Refused (e.g. an unknown pseudo-class): forget it again.
        groups[group].rules.pop();
      }
    },
  };
}
