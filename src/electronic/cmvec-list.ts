// Picks the e-waybill's vehicle.
import { pickerPage } from '../components/picker/picker';
import { EWAYBILL_PICKERS } from './pickers';

export default pickerPage(EWAYBILL_PICKERS.vehicle.member);
