import { Image } from 'react-native';

import { shapes } from '../../ui/theme';

import { RaisedButton } from '../../ui/buttons/raised_buttons';
import type { Picture } from './home_pictures';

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
    <RaisedButton
      color="transparent"
      padding={{ horizontal: 0, vertical: 0 }}
      shape={shapes.card}
      content={<PictureImage picture={props.picture} width={props.width} />}
      onPressed={props.onPressed}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
