import { type ImageSourcePropType, Pressable, StyleSheet, View } from 'react-native';

import { useStrings } from '../i18n/language_provider';
import { ENGLISH, LAO } from '../i18n/language';
import { AppString, type Language } from '../i18n/strings';
import { Picture } from './picture';
import { colors, shapes, spacing } from './theme';

const laoPicture = require('../../assets/icons/lang_la.png');
const englishPicture = require('../../assets/icons/lang_en.png');
// The pictures' drawn size; the pressable box around each is at least 44 high.
const PICTURE = { width: 72, height: 32 };
const MIN_TARGET = 44;

// The row of the two language pictures, the same on the login and home screens. A switch
// redraws every text shown in the new language; the one that is on is selected and underlined
// with a bar, never ringed, so that it is not taken for the keyboard's focus ring.
// Where the choice is kept is the caller's: onChoose.
export function LanguageButtons({
  screen,
  onChoose,
}: {
  screen: 'login' | 'home';
  onChoose: (lang: Language) => void;
}) {
  const { lang: shown } = useStrings();
  const button = (lang: Language, picture: ImageSourcePropType, name: string) => {
    const selected = lang === shown;
    return (
      <Pressable
        testID={`${screen}-lang-${lang}`}
        accessibilityRole="button"
        accessibilityLabel={name}
        // Selected for a phone's screen reader; a pressed toggle in a browser, where a plain
        // button cannot be selected.
        accessibilityState={{ selected }}
        aria-pressed={selected}
        style={({ pressed }) => [styles.target, shapes.button, pressed && styles.pressed]}
        onPress={() => onChoose(lang)}
      >
        <Picture source={picture} width={PICTURE.width} height={PICTURE.height} />
        {selected && <View style={styles.selectedBar} />}
      </Pressable>
    );
  };
  // Each switch is named in its own language.
  return (
    <View style={styles.row}>
      {button(LAO, laoPicture, AppString.text(LAO, 'lao_language'))}
      {button(ENGLISH, englishPicture, AppString.text(ENGLISH, 'english_language'))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md, paddingVertical: 2 },
  target: {
    minHeight: MIN_TARGET,
    minWidth: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  // Under the picture, inside the target: the focus ring is drawn around it.
  selectedBar: {
    position: 'absolute',
    bottom: 2,
    left: spacing.sm,
    right: spacing.sm,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.primary,
  },
  pressed: { backgroundColor: colors.pressed },
});
