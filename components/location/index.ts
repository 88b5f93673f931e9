export {
  LocationSelector,
  listingLocationToGeoLocation,
  type LocationSelectorProps,
} from './LocationSelector';
export { MapPicker, type MapPickerProps } from './MapPicker';
