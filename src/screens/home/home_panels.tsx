import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useStrings } from '../../i18n/language_provider';
import { formatAmount } from '../../dealer/amount';
import type { TransferKind } from '../../dealer/transfer';
import { pictureLanguage } from '../../i18n/language';
import { AppString } from '../../i18n/strings';
import { colors, spacing } from '../../ui/theme';
import { homePictures, phonePicture, type Picture } from './home_pictures';
import { PictureButton } from './picture_button';

// The picture layout's own measures: between picture buttons, and above the function buttons.
const PICTURE_GAP = 5;
const PANEL_GAP = 30;
// The pictures are a third and a half of the window wide, but never smaller than on a 360 px
// phone: in a narrow or zoomed window their captions keep their size beside the text.
const MIN_AMOUNT_WIDTH = 120;
const MIN_FUNCTION_WIDTH = 180;
// The card's title and its underline take the upper part of its picture; the amounts go below.
const CARD_TITLE_PART = 0.5;
// The card picture's corner radius, at its own width.
const CARD_RADIUS = 14;

function usePictures() {
  const { lang, text } = useStrings();
  const shown = pictureLanguage(lang);
  return { set: homePictures[shown], shown, text };
}

// The four recharge pictures over the phone background: three preset amounts and "other".
export function AmountPictures({
  onTransfer,
}: {
  onTransfer: (kind: TransferKind, presetAmount: number) => void;
}) {
  const { width: windowWidth } = useWindowDimensions();
  const { set, shown, text } = usePictures();
  const side = Math.max(windowWidth / 3, MIN_AMOUNT_WIDTH);
  const twoInRow = windowWidth >= 2 * (side + spacing.md);
  const amount = (p: Picture, value: number, testID: string, label: string) => (
    <View style={twoInRow && styles.rowItem}>
      <PictureButton
        picture={p}
        width={side}
        testID={testID}
        accessibilityLabel={label}
        onPressed={() => onTransfer('recharge', value)}
      />
    </View>
  );
  const kip = (value: number) => `${formatAmount(value)} ${AppString.text(shown, 'kip')}`;
  const height = (windowWidth * set.background.height) / set.background.width;
  // The amounts fill the card's lower part; where they need more, the card grows below its
  // picture in the picture's own navy.
  const rows = twoInRow ? 2 : 4;
  const amountsHeight =
    (rows * side * set.five.height) / set.five.width + (rows - 1) * PICTURE_GAP + spacing.md;
  const grows = height * CARD_TITLE_PART + amountsHeight > height;
  return (
    <View
      style={[
        styles.card,
        { width: windowWidth, minHeight: height, paddingTop: height * CARD_TITLE_PART },
        grows && {
          backgroundColor: colors.primary,
          borderRadius: (CARD_RADIUS * windowWidth) / set.background.width,
        },
      ]}
    >
      <Image
        source={set.background.source}
        style={[styles.background, { width: windowWidth, height }]}
      />
      <Image
        source={phonePicture}
        style={[
          styles.layer,
          {
            top: windowWidth / 5.5,
            right: windowWidth / 10,
            width: windowWidth / 6,
            height: windowWidth / 6,
          },
        ]}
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
  const { width: windowWidth } = useWindowDimensions();
  const { set, text } = usePictures();
  const width = Math.min(
    Math.max(windowWidth / 2, MIN_FUNCTION_WIDTH),
    windowWidth - 2 * spacing.xs,
  );
  return (
    <View style={styles.functionColumn}>
      <PictureButton
        picture={set.checkBalance}
        width={width}
        testID="home-check-balance"
        accessibilityLabel={text('check_balance')}
        onPressed={props.onCheckBalance}
      />
      <PictureButton
        picture={set.changePin}
        width={width}
        testID="home-change-pin"
        accessibilityLabel={text('change_pin')}
        onPressed={props.onChangePin}
      />
      <PictureButton
        picture={set.moveStock}
        width={width}
        testID="home-move-stock"
        accessibilityLabel={text('move_stock_to_retailer')}
        onPressed={props.onMoveStock}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
  background: { position: 'absolute', top: 0, left: 0 },
  card: { justifyContent: 'flex-end', paddingBottom: spacing.md },
  amountRows: { alignItems: 'center', gap: PICTURE_GAP },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', rowGap: PICTURE_GAP },
  rowItem: { marginRight: spacing.md },
  functionColumn: { alignItems: 'center', gap: PICTURE_GAP, marginTop: PANEL_GAP },
});
