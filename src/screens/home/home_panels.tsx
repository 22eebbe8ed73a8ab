import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { formatAmount } from '../../dealer/amount';
import { TransferType } from '../../dealer/transfer';
import { ENGLISH, LAO } from '../../i18n/language';
import { AppString } from '../../i18n/strings';
import { spacing } from '../../ui/theme';
import { homePictures, phonePicture, type Picture } from './home_pictures';
import { PictureButton } from './picture_button';

// An accessibility text the string table has no key for; the pictures carry the visible
// captions. Any language but Lao reads English.
export const signOutLabels = { la: 'ອອກຈາກລະບົບ', en: 'Sign out' };

// The picture layout's own measures: between picture buttons, and above the function buttons.
const PICTURE_GAP = 5;
const PANEL_GAP = 30;

function usePictures() {
  const { lang, text } = useStrings();
  const shown = lang === LAO ? LAO : ENGLISH;
  return { set: homePictures[shown], shown, text };
}

// The four recharge pictures over the phone background: three preset amounts and "other".
export function AmountPictures({
  onTransfer,
}: {
  onTransfer: (type: TransferType, presetAmount: number) => void;
}) {
  const { width: w } = useWindowDimensions();
  const { set, shown, text } = usePictures();
  const amount = (p: Picture, value: number, testID: string, label: string) => (
    <View style={styles.rowItem}>
      <PictureButton
        picture={p}
        width={w / 3}
        testID={testID}
        accessibilityLabel={label}
        onPressed={() =>
          onTransfer(value === 0 ? TransferType.ToClientOther : TransferType.ToClient, value)
        }
      />
    </View>
  );
  const kip = (value: number) => `${formatAmount(value)} ${AppString.getString(shown, 'kip')}`;
  const height = (w * set.background.height) / set.background.width;
  return (
    <View style={{ width: w, height }}>
      <Image source={set.background.source} style={[styles.layer, { width: w, height }]} />
      <Image
        source={phonePicture}
        style={[styles.layer, { top: w / 5.5, right: w / 10, width: w / 6, height: w / 6 }]}
      />
      <View style={styles.amountRows}>
        <View style={styles.row}>
          {amount(set.five, 5000, 'home-amount-5000', kip(5000))}
          {amount(set.ten, 10000, 'home-amount-10000', kip(10000))}
        </View>
        <View style={styles.row}>
          {amount(set.twenty, 20000, 'home-amount-20000', kip(20000))}
          {amount(set.other, 0, 'home-amount-other', text('amount'))}
        </View>
      </View>
    </View>
  );
}

// Check balance, change PIN and move stock.
export function FunctionPictures(props: {
  onCheckBalance: () => void;
  onChangePin: () => void;
  onMoveStock: () => void;
}) {
  const { width: w } = useWindowDimensions();
  const { set, text } = usePictures();
  return (
    <View style={styles.functionColumn}>
      <PictureButton
        picture={set.checkBalance}
        width={w / 2}
        testID="home-check-balance"
        accessibilityLabel={text('check_balance')}
        onPressed={props.onCheckBalance}
      />
      <PictureButton
        picture={set.changePin}
        width={w / 2}
        testID="home-change-pin"
        accessibilityLabel={text('change_pin')}
        onPressed={props.onChangePin}
      />
      <PictureButton
        picture={set.moveStock}
        width={w / 2}
        testID="home-move-stock"
        accessibilityLabel={text('move_stock_to_retailer')}
        onPressed={props.onMoveStock}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
  amountRows: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.md,
    alignItems: 'center',
    gap: PICTURE_GAP,
  },
  row: { flexDirection: 'row' },
  rowItem: { marginRight: spacing.md },
  functionColumn: { alignItems: 'center', gap: PICTURE_GAP, marginTop: PANEL_GAP },
});
