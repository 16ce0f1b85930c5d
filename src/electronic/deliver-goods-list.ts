// Picks the e-waybill's origin from the address book.
import { addressPickerPage } from './addressPicker';
import { EWAYBILL_PICKERS } from './pickers';

export default addressPickerPage(EWAYBILL_PICKERS.origin.member);
