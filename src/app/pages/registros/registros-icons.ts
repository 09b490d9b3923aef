import {
  businessOutline,
  cellularOutline,
  chevronDownOutline,
  chevronUpOutline,
  filterOutline,
  layersOutline,
  locateOutline,
  peopleOutline,
  swapVerticalOutline,
} from 'ionicons/icons';

/** The icons of the contract list's filters and of its folding row, by the names it uses. */
export const REGISTROS_ICONS = {
  'locate-outline': locateOutline,
  'business-outline': businessOutline,
  'people-outline': peopleOutline,
  'cellular-outline': cellularOutline,
  'layers-outline': layersOutline,
  'filter-outline': filterOutline,
  'swap-vertical-outline': swapVerticalOutline,
  'chevron-down-outline': chevronDownOutline,
  'chevron-up-outline': chevronUpOutline,
};
