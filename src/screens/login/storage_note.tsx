import type { StyleProp, TextStyle } from 'react-native';

import { useAppServices } from '../../app_services';
import { useStrings } from '../../i18n/language_provider';
import { AppText } from '../../ui/app_text';
import { useHydrating } from '../../ui/hydration';

// Where the browser keeps no site data the app runs on preferences held in this page's memory,
// and the login says so. Not on the pre-rendered page, which cannot know.
export function StorageNote({ style }: { style: StyleProp<TextStyle> }) {
  const { text } = useStrings();
  const { store } = useAppServices();
  const hydrating = useHydrating();
  if (hydrating || !store.preferences?.inMemoryOnly) return null;
  return (
    <AppText testID="login-storage-note" style={style}>
      {text('storage_kept_for_this_page')}
    </AppText>
  );
}
