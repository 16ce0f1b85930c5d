// The e-waybill's picker pages, by the name their rows in src/sharedViewPages.ts give
// them; each is the family's picker over its member of the editor's picker table.
import { pickerPage } from '../components/picker/picker';
import { nav } from '../platform/index';
import { addressPickerPage } from './addressPicker';
import { EWAYBILL_PICKERS } from './pickers';

/** the shipper; "新增" adds one that is not listed yet */
export const shipper = pickerPage(EWAYBILL_PICKERS.shipper.member, {
  methods: {
    addTyrhdw() {
      void nav.navigateTo('./add-tyrhdw');
    },
  },
});
export const vehicle = pickerPage(EWAYBILL_PICKERS.vehicle.member);
export const trailer = pickerPage(EWAYBILL_PICKERS.trailer.member);
export const driver = pickerPage(EWAYBILL_PICKERS.driver.member);
export const escort = pickerPage(EWAYBILL_PICKERS.escort.member);
/** the origin and the destination, from the address book */
export const origin = addressPickerPage(EWAYBILL_PICKERS.origin.member);
export const destination = addressPickerPage(EWAYBILL_PICKERS.destination.member);
