import { Image } from 'react-native';

import { CElevatedButton } from './raised_buttons';
import { ShareData } from '../../dealer/dealer_rules';
import type { Picture } from '../../screens/home/home_pictures';

// A picture at the given width, at its own aspect ratio.
export function PictureImage({ picture, width }: { picture: Picture; width: number }) {
  return (
    <Image
      source={picture.source}
      style={{ width, height: (width * picture.height) / picture.width }}
    />
  );
}

// A raised button that is all picture, in the card shape.
export function PictureButton(props: {
  picture: Picture;
  width: number;
  testID: string;
  accessibilityLabel: string;
  onPressed: () => void;
}) {
  return (
    <CElevatedButton
      color="transparent"
      padding={{ horizontal: 0, vertical: 0 }}
      shape={ShareData().cardShape}
      content={<PictureImage picture={props.picture} width={props.width} />}
      onPressed={props.onPressed}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
