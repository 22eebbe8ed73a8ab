import type { ImageSourcePropType } from 'react-native';

// A picture and its size in logical pixels at its own scale (as drawn by scripts/make_icons.ts),
// so that a picture shown at a given width keeps its aspect ratio.
export interface Picture {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

const picture = (source: ImageSourcePropType, width: number, height: number): Picture => ({
  source,
  width,
  height,
});

// The home screen's pictures in each language: the amount panel's background, the amount
// buttons and the function buttons.
export const homePictures = {
  la: {
    background: picture(require('../../../assets/icons/bg_la_nobg.png'), 360, 250),
    five: picture(require('../../../assets/icons/five_la.png'), 130, 56),
    ten: picture(require('../../../assets/icons/ten_la.png'), 130, 56),
    twenty: picture(require('../../../assets/icons/twenty_la.png'), 130, 56),
    other: picture(require('../../../assets/icons/etc_la.png'), 130, 56),
    checkBalance: picture(require('../../../assets/icons/stock_balance_la.png'), 200, 56),
    changePin: picture(require('../../../assets/icons/new_mpin_la.png'), 200, 56),
    moveStock: picture(require('../../../assets/icons/move_stock_la.png'), 200, 56),
  },
  en: {
    background: picture(require('../../../assets/icons/bg_en_nobg.png'), 360, 250),
    five: picture(require('../../../assets/icons/five_en.png'), 130, 56),
    ten: picture(require('../../../assets/icons/ten_en.png'), 130, 56),
    twenty: picture(require('../../../assets/icons/twenty_en.png'), 130, 56),
    other: picture(require('../../../assets/icons/etc_en.png'), 130, 56),
    checkBalance: picture(require('../../../assets/icons/stock_balance_en.png'), 200, 56),
    changePin: picture(require('../../../assets/icons/new_mpin_en.png'), 200, 56),
    moveStock: picture(require('../../../assets/icons/move_stock_en.png'), 200, 56),
  },
};

export const phonePicture = require('../../../assets/icons/ico_phoneemoji.png');
export const logoPicture = require('../../../assets/icons/tarvixlogo.png');
