/**
 * What field work adds to the page: the location field's handler, the map
 * picker and the installation report. The order screens import the three
 * operations they open; the page's controls and the phone's shell reach the
 * rest by name.
 */
import type { ClientPart } from '../shell/parts';
import { parseCoordinatesFromText } from './coordinates';
import {
  handleSolarPhotoUpload,
  openUpdateInstallModal,
  saveInstallStatus,
  setInstallStatusVal,
} from './install-report';
import { handleLocationInput } from './location-input';
import {
  confirmMapPickerLocation,
  getCurrentLocationGPS,
  openExternalGoogleMaps,
  openMapPicker,
  selectMapLocation,
  updateGoogleMapIframeLive,
} from './map-picker';
import { applyMapSearch, onMapSearchInputChanged, resolveGoogleMapsLink } from './map-search';

export { handleLocationInput, openMapPicker, openUpdateInstallModal };

export const fieldworkPart: ClientPart = {
  name: 'fieldwork',
  pageOperations: {
    parseCoordinatesFromText,
    handleLocationInput,
    onMapSearchInputChanged,
    applyMapSearch,
    resolveGoogleMapsLink,
    openMapPicker,
    updateGoogleMapIframeLive,
    selectMapLocation,
    getCurrentLocationGPS,
    confirmMapPickerLocation,
    openExternalGoogleMaps,
    openUpdateInstallModal,
    handleSolarPhotoUpload,
    setInstallStatusVal,
    saveInstallStatus,
  },
};
