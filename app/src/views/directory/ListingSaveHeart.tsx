import type { StyleProp, ViewStyle } from 'react-native';

import { useSaveToggle } from '../../hooks/useSavedListings';
import type { SavedRecord } from '../../services/savedListings';
import { SaveHeart } from '../../ui/SaveHeart';

type Props = {
  record: SavedRecord;
  onPicture?: boolean;
  /** The message after a save offers to open the saved list (not from the list itself). */
  offerList?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** The save heart of one business, kept in step with the saved list; only it is redrawn when the business is saved. */
export function ListingSaveHeart({ record, onPicture, offerList = true, style }: Props) {
  const { saved, toggle } = useSaveToggle(record, offerList);
  return <SaveHeart title={record.title} saved={saved} onToggle={() => void toggle()} onPicture={onPicture} style={style} />;
}
